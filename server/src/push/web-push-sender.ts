import { StoreError } from "@kestrova/docstore";
import { generateRequestDetails } from "web-push";
import type { VapidKeys } from "./vapid-keys.ts";

/** A browser's push subscription, as `PushSubscription.toJSON()` gives it. */
export interface WebPushSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** What the service worker receives, encrypted to the subscription's keys. */
export interface WebPushPayload {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly data: Readonly<Record<string, string>>;
}

export type WebPushOutcome = "accepted" | "gone" | "failed";

/** The push service keeps a message this long for a phone that is off, as the queue here does. */
const TIME_TO_LIVE_S = 24 * 60 * 60;
const SEND_TIMEOUT_MS = 10_000;

export interface WebPushSenderOptions {
  readonly keys: VapidKeys;
  /** The operator's contact the push services see (mailto: or https:). */
  readonly contact: string;
  /**
   * Push services a subscription may name: a host name allows https on it and its subdomains; an
   * origin (`http://127.0.0.1:9000`) allows exactly that origin, for a test endpoint.
   */
  readonly allowedEndpoints: readonly string[];
  readonly fetch?: typeof fetch;
  readonly onFailure: (endpoint: string, problem: string) => void;
}

/**
 * Sends Web Push messages: the payload encrypted to the subscription (aes128gcm) and signed with
 * the server's VAPID key, by the `web-push` library; the request itself goes out here, bounded in time.
 */
export class WebPushSender {
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: WebPushSenderOptions) {
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  get publicKey(): string {
    return this.options.keys.publicKey;
  }

  /** Refuses an endpoint that is not a known push service: the server would post wherever it points. */
  checkEndpoint(endpoint: string): void {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      throw new StoreError("invalid-argument", "The push subscription's endpoint is not an address.");
    }
    const allowed = this.options.allowedEndpoints.some((entry) =>
      entry.includes("://")
        ? url.origin === entry
        : url.protocol === "https:" && (url.hostname === entry || url.hostname.endsWith(`.${entry}`)),
    );
    if (!allowed) {
      throw new StoreError(
        "invalid-argument",
        `${url.origin} is not a push service this server sends to; the operator lists them in --web-push-endpoints.`,
      );
    }
  }

  async send(subscription: WebPushSubscription, payload: WebPushPayload): Promise<WebPushOutcome> {
    const request = generateRequestDetails(subscription, JSON.stringify(payload), {
      vapidDetails: {
        subject: this.options.contact,
        publicKey: this.options.keys.publicKey,
        privateKey: this.options.keys.privateKey,
      },
      TTL: TIME_TO_LIVE_S,
      urgency: "high",
      contentEncoding: "aes128gcm",
    });
    try {
      const response = await this.fetchImpl(request.endpoint, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      await response.body?.cancel();
      if (response.ok) return "accepted";
      // The browser dropped the subscription (unsubscribed, app uninstalled).
      if (response.status === 404 || response.status === 410) return "gone";
      this.options.onFailure(request.endpoint, `HTTP ${response.status}`);
      return "failed";
    } catch (error) {
      this.options.onFailure(request.endpoint, error instanceof Error ? error.message : String(error));
      return "failed";
    }
  }
}
