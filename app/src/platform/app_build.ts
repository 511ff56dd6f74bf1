/** The build of the app this page runs, against the one its server hands out now. */
export interface AppBuild {
  /**
   * Whether the server now serves another build than the running one, whose code files the running
   * one may ask for in vain. Rejects when the server cannot be asked (no connection).
   */
  newerBuildServed(): Promise<boolean>;
  /** Starts the app afresh on the served build. */
  reload(): void;
}
