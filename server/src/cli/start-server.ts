/*
 * Brings a server up on a data folder and gives back the means to stop it. The lock is taken first
 * and released last, so the databases are open only while the folder is held. A failure on the way
 * up runs the same stop as a normal shutdown.
 */
import os from "node:os";
import type { Logger } from "pino";
import { createKestrovaServer, type KestrovaServer } from "../app.ts";
import type { KestrovaConfig } from "../config.ts";
import { dataFiles, prepareDataDir } from "../data-dir.ts";
import { DataLock } from "../operator/data-lock.ts";
import { startOperatorEndpoint, type OperatorEndpoint } from "../operator/operator-endpoint.ts";
import { directOperations } from "../operator/operations.ts";
import { describeOpenLinks, openLinks } from "./open-links.ts";

export interface RunningServer {
  readonly server: KestrovaServer;
  readonly port: number;
  /** Stops taking work, closes WebSockets, HTTP and the databases, then frees the data folder. */
  stop(): Promise<void>;
}

/** Takes the data folder, opens the server and its operator endpoint, and publishes both in the lock. */
export async function startServer(config: KestrovaConfig, logger: Logger): Promise<RunningServer> {
  prepareDataDir(config.dataDir);
  const lock = DataLock.acquire(dataFiles(config.dataDir).lock, "server");
  let server: KestrovaServer | null = null;
  let operator: OperatorEndpoint | null = null;
  // Either part may still be null when startup fails early, and is then skipped. The operator
  // endpoint closes first because its operations use the server's services.
  const stop = async (): Promise<void> => {
    await operator?.close();
    await server?.close();
    lock.release();
  };
  try {
    server = createKestrovaServer(config, { logger });
    // The port really bound, which differs from config.port when that is 0.
    const port = await server.listen(config.host, config.port);
    operator = await startOperatorEndpoint(directOperations(server), logger);
    // From here on, commands can reach this server; until then they find nulls and report it as
    // starting.
    lock.update({ operatorPort: operator.port, operatorSecret: operator.secret });
    const links = openLinks(config.host, port, os.networkInterfaces());
    logger.info({ port, dataDir: config.dataDir, ...links }, describeOpenLinks(links));
    if (config.fcmCredentials === undefined) {
      logger.info(
        "Android push: no credentials given (--fcm-credentials), so messages reach the Android app only while it is open.",
      );
    }
    return { server, port, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
