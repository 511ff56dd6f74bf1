interface ImportMetaEnv {
  /** "local" (the default): the Kestrova server that served the page. */
  readonly VITE_KESTROVA_BACKEND?: string;
}
