// After the wiring tests' mocks: the web view's native side becomes a Chromium page; the other libraries stay.
jest.mock(
  'react-native-webview/src/RNCWebViewNativeComponent',
  () => require('./native-component').nativeComponent,
);
jest.mock(
  'react-native-webview/src/NativeRNCWebViewModule',
  () => require('./native-component').nativeModule,
);
