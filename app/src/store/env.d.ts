interface ImportMetaEnv {
  /** "local" (the default): the Kestrova server that served the page; "firebase": the hosted services. */
  readonly VITE_KESTROVA_BACKEND?: string;
  /** The firebase build's project: the web configuration's JSON, as the Firebase console shows it. */
  readonly VITE_KESTROVA_FIREBASE_CONFIG?: string;
  /** The firebase build's Web Push key pair's public key (Cloud Messaging, web configuration). */
  readonly VITE_KESTROVA_FIREBASE_VAPID_KEY?: string;
  /** The region the firebase build's functions are deployed in; "us-central1" by default. */
  readonly VITE_KESTROVA_FIREBASE_REGION?: string;
  /** The app store's web host whose links the in-app web page hands to the system; "play.google.com" by default. */
  readonly VITE_KESTROVA_APP_STORE_HOST?: string;
  /** The Kestrova server of a build served from elsewhere (the Android package); default: the page's own. */
  readonly VITE_KESTROVA_SERVER_URL?: string;
}
