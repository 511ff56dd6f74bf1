/** A failure reported by a platform service, with a code in the store's style and a text for the user. */
export class PlatformError extends Error {
  override readonly name = "PlatformError";
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
