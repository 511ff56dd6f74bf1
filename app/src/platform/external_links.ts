export interface OpenExternalOptions {
  /** Hand the link to an installed app other than a browser (the UPI pay link). */
  readonly nonBrowserOnly?: boolean;
}

/** Opens links in other apps of the system: pay links, mail, chat, app-store links. */
export interface ExternalLinks {
  /** Resolves false when nothing on the system could open the link. */
  openExternal(url: string, options?: OpenExternalOptions): Promise<boolean>;
}
