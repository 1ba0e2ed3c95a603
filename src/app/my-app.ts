import type { AppConfiguration, RootApplication } from '../platform';
import { WebViewPage } from '../screen/web-view-page';
import type { AppContext } from './app-context';

/** The root application: every build yields the same configuration. */
export class MyApp implements RootApplication {
  readonly #configuration: AppConfiguration;

  constructor(app: AppContext) {
    this.#configuration = Object.freeze({
      home: new WebViewPage(app),
      routes: Object.freeze({}),
      title: '',
      themeMode: 'system',
      theme: null,
      darkTheme: null,
      highContrastTheme: null,
      supportedLocales: Object.freeze([Object.freeze({ languageCode: 'en', countryCode: 'US' })]),
      debugShowCheckedModeBanner: false,
      showPerformanceOverlay: false,
      showSemanticsDebugger: false,
    });
  }

  build(): AppConfiguration {
    return this.#configuration;
  }
}
