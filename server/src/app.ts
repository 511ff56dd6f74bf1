/*
 * Builds one server on a data folder: it opens the databases and picture files, puts HTTP routes,
 * app files and two WebSocket endpoints on top, and takes them down in order. `openServices`
 * covers the part without HTTP, and `createKestrovaServer` adds the rest around the same objects.
 * Order matters at both ends: database files are checked before they are opened, the store is
 * upgraded before the triggers and the gateway attach to it, and the databases close last. Plain
 * requests run through Fastify's hooks, while WebSocket upgrades arrive as a raw event with their
 * own checks of path, origin and connection limits.
 */
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from "fastify";
import pino, { type Logger } from "pino";
import { WebSocketServer, type WebSocket } from "ws";
import { Engine } from "@kestrova/docstore/engine";
import { SqlitePersistence } from "@kestrova/docstore/sqlite";
import {
  authRoutes,
  ConsoleSmsSender,
  HttpSmsSender,
  parseTestPhones,
  PhoneAuth,
  type SmsSender,
} from "./auth/index.ts";
import type { KestrovaConfig } from "./config.ts";
import { addressGroup } from "./client-address.ts";
import {
  connectionCap,
  connectionMemoryBudget,
  describeConnectionCap,
  IDLE_CONNECTION_BYTES,
  openFileLimit,
} from "./connection-cap.ts";
import { ConnectionLimits } from "./connection-limits.ts";
import { dataFiles, ensureDataDir, readOrCreateKey } from "./data-dir.ts";
import { replyWithError } from "./http-errors.ts";
import { DatabaseGuard } from "./integrity/database-guard.ts";
import { guardedLedger, type ClosableLedger } from "./integrity/guarded-ledger.ts";
import { GuardedPersistence } from "./integrity/guarded-persistence.ts";
import { checkDatabaseFiles } from "./integrity/start-check.ts";
import { judgeOrigin, parseAppOrigins, registerAppOrigins } from "./app-origins.ts";
import { appTopicCheck } from "./push/app-topics.ts";
import { pushRoutes } from "./push/push-routes.ts";
import { PushService } from "./push/push-service.ts";
import { PushStore } from "./push/push-store.ts";
import { storeConnectionPush } from "./push/store-push.ts";
import { startPushTriggers } from "./push/push-triggers.ts";
import { moveRoomDetails } from "./upgrades/room-details.ts";
import { readOrCreateVapidKeys } from "./push/vapid-keys.ts";
import { WebPushSender } from "./push/web-push-sender.ts";
import { FcmSender, readFcmServiceAccount } from "./push/fcm-sender.ts";
import { registerSecurityHeaders } from "./security-headers.ts";
import { serveAppFiles } from "./static/app-files.ts";
import { pictureRoutes } from "./storage/picture-routes.ts";
import { PictureStore } from "./storage/picture-store.ts";
import { SqliteInstallLedger } from "./rules/index.ts";
import { createStoreGateway } from "./store-gateway.ts";

export interface KestrovaServerOptions {
  /**
   * Without one, a logger is made at `config.logLevel`.
   */
  logger?: Logger;
  /** Milliseconds since the epoch; tests pass a fake clock. */
  now?: () => number;
}

/** Everything one server holds open on its data folder. */
export interface KestrovaServices {
  readonly engine: Engine;
  /**
   * The unwrapped SQLite layer. The engine reaches this same object through `GuardedPersistence`;
   * a caller using this field does not.
   */
  readonly persistence: SqlitePersistence;
  readonly auth: PhoneAuth;
  readonly pictures: PictureStore;
  readonly push: PushService;
  readonly installLedger: ClosableLedger;
  readonly dataDir: string;
}

export interface KestrovaServer extends KestrovaServices {
  readonly app: FastifyInstance;
  /** Starts listening; resolves with the port actually bound. */
  listen(host: string, port: number): Promise<number>;
  /** Closes the WebSockets, then HTTP, then the databases. Safe to call twice. */
  close(): Promise<void>;
}

function smsSenderFor(config: KestrovaConfig, logger: Logger): SmsSender {
  // The `undefined` checks also narrow the types for the constructor. If one of the three
  // conditions is not met, the console sender is used.
  if (
    config.smsSender === "http" &&
    config.smsGatewayUrl !== undefined &&
    config.smsGatewayKey !== undefined
  ) {
    return new HttpSmsSender({ url: config.smsGatewayUrl, apiKey: config.smsGatewayKey, logger });
  }
  return new ConsoleSmsSender(logger);
}

function fcmSenderFor(config: KestrovaConfig, logger: Logger): FcmSender | null {
  // Null tells the push service that there is no sender for the Android app; Web Push works
  // without it.
  if (config.fcmCredentials === undefined) return null;
  return new FcmSender({
    account: readFcmServiceAccount(config.fcmCredentials),
    api: config.fcmApi,
    onFailure: (problem) => {
      logger.warn({ problem }, "A message to the Android app was not accepted by Firebase Cloud Messaging");
    },
  });
}

/**
 * Opens the data folder's databases and picture files, without any HTTP. Commands use it directly.
 * Every database file is checked first: a damaged one stops the start with its name.
 */
export function openServices(
  config: KestrovaConfig,
  logger: Logger,
  now: () => number = Date.now,
): KestrovaServices {
  ensureDataDir(config.dataDir);
  const files = dataFiles(config.dataDir);
  // Runs before the first database is opened below, so a damaged file stops the start while
  // nothing is open that would need closing.
  checkDatabaseFiles([files.store, files.auth, files.push, files.installs]);
  const persistence = new SqlitePersistence(files.store);
  // Reads and commits pass from the engine through the guard to SQLite, so the guard stands
  // between the engine and errors from a damaged file.
  const engine = new Engine(
    new GuardedPersistence(persistence, new DatabaseGuard("store", files.store, logger)),
  );
  const auth = new PhoneAuth({
    file: files.auth,
    smsSender: smsSenderFor(config, logger),
    logger,
    testPhones: parseTestPhones(config.testPhones),
    codeSecret: readOrCreateKey(files.codeKey),
    sessionTtlMs: config.sessionTtlMs,
    sendsPerAddressPerHour: config.signInCodesPerAddressPerHour,
    sendsPerNumberPerHour: config.signInCodesPerNumberPerHour,
    sendsPerNumberPerHourTotal: config.signInCodesPerNumberPerHourTotal,
    now,
  });
  const pictures = new PictureStore(files.pictures, readOrCreateKey(files.pictureKey));
  // The push store is not wrapped the way the store and the ledger are; this guard is asked in the
  // push service's error callback instead.
  const pushGuard = new DatabaseGuard("push", files.push, logger);
  // The endpoint setting is split at commas, trimmed and freed of blank entries: `a, ,b,` becomes
  // `a` and `b`.
  const webPush = new WebPushSender({
    keys: readOrCreateVapidKeys(files.webPushKeys),
    contact: config.webPushContact,
    allowedEndpoints: config.webPushEndpoints
      .split(",")
      .map((entry) => entry.trim())
      .filter(Boolean),
    onFailure: (endpoint, problem) => {
      // Logs the origin alone, because the full endpoint address is what lets a sender reach that
      // subscription.
      logger.warn({ endpoint: new URL(endpoint).origin, problem }, "A Web Push message was not accepted");
    },
  });
  const pushStore = new PushStore(files.push, now, {
    registrationsPerAddressPerHour: config.pushRegistrationsPerAddressPerHour,
  });
  const push = new PushService(
    pushStore,
    (error) => {
      // A damaged page is logged by the guard itself; anything else is logged here.
      if (pushGuard.translate(error) === error)
        logger.error({ err: error }, "A push connection failed on its queue");
    },
    webPush,
    fcmSenderFor(config, logger),
  );
  const installLedger = guardedLedger(
    new SqliteInstallLedger(files.installs),
    new DatabaseGuard("install ledger", files.installs, logger),
  );
  return { engine, persistence, auth, pictures, push, installLedger, dataDir: config.dataDir };
}

/**
 * The counterpart of `openServices`. It is also called when the upgrade fails, before there is a
 * server object whose `close` could do it.
 */
export function closeServices(services: KestrovaServices): void {
  services.engine.close();
  services.auth.close();
  services.push.store.close();
  services.installLedger.close();
}

/**
 * Applies to each wait separately. Shutdown waits twice, so clients that do not answer can hold it
 * up for about 4000 ms before HTTP is closed.
 */
const SHUTDOWN_GRACE_MS = 2000;

/**
 * Resolves when the work settles or the grace runs out, whichever comes first. The work is not
 * cancelled at the timeout, so the caller must end whatever is left.
 */
function withinGrace(work: Promise<unknown>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, SHUTDOWN_GRACE_MS);
    // The timer alone does not keep the process alive.
    timer.unref();
    void work.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function refuseUpgrade(socket: Duplex, status: string): void {
  // An upgrade event hands over a bare socket and no reply object, so the HTTP answer is written
  // by hand. The empty line ends the headers, and `end` closes this side once the text is written.
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

interface LoggedRequest {
  readonly method: string;
  readonly url: string;
  readonly ip: string;
}

/**
 * Cuts at the first question mark: `/a?v=1` has it at index 2 and is logged as `/a`. The -1 case
 * needs its own branch, since `slice(0, -1)` would drop the last character of an address without a
 * query.
 */
function requestForLog(request: LoggedRequest): { method: string; path: string; remoteAddress: string } {
  const queryAt = request.url.indexOf("?");
  return {
    method: request.method,
    path: queryAt === -1 ? request.url : request.url.slice(0, queryAt),
    remoteAddress: request.ip,
  };
}

/** Brings a store written by an older version to today's shape, before anyone reads it. */
function upgradeStore(services: KestrovaServices, logger: Logger): void {
  try {
    const moved = moveRoomDetails(services.engine);
    // Zero is the usual result once a store has been moved, and then nothing is logged.
    if (moved > 0) {
      logger.info(
        { matches: moved },
        `Moved the room details of ${moved} matches into matches/{id}/room/details`,
      );
    }
  } catch (error) {
    // The caller gets an exception and no server, so the databases opened a moment ago have to be
    // closed here.
    closeServices(services);
    throw error;
  }
}

/**
 * Returns before listening. The databases are open from this call on, so the caller has to call
 * `close` even if it does not call `listen`.
 */
export function createKestrovaServer(
  config: KestrovaConfig,
  options: KestrovaServerOptions = {},
): KestrovaServer {
  const logger = options.logger ?? pino({ level: config.logLevel });
  // An undefined `options.now` falls back to the parameter's default, `Date.now`.
  const services = openServices(config, logger, options.now);
  const { engine, auth, pictures, push } = services;
  upgradeStore(services, logger);
  // Picture links carry their access token in the query: request logs keep the path only.
  const requestLogger: FastifyBaseLogger = logger.child({}, { serializers: { req: requestForLog } });
  // `forceCloseConnections` lets `app.close()` drop connections that clients keep alive, which
  // could otherwise delay it.
  const app = Fastify({ loggerInstance: requestLogger, forceCloseConnections: true });

  registerSecurityHeaders(app);
  // Parsed once for two users: the hook registered next, and the upgrade handler below, which
  // Fastify's hooks do not cover. An entry that is not an origin throws here.
  const appOrigins = parseAppOrigins(config.appOrigins);
  registerAppOrigins(app, appOrigins);
  // `request.log` carries the request's id, so the error can be matched with the other lines of
  // that request.
  app.setErrorHandler((error, request, reply) => replyWithError(reply, error, request.log));
  app.get("/healthz", (_request, reply) => {
    // Lets a monitor tell a working store from a process that merely still answers.
    if (engine.isClosed) return reply.code(503).send({ status: "closed" });
    return reply.send({ status: "ok" });
  });
  // Fastify loads plugins when the app gets ready, on `listen` or the first `inject`, so a failure
  // while loading shows up there and not on this line.
  void app.register(authRoutes, { auth });
  void app.register(pictureRoutes, { pictures, auth, engine, maxUploadBytes: config.maxUploadBytes });
  void app.register(pushRoutes, {
    store: push.store,
    checkAppTopic: appTopicCheck(engine),
    webPush: push.webPush,
  });
  serveAppFiles(app, config.appDistDir);

  // Started after `upgradeStore`, so documents moved by the upgrade are written before the
  // triggers watch the store.
  const stopTriggers = startPushTriggers(
    engine,
    (order) => push.sendToTopic(order.topic, order.content),
    (error: unknown) => {
      logger.error({ err: error }, "A push message could not be queued");
    },
  );

  // `now` is left out, not passed as undefined, when no clock was given.
  const storeGateway = createStoreGateway({
    engine,
    auth,
    installLedger: services.installLedger,
    logger,
    ...(options.now ? { now: options.now } : {}),
    onMessage: storeConnectionPush(push),
  });
  // Oversized frames are refused by the protocol with an error; this only caps what ws buffers.
  const storeSockets = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  // Installations only send acknowledgements.
  const pushSockets = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  const fileLimit = openFileLimit();
  // The configured maximum, the memory budget and the process's open file limit all go into one
  // total for both WebSocket endpoints.
  const cap = connectionCap({
    configured: config.maxConnections,
    memoryBudgetBytes: connectionMemoryBudget(config.connectionMemoryMb),
    bytesPerConnection: IDLE_CONNECTION_BYTES,
    openFileLimit: fileLimit,
  });
  const capLine = describeConnectionCap(cap, fileLimit);
  // The description picks its own log level along with its text.
  logger[capLine.level]({ maxConnections: cap.total, openFileLimit: fileLimit }, capLine.message);
  // One instance serves both endpoints, so store and push connections from an address count
  // together.
  const connectionLimits = new ConnectionLimits({
    perAddress: config.maxConnectionsPerAddress,
    unauthenticatedPerAddress: config.maxUnauthenticatedConnectionsPerAddress,
    perCredential: config.maxConnectionsPerAccount,
    total: cap.total,
  });
  // Path and origin are judged before a place is taken, so an upgrade refused for either does not
  // use up the limits.
  app.server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? "/", "http://localhost");
    if (url.pathname !== "/api/store" && url.pathname !== "/api/push") {
      refuseUpgrade(socket, "404 Not Found");
      return;
    }
    // Browsers do not apply CORS to WebSockets, so a page of another site has to be stopped here.
    // A request without `Origin` passes, as it does on the HTTP side.
    if (judgeOrigin(request.headers.origin, request.headers.host, appOrigins) === "foreign") {
      refuseUpgrade(socket, "403 Forbidden");
      return;
    }
    // The callback gives the limiter a way to cut this connection off after admitting it. Sockets
    // without a remote address are grouped under `unknown`.
    const place = connectionLimits.admit(addressGroup(request.socket.remoteAddress ?? "unknown"), () => {
      socket.destroy();
    });
    if (place === null) {
      refuseUpgrade(socket, "429 Too Many Requests");
      return;
    }
    // Attached straight after admission and before the later refusals, so a place is given back
    // however the connection ends.
    socket.once("close", () => {
      place.release();
    });
    if (url.pathname === "/api/store") {
      storeSockets.handleUpgrade(request, socket, head, (ws: WebSocket) => {
        // A store client signs in after the handshake, over the socket. Until then it has no
        // credential; this callback reports the account once it is known and returns the limiter's
        // answer.
        storeGateway.protocol.handle(ws, (principal) => place.signedIn(`account:${principal.uid}`));
      });
      return;
    }
    const token = url.searchParams.get("token") ?? "";
    // Asked before the handshake, while a refusal can still be an HTTP status: 401 for an unknown
    // token, 503 for the other refusals.
    const admission = push.admits(token);
    if (admission !== "admitted") {
      refuseUpgrade(socket, admission === "unknown" ? "401 Unauthorized" : "503 Service Unavailable");
      return;
    }
    // The `installation:` and `account:` prefixes keep the two kinds of credential apart in the
    // shared limiter.
    if (!place.signedIn(`installation:${token}`)) {
      refuseUpgrade(socket, "429 Too Many Requests");
      return;
    }
    pushSockets.handleUpgrade(request, socket, head, (ws: WebSocket) => {
      push.attachSocket(token, ws);
    });
  });

  // Holds the first shutdown's promise, so a second `close` waits for the same work and does not
  // start it again.
  let closing: Promise<void> | null = null;
  async function closeAll(): Promise<void> {
    // First, so that changes made during shutdown do not queue further push messages.
    stopTriggers();
    // Rolls back open transactions and tells clients the server is going away; a client that does
    // not answer the closing handshake in time is cut off.
    await withinGrace(storeGateway.close());
    // 1001 is the WebSocket code for an endpoint that is going away. The closing handshakes start
    // together and share one grace period.
    for (const client of pushSockets.clients) client.close(1001, "The server is shutting down.");
    await withinGrace(
      Promise.all(
        [...pushSockets.clients].map((client) => new Promise((resolve) => client.once("close", resolve))),
      ),
    );
    // Ends the clients that missed their grace period. Closing a `WebSocketServer` does not
    // disconnect its clients, so they are terminated one by one.
    for (const sockets of [storeSockets, pushSockets]) {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
    }
    // Node's HTTP server finishes closing after its sockets are gone, upgraded ones included,
    // which is why the WebSockets go first.
    await app.close();
    // Commits are synchronous: once requests have drained, none is half done.
    closeServices(services);
  }

  return {
    ...services,
    app,
    async listen(host, port) {
      await app.listen({ host, port });
      const address = app.server.address();
      // The address is a string for a pipe or Unix socket and null when not listening; neither has
      // a port to return.
      if (address === null || typeof address === "string") throw new Error("The server has no TCP address.");
      return address.port;
    },
    close() {
      closing ??= closeAll();
      return closing;
    },
  };
}
