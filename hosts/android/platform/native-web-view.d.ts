// The library ships these types for its compiled copy; the bundle takes its sources, which match them.
import NativeWebView, { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

export { NativeWebView };
export declare const nativeCommands: typeof Commands;
