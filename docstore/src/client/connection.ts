import { StoreError } from "../errors.ts";
import type { JsonValue } from "../json.ts";
import {
  CLOSE_CODES,
  DEFAULT_MAX_FRAME_BYTES,
  PROTOCOL_VERSION,
  encodeClientRequest,
  parseServerFrame,
  type ClientFrame,
  type ClientRequest,
  type RequestResult,
  type ServerMessage,
} from "../protocol/index.ts";

/** The part of the browser WebSocket (and of the `ws` package's) that the client uses. */
export interface ClientSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: "open" | "error", listener: () => void): void;
  addEventListener(type: "message", listener: (event: { readonly data: unknown }) => void): void;
  addEventListener(
    type: "close",
    listener: (event: { readonly code: number; readonly reason: string }) => void,
  ): void;
}

export type ClientSocketConstructor = new (url: string) => ClientSocket;

/** Messages about listeners, which outlive any one connection. */
export type ListenerMessage = Extract<ServerMessage, { type: "snapshot" | "queryChanges" | "listenError" }>;

export interface ConnectionEvents {
  /** The server accepted the hello; runs before any request can be sent on the connection. */
  readonly onWelcome: () => void;
  readonly onListenerMessage: (message: ListenerMessage) => void;
  /** A `message` frame of the embedding server's, which the store does not read. */
  readonly onServerMessage: (body: JsonValue) => void;
  /** The connection is gone; `error` says why (an auth refusal, a protocol fault, a dropped socket). */
  readonly onClose: (error: StoreError) => void;
}

interface Pending {
  readonly resolve: (result: RequestResult) => void;
  readonly reject: (error: StoreError) => void;
}

const OPEN = 1;
const utf8 = new TextEncoder();

/** One WebSocket to the store server: the hello, requests matched to answers by id. */
export class Connection {
  /** Resolves on the server's welcome; rejects with the reason the server refused or the socket failed. */
  readonly ready: Promise<void>;
  private welcomed = false;
  private closed = false;
  private refusal: StoreError | null = null;
  private readonly pending = new Map<number, Pending>();
  private settleReady: { resolve: () => void; reject: (error: StoreError) => void } | null = null;

  constructor(
    private readonly url: string,
    private readonly socket: ClientSocket,
    token: string | null,
    private readonly events: ConnectionEvents,
  ) {
    this.ready = new Promise<void>((resolve, reject) => {
      this.settleReady = { resolve, reject };
    });
    // Callers that never await `ready` learn of the failure through onClose.
    this.ready.catch(() => undefined);
    socket.addEventListener("open", () => {
      this.sendFrame({ type: "hello", v: PROTOCOL_VERSION, token });
    });
    socket.addEventListener("message", (event) => {
      this.receive(event.data);
    });
    socket.addEventListener("close", (event) => {
      this.finish(
        this.refusal ??
          new StoreError(
            "unavailable",
            this.welcomed
              ? `Lost the connection to the store server (${event.code}${event.reason ? `: ${event.reason}` : ""}); try again.`
              : `Could not connect to the store server at ${this.url} (${event.code}); try again.`,
          ),
      );
    });
    socket.addEventListener("error", () => {
      // The close event follows and carries the outcome.
    });
  }

  get isOpen(): boolean {
    return this.welcomed && !this.closed;
  }

  private sendFrame(frame: ClientFrame): void {
    this.sendText(JSON.stringify(frame));
  }

  private sendText(text: string): void {
    if (this.socket.readyState === OPEN) this.socket.send(text);
  }

  /**
   * Sends a request and resolves with its answer; fails with `unavailable` if the connection drops
   * first, and at once with `invalid-argument` when it is too large for the server to take.
   */
  request(request: Exclude<ClientRequest, { type: "listen" | "unlisten" }>): Promise<RequestResult> {
    if (!this.isOpen) {
      return Promise.reject(new StoreError("unavailable", "Not connected to the store server; try again."));
    }
    const text = JSON.stringify(encodeClientRequest(request));
    const bytes = text.length * 3 > DEFAULT_MAX_FRAME_BYTES ? utf8.encode(text).length : text.length;
    if (bytes > DEFAULT_MAX_FRAME_BYTES) {
      return Promise.reject(
        new StoreError(
          "invalid-argument",
          `The request is ${bytes} bytes; the store takes at most 1 MiB (${DEFAULT_MAX_FRAME_BYTES} bytes) in one request. Write less at once.`,
        ),
      );
    }
    return new Promise<RequestResult>((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      this.sendText(text);
    });
  }

  /** Sends a listen or unlisten, whose outcome arrives as listener messages. */
  notify(request: Extract<ClientRequest, { type: "listen" | "unlisten" }>): void {
    if (this.isOpen) this.sendFrame(encodeClientRequest(request));
  }

  /** Sends a `message` frame to the embedding server; false when not connected, so nothing went. */
  post(body: JsonValue): boolean {
    if (!this.isOpen) return false;
    this.sendFrame({ type: "message", body });
    return true;
  }

  close(reason: StoreError, code: number = CLOSE_CODES.normal): void {
    this.refusal ??= reason;
    this.socket.close(code);
    this.finish(reason);
  }

  private finish(error: StoreError): void {
    if (this.closed) return;
    this.closed = true;
    this.settleReady?.reject(error);
    this.settleReady = null;
    const requestError = this.welcomed ? new StoreError("unavailable", error.message) : error;
    for (const pending of this.pending.values()) pending.reject(requestError);
    this.pending.clear();
    this.events.onClose(error);
  }

  private receive(data: unknown): void {
    if (this.closed) return;
    let messages: ServerMessage[];
    try {
      if (typeof data !== "string") throw new StoreError("internal", "The server sent a binary frame.");
      messages = parseServerFrame(data, Number.POSITIVE_INFINITY);
    } catch (error) {
      const detail = error instanceof Error ? error.message : String(error);
      this.close(new StoreError("unavailable", `The store server sent an unreadable frame (${detail}).`));
      return;
    }
    for (const message of messages) this.handle(message);
  }

  private handle(message: ServerMessage): void {
    // An earlier frame of the same batch may have closed the connection.
    if (this.closed) return;
    switch (message.type) {
      case "welcome":
        if (message.v !== PROTOCOL_VERSION) {
          this.close(
            new StoreError("failed-precondition", `The store server speaks protocol version ${message.v}.`),
          );
          return;
        }
        this.welcomed = true;
        this.events.onWelcome();
        this.settleReady?.resolve();
        this.settleReady = null;
        return;
      case "result":
      case "error": {
        if (message.id === null) {
          // Not tied to a request: a refused hello, or a frame the server could not read.
          if (message.type === "error" && !this.welcomed) this.refusal = message.error;
          return;
        }
        const pending = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.type === "result") pending?.resolve(message.result);
        else pending?.reject(message.error);
        return;
      }
      case "message":
        this.events.onServerMessage(message.body);
        return;
      default:
        this.events.onListenerMessage(message);
    }
  }
}
