import { randomBytes } from "node:crypto";
import Database from "better-sqlite3";
import { StoreError } from "@kestrova/docstore";
import type { WebPushSubscription } from "./web-push-sender.ts";

export const MESSAGE_LIFETIME_MS = 24 * 60 * 60 * 1000;
/**
 * New installations one client address may register per hour (a device registers once); a carrier's
 * address may carry thousands of players.
 */
export const REGISTRATIONS_PER_ADDRESS_PER_HOUR = 1000;
/** Installations kept at most; at the cap, idle ones without a topic make room first. */
export const MAX_INSTALLATIONS = 100_000;
/**
 * Topics one installation keeps at most: the broadcast and the matches it joined lately. Past it the
 * topic asked for least recently goes, which is a match long over for a real player.
 */
export const MAX_TOPICS_PER_INSTALLATION = 100;
const HOUR_MS = 60 * 60 * 1000;

export interface PushStoreLimits {
  readonly registrationsPerAddressPerHour?: number;
  readonly maxInstallations?: number;
  readonly maxTopicsPerInstallation?: number;
}

const TOPIC = /^[A-Za-z0-9_.~%-]{1,900}$/;

export interface PushContent {
  readonly title: string;
  readonly body: string;
  readonly data: Readonly<Record<string, string>>;
}

export interface PushMessage extends PushContent {
  readonly id: string;
  readonly token: string;
}

interface MessageRow {
  id: string;
  token: string;
  title: string;
  body: string;
  data: string;
}

export function checkTopic(topic: string): string {
  if (!TOPIC.test(topic)) {
    throw new StoreError(
      "invalid-argument",
      `"${topic.slice(0, 100)}" is not a topic name: use letters, digits and - _ . ~ % only.`,
    );
  }
  return topic;
}

/**
 * Installations, their topics and the messages not yet acknowledged, in one SQLite file. A message
 * is queued once per installation and kept until it is acknowledged or 24 hours old.
 */
export class PushStore {
  private readonly db: Database.Database;
  private readonly registrationsPerAddressPerHour: number;
  private readonly maxInstallations: number;
  private readonly maxTopicsPerInstallation: number;

  constructor(
    file: string,
    private readonly now: () => number = Date.now,
    limits: PushStoreLimits = {},
  ) {
    this.registrationsPerAddressPerHour =
      limits.registrationsPerAddressPerHour ?? REGISTRATIONS_PER_ADDRESS_PER_HOUR;
    this.maxInstallations = limits.maxInstallations ?? MAX_INSTALLATIONS;
    this.maxTopicsPerInstallation = limits.maxTopicsPerInstallation ?? MAX_TOPICS_PER_INSTALLATION;
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = FULL");
    this.db.pragma("busy_timeout = 5000");
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS installations (token TEXT PRIMARY KEY, created_at INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS subscriptions (
        token TEXT NOT NULL REFERENCES installations (token),
        topic TEXT NOT NULL,
        asked INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (topic, token)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS messages (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        token TEXT NOT NULL,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        data TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS messages_by_token ON messages (token, seq);
      CREATE TABLE IF NOT EXISTS web_subscriptions (
        token TEXT PRIMARY KEY REFERENCES installations (token),
        endpoint TEXT NOT NULL,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS native_registrations (
        token TEXT PRIMARY KEY REFERENCES installations (token),
        registration TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS registrations (client_address TEXT NOT NULL, registered_at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS registrations_by_address ON registrations (client_address, registered_at);
    `);
    this.addAskedOrder();
    this.db.exec("CREATE INDEX IF NOT EXISTS subscriptions_by_token ON subscriptions (token, asked)");
  }

  /** Files written before topics were capped lack the column the cap orders by. */
  private addAskedOrder(): void {
    const columns = this.db.prepare<[], { name: string }>("PRAGMA table_info(subscriptions)").all();
    if (columns.some((column) => column.name === "asked")) return;
    this.db.exec("ALTER TABLE subscriptions ADD COLUMN asked INTEGER NOT NULL DEFAULT 0");
  }

  /**
   * The installation's token: the one it already has when that is known here, else a new one,
   * within the limits per address and in total (`resource-exhausted` past them).
   */
  register(existing: string | undefined, clientAddress: string): string {
    if (existing !== undefined && this.isKnown(existing)) return existing;
    const now = this.now();
    this.db.transaction(() => {
      // One dated ahead of a clock set back counts from now, so it still ages out within the hour.
      this.db.prepare("UPDATE registrations SET registered_at = ? WHERE registered_at > ?").run(now, now);
      this.db.prepare("DELETE FROM registrations WHERE registered_at <= ?").run(now - HOUR_MS);
    })();
    return this.db.transaction((): string => {
      const fromAddress = this.count(
        "SELECT COUNT(*) AS n FROM registrations WHERE client_address = ?",
        clientAddress,
      );
      if (fromAddress >= this.registrationsPerAddressPerHour) {
        throw new StoreError(
          "resource-exhausted",
          "Too many new push installations from this network; try again in an hour.",
        );
      }
      if (this.count("SELECT COUNT(*) AS n FROM installations") >= this.maxInstallations) this.dropIdle(now);
      if (this.count("SELECT COUNT(*) AS n FROM installations") >= this.maxInstallations) {
        throw new StoreError(
          "resource-exhausted",
          "The server takes no more push installations now; try again later.",
        );
      }
      const token = randomBytes(24).toString("base64url");
      this.db.prepare("INSERT INTO installations (token, created_at) VALUES (?, ?)").run(token, now);
      this.db
        .prepare("INSERT INTO registrations (client_address, registered_at) VALUES (?, ?)")
        .run(clientAddress, now);
      return token;
    })();
  }

  private count(sql: string, ...params: string[]): number {
    return this.db.prepare<string[], { n: number }>(sql).get(...params)?.n ?? 0;
  }

  /** Installations over an hour old that never subscribed to a topic: nothing could reach them. */
  private dropIdle(now: number): void {
    this.db
      .prepare(
        `DELETE FROM installations WHERE created_at <= ?
         AND NOT EXISTS (SELECT 1 FROM subscriptions s WHERE s.token = installations.token)`,
      )
      .run(now - HOUR_MS);
    this.db.prepare("DELETE FROM messages WHERE token NOT IN (SELECT token FROM installations)").run();
    this.db
      .prepare("DELETE FROM web_subscriptions WHERE token NOT IN (SELECT token FROM installations)")
      .run();
    this.db
      .prepare("DELETE FROM native_registrations WHERE token NOT IN (SELECT token FROM installations)")
      .run();
  }

  isKnown(token: string): boolean {
    return this.db.prepare("SELECT 1 FROM installations WHERE token = ?").get(token) !== undefined;
  }

  /** Subscribes, or marks the topic as asked for now; keeps the installation within its topic cap. */
  subscribe(token: string, topic: string): void {
    checkTopic(topic);
    this.db.transaction(() => {
      this.requireKnown(token);
      // `asked` orders one installation's topics by the last time each was asked for.
      this.db
        .prepare(
          `INSERT INTO subscriptions (token, topic, asked)
           VALUES (@token, @topic, (SELECT COALESCE(MAX(asked), 0) + 1 FROM subscriptions WHERE token = @token))
           ON CONFLICT (topic, token) DO UPDATE SET asked = excluded.asked`,
        )
        .run({ token, topic });
      this.db
        .prepare(
          `DELETE FROM subscriptions WHERE token = @token AND topic NOT IN (
             SELECT topic FROM subscriptions WHERE token = @token ORDER BY asked DESC LIMIT @cap)`,
        )
        .run({ token, cap: this.maxTopicsPerInstallation });
    })();
  }

  /** The installation's browser push subscription; a new one replaces the last. */
  setWebSubscription(token: string, subscription: WebPushSubscription): void {
    this.requireKnown(token);
    this.db
      .prepare(
        `INSERT INTO web_subscriptions (token, endpoint, p256dh, auth) VALUES (?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth`,
      )
      .run(token, subscription.endpoint, subscription.keys.p256dh, subscription.keys.auth);
  }

  webSubscriptionOf(token: string): WebPushSubscription | null {
    const row = this.db
      .prepare<[string], { endpoint: string; p256dh: string; auth: string }>(
        "SELECT endpoint, p256dh, auth FROM web_subscriptions WHERE token = ?",
      )
      .get(token);
    return row === undefined
      ? null
      : { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } };
  }

  /** Forgets a subscription the push service no longer knows, unless the browser has replaced it since. */
  dropWebSubscription(token: string, endpoint: string): void {
    this.db.prepare("DELETE FROM web_subscriptions WHERE token = ? AND endpoint = ?").run(token, endpoint);
  }

  /** The Android app's registration with the platform's push service; a new one replaces the last. */
  setNativeRegistration(token: string, registration: string): void {
    this.requireKnown(token);
    this.db
      .prepare(
        `INSERT INTO native_registrations (token, registration) VALUES (?, ?)
         ON CONFLICT (token) DO UPDATE SET registration = excluded.registration`,
      )
      .run(token, registration);
  }

  nativeRegistrationOf(token: string): string | null {
    return (
      this.db
        .prepare<[string], { registration: string }>(
          "SELECT registration FROM native_registrations WHERE token = ?",
        )
        .get(token)?.registration ?? null
    );
  }

  /** Forgets a registration the push service no longer knows, unless the app has replaced it since. */
  dropNativeRegistration(token: string, registration: string): void {
    this.db
      .prepare("DELETE FROM native_registrations WHERE token = ? AND registration = ?")
      .run(token, registration);
  }

  /** Queues the message for every installation subscribed to the topic. */
  queueForTopic(topic: string, content: PushContent): PushMessage[] {
    const tokens = this.db
      .prepare<[string], { token: string }>("SELECT token FROM subscriptions WHERE topic = ?")
      .all(checkTopic(topic))
      .map((row) => row.token);
    return this.queue(tokens, content);
  }

  queueForToken(token: string, content: PushContent): PushMessage[] {
    this.requireKnown(token);
    return this.queue([token], content);
  }

  /** What the installation has not acknowledged yet, oldest first. */
  pending(token: string): PushMessage[] {
    this.dropExpired();
    return this.db
      .prepare<[string], MessageRow>(
        "SELECT id, token, title, body, data FROM messages WHERE token = ? ORDER BY seq",
      )
      .all(token)
      .map(toMessage);
  }

  acknowledge(token: string, id: string): void {
    this.db.prepare("DELETE FROM messages WHERE id = ? AND token = ?").run(id, token);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  private queue(tokens: readonly string[], content: PushContent): PushMessage[] {
    const insert = this.db.prepare(
      "INSERT INTO messages (id, token, title, body, data, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    const data = JSON.stringify(content.data);
    return this.db.transaction(() => {
      this.dropExpired();
      const now = this.now();
      return tokens.map((token) => {
        const id = randomBytes(12).toString("base64url");
        insert.run(id, token, content.title, content.body, data, now);
        return { ...content, id, token };
      });
    })();
  }

  private dropExpired(): void {
    this.db.prepare("DELETE FROM messages WHERE created_at <= ?").run(this.now() - MESSAGE_LIFETIME_MS);
  }

  private requireKnown(token: string): void {
    if (!this.isKnown(token)) {
      throw new StoreError("not-found", "Unknown push token: register the installation again.");
    }
  }
}

function toMessage(row: MessageRow): PushMessage {
  const parsed: unknown = JSON.parse(row.data);
  const data: Record<string, string> = {};
  if (typeof parsed === "object" && parsed !== null) {
    for (const [key, value] of Object.entries(parsed)) if (typeof value === "string") data[key] = value;
  }
  return { id: row.id, token: row.token, title: row.title, body: row.body, data };
}
