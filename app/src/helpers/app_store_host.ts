/** The app store's web host when the build names none: links to it leave the in-app page for the store app. */
export const DEFAULT_APP_STORE_HOST = "play.google.com";
