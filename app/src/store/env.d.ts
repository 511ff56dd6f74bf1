interface ImportMetaEnv {
  /** "local" (the default): the Kestrova server that served the page. */
  readonly VITE_KESTROVA_BACKEND?: string;
  /** The app store's web host whose links the in-app web page hands to the system; "play.google.com" by default. */
  readonly VITE_KESTROVA_APP_STORE_HOST?: string;
  /** The Kestrova server of a build served from elsewhere (the Android package); default: the page's own. */
  readonly VITE_KESTROVA_SERVER_URL?: string;
}
