/** A development build's choice of the server it talks to, made on the login screen. */
export interface ServerChoice {
  /** The address in use now. */
  readonly current: string;
  /** The address typed earlier, or null when the build's own server is used. */
  readonly chosen: string | null;
  /** Keeps the address (null: back to the build's own) and starts the app again on it. */
  choose(address: string | null): void;
}
