interface ImportMetaEnv {
  /** "local" (the default): the Kestrova server that served the page. */
  readonly VITE_KESTROVA_BACKEND?: string;
  /** The app store's web host whose links the in-app web page hands to the system; "play.google.com" by default. */
  readonly VITE_KESTROVA_APP_STORE_HOST?: string;
}
