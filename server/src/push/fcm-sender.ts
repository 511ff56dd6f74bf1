import { createSign } from "node:crypto";
import { readFileSync } from "node:fs";
import { z } from "zod";
import type { WebPushOutcome, WebPushPayload } from "./web-push-sender.ts";

/** The fields of a Google service account's key file that sending needs. */
const serviceAccountSchema = z.object({
  project_id: z.string().min(1),
  client_email: z.string().min(1),
  private_key: z.string().includes("PRIVATE KEY"),
  token_uri: z.url().default("https://oauth2.googleapis.com/token"),
});

export type FcmServiceAccount = z.infer<typeof serviceAccountSchema>;

/** Reads the operator's service account key file, saying what is wrong with one that cannot serve. */
export function readFcmServiceAccount(file: string): FcmServiceAccount {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    throw new Error(
      `The push credentials file ${file} cannot be read (${error instanceof Error ? error.message : String(error)}).`,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`The push credentials file ${file} is not JSON: download the service account key again.`);
  }
  const account = serviceAccountSchema.safeParse(parsed);
  if (!account.success) {
    const fields = account.error.issues.map((issue) => issue.path.join(".")).join(", ");
    throw new Error(
      `The push credentials file ${file} is not a service account key (check ${fields}): download it from the Firebase console's service accounts page.`,
    );
  }
  return account.data;
}

const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
const SEND_TIMEOUT_MS = 10_000;
/** An access token is renewed this long before Google says it ends. */
const RENEW_EARLY_MS = 60_000;
/** A phone that is off gets the message when it comes back within a day, as the queue here keeps it. */
const TIME_TO_LIVE = "86400s";

export interface FcmSenderOptions {
  readonly account: FcmServiceAccount;
  /** The HTTP API's origin; only a test points it elsewhere. */
  readonly api: string;
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
  readonly onFailure: (problem: string) => void;
}

/**
 * Sends to the Android app through Firebase Cloud Messaging's HTTP v1 API, signed in with the
 * operator's service account (a JWT exchanged for an access token, kept until shortly before it ends).
 */
export class FcmSender {
  private readonly fetchImpl: typeof fetch;
  private readonly now: () => number;
  private accessToken: { value: string; renewAt: number } | null = null;
  /** Sends that start together wait for one token. */
  private tokenRequest: Promise<string> | null = null;

  constructor(private readonly options: FcmSenderOptions) {
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? Date.now;
  }

  async send(registration: string, payload: WebPushPayload): Promise<WebPushOutcome> {
    const { project_id: project } = this.options.account;
    try {
      const response = await this.fetchImpl(
        `${this.options.api}/v1/projects/${encodeURIComponent(project)}/messages:send`,
        {
          method: "POST",
          headers: {
            authorization: `Bearer ${await this.token()}`,
            "content-type": "application/json",
          },
          body: JSON.stringify({ message: fcmMessage(registration, payload) }),
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        },
      );
      if (response.ok) {
        await response.body?.cancel();
        return "accepted";
      }
      const problem = await response.text();
      // The app was uninstalled or its registration replaced.
      if (response.status === 404 || problem.includes("UNREGISTERED")) return "gone";
      if (response.status === 401) this.accessToken = null;
      this.options.onFailure(`HTTP ${response.status}`);
      return "failed";
    } catch (error) {
      this.options.onFailure(error instanceof Error ? error.message : String(error));
      return "failed";
    }
  }

  private async token(): Promise<string> {
    if (this.accessToken !== null && this.now() < this.accessToken.renewAt) return this.accessToken.value;
    this.tokenRequest ??= this.requestToken().finally(() => {
      this.tokenRequest = null;
    });
    return this.tokenRequest;
  }

  private async requestToken(): Promise<string> {
    const now = this.now();
    const { token_uri: tokenUri } = this.options.account;
    const response = await this.fetchImpl(tokenUri, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
        assertion: this.assertion(now),
      }).toString(),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(
        `the service account was refused a push token (HTTP ${response.status}): check the credentials file`,
      );
    }
    const answer = z
      .object({ access_token: z.string().min(1), expires_in: z.number().positive() })
      .parse(await response.json());
    this.accessToken = {
      value: answer.access_token,
      renewAt: now + answer.expires_in * 1000 - RENEW_EARLY_MS,
    };
    return answer.access_token;
  }

  private assertion(now: number): string {
    const { client_email: email, private_key: key, token_uri: audience } = this.options.account;
    const issuedAt = Math.floor(now / 1000);
    const encode = (part: object) => Buffer.from(JSON.stringify(part)).toString("base64url");
    const unsigned = `${encode({ alg: "RS256", typ: "JWT" })}.${encode({
      iss: email,
      scope: SCOPE,
      aud: audience,
      iat: issuedAt,
      exp: issuedAt + 3600,
    })}`;
    const signature = createSign("RSA-SHA256").update(unsigned).sign(key).toString("base64url");
    return `${unsigned}.${signature}`;
  }
}

/**
 * The message as the push plugin shows it while the app is closed and hands back when tapped: the
 * title and body as the notification, the data with the queue's id so the app knows it once.
 */
function fcmMessage(registration: string, { id, title, body, data }: WebPushPayload): object {
  const notification = title === "" && body === "" ? {} : { notification: { title, body } };
  return {
    token: registration,
    ...notification,
    data: { ...data, messageId: id },
    android: { priority: "HIGH", ttl: TIME_TO_LIVE },
  };
}
