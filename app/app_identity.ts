/** The app's identity, the one place it is set: the Android package and the installable web app take it. */
export const APP_ID = "in.kestrova.app";
export const APP_NAME = "Kestrova";
