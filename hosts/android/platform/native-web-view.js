// The library's native component and commands, from the sources that Metro bundles; typed beside this file.
import NativeWebView, { Commands } from 'react-native-webview/src/RNCWebViewNativeComponent';

export { NativeWebView };
export const nativeCommands = Commands;
