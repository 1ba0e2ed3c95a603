// The native side of every library, replaced the way each library's own tests do it: jest.mock.

jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () => ({
  __esModule: true,
  default: 'RNCWebView',
  Commands: {
    goBack: jest.fn(),
    goForward: jest.fn(),
    reload: jest.fn(),
    stopLoading: jest.fn(),
    injectJavaScript: jest.fn(),
    requestFocus: jest.fn(),
    postMessage: jest.fn(),
    loadUrl: jest.fn(),
    clearFormData: jest.fn(),
    clearCache: jest.fn(),
    clearHistory: jest.fn(),
  },
}));

jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: jest.fn(async () => true), shouldStartLoadWithLockIdentifier: jest.fn() },
}));

// React Native Firebase's TurboModules; its JavaScript runs as it is.
Object.assign(require('react-native/Libraries/BatchedBridge/NativeModules').default, {
  NativeRNFBTurboApp: require('./fakes/firebase-native').nativeApp,
  NativeRNFBTurboMessaging: require('./fakes/firebase-native').nativeMessaging,
});
// React Native's own Linking (the preset replaces it with a stand-in), on a stand-in of its native module.
jest.unmock('react-native/Libraries/Linking/Linking');
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: require('./fakes/intent-android').intentAndroid,
}));
jest.mock('expo-file-system', () => require('./fakes/expo-file-system'));
jest.mock('expo-file-system/legacy', () => require('./fakes/expo-file-system'));
jest.mock('expo-crypto', () => ({
  getRandomValues: <T extends Uint8Array>(bytes: T): T => require('node:crypto').getRandomValues(bytes),
}));
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({
  __esModule: true,
  default: require('./fakes/intent-launcher-native').intentLauncherNative,
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));
// React Native's own Share, on a stand-in of its native module.
jest.mock('react-native/Libraries/Share/NativeShareModule', () => ({
  __esModule: true,
  default: require('./fakes/share-native').shareNative,
}));
// expo-web-browser's JavaScript runs as it is, on a stand-in of its native module (WebBrowserModule.kt:83-97).
jest.mock('expo-web-browser/build/ExpoWebBrowser', () => ({
  __esModule: true,
  default: { openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) },
}));
// expo-network's JavaScript runs as it is, on a stand-in of its native module's event emitter (NetworkModule.kt:105-108).
jest.mock('expo-network/build/ExpoNetwork', () => ({
  __esModule: true,
  default: require('./fakes/network-native').networkNative,
}));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
