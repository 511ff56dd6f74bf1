/*
 * Lets the system pick an unused port by listening on port 0, reads the number while the probe is
 * open, and resolves only after closing has released it.
 */
import { createServer } from "node:net";

/** A TCP port on 127.0.0.1 that nothing listens on right now. */
export function findFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => {
        if (address === null || typeof address === "string") {
          reject(new Error(`Could not read the probe socket's port (address: ${String(address)})`));
        } else {
          resolve(address.port);
        }
      });
    });
  });
}
