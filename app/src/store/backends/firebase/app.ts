// The one Firebase app of the hosted build, from the project's web configuration given at build
// time. Nothing secret is in it: the web configuration names the project, and the access rules
// and the functions decide what a caller may do.
import { initializeApp, type FirebaseApp, type FirebaseOptions } from "firebase/app";

const REQUIRED = [
  "apiKey",
  "authDomain",
  "projectId",
  "storageBucket",
  "messagingSenderId",
  "appId",
] as const;

/** Reads the project's web configuration (the JSON the Firebase console shows for a web app). */
export function readFirebaseConfig(text: string | undefined): FirebaseOptions {
  if (text === undefined || text.trim() === "") {
    throw new Error(
      "VITE_KESTROVA_FIREBASE_CONFIG is not set; build the firebase backend with the project's web configuration (JSON) in it.",
    );
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(
      "VITE_KESTROVA_FIREBASE_CONFIG is not JSON; paste the web configuration's object as JSON.",
    );
  }
  if (typeof value !== "object" || value === null) {
    throw new Error("VITE_KESTROVA_FIREBASE_CONFIG must be a JSON object.");
  }
  const config = value as Record<string, unknown>;
  const missing = REQUIRED.filter((key) => typeof config[key] !== "string" || config[key] === "");
  if (missing.length > 0) {
    throw new Error(
      `VITE_KESTROVA_FIREBASE_CONFIG lacks ${missing.join(", ")}; copy the whole web configuration.`,
    );
  }
  return config;
}

let app: FirebaseApp | null = null;

/** The build's Firebase app, made on first use. */
export function firebaseApp(): FirebaseApp {
  app ??= initializeApp(readFirebaseConfig(import.meta.env.VITE_KESTROVA_FIREBASE_CONFIG));
  return app;
}
