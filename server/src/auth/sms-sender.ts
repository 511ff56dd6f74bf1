import type { AuthLogger } from "./logger.ts";

/** Delivers a sign-in code. Rejects when the code could not be handed over. */
export interface SmsSender {
  send(phoneNumber: string, code: string): Promise<void>;
}

/** Development: the code goes to the server log, where the developer reads it. */
export class ConsoleSmsSender implements SmsSender {
  constructor(private readonly logger: AuthLogger) {}

  send(phoneNumber: string, code: string): Promise<void> {
    this.logger.info({}, `OTP for ${phoneNumber}: ${code}`);
    return Promise.resolve();
  }
}

export interface HttpSmsSenderOptions {
  /** The gateway's endpoint; it receives `POST { to, message }` as JSON. */
  url: string;
  apiKey: string;
  logger: AuthLogger;
  /** A gateway that does not answer in time counts as failed. */
  timeoutMs?: number;
}

const DEFAULT_GATEWAY_TIMEOUT_MS = 10_000;

/** Production: posts the message to an SMS gateway. Logs only the outcome, never the code or the key. */
export class HttpSmsSender implements SmsSender {
  private readonly timeoutMs: number;

  constructor(private readonly options: HttpSmsSenderOptions) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_GATEWAY_TIMEOUT_MS;
  }

  async send(phoneNumber: string, code: string): Promise<void> {
    let response: Response;
    try {
      response = await fetch(this.options.url, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${this.options.apiKey}` },
        body: JSON.stringify({ to: phoneNumber, message: `Your Kestrova sign-in code is ${code}` }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      const reason = describeFetchFailure(error);
      this.options.logger.warn({ phoneNumber, reason }, "The SMS gateway could not be reached");
      throw new Error(`The SMS gateway could not be reached (${reason})`);
    }
    // The body is read and dropped: it may echo the message back.
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) {
      this.options.logger.warn(
        { phoneNumber, status: response.status },
        "The SMS gateway refused the message",
      );
      throw new Error(`The SMS gateway answered with status ${response.status}`);
    }
  }
}

/** Names the failure without its message, which might quote the request. */
function describeFetchFailure(error: unknown): string {
  if (error instanceof Error) {
    if (error.name === "TimeoutError") return "timed out";
    const cause: unknown = error.cause;
    if (typeof cause === "object" && cause !== null && "code" in cause && typeof cause.code === "string") {
      return cause.code;
    }
    return error.name;
  }
  return "unknown error";
}
