// A push service on loopback for the tests: takes Web Push requests as a browser's push service
// would, and decrypts them with the keys of the browser subscription it stands for.
import { createECDH, createPublicKey, createDecipheriv, hkdfSync, randomBytes, verify } from "node:crypto";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import type { WebPushSubscription } from "./web-push-sender.ts";

export interface ReceivedPush {
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface TestPushService {
  readonly origin: string;
  readonly received: ReceivedPush[];
  /** The status the service answers next; 201 as a real one does. */
  status: number;
  /** A browser subscription at this service, with its own keys. */
  subscribe(): { subscription: WebPushSubscription; decrypt: (body: Buffer) => unknown };
  close(): Promise<void>;
}

export async function startTestPushService(): Promise<TestPushService> {
  const received: ReceivedPush[] = [];
  const service = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      received.push({ headers: request.headers, body: Buffer.concat(chunks) });
      response.statusCode = state.status;
      response.end();
    });
  });
  await new Promise<void>((resolve) => service.listen(0, "127.0.0.1", resolve));
  const { port } = service.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const state: TestPushService = {
    origin,
    received,
    status: 201,
    subscribe() {
      const keys = createECDH("prime256v1");
      keys.generateKeys();
      const auth = randomBytes(16);
      return {
        subscription: {
          endpoint: `${origin}/push/${randomBytes(8).toString("hex")}`,
          keys: { p256dh: keys.getPublicKey().toString("base64url"), auth: auth.toString("base64url") },
        },
        decrypt: (body) => JSON.parse(decryptAes128gcm(body, keys, auth).toString("utf8")) as unknown,
      };
    },
    close: () =>
      new Promise((resolve) => {
        service.close(() => {
          resolve();
        });
      }),
  };
  return state;
}

/** The message encryption browsers undo: one aes128gcm record keyed by ECDH and the auth secret. */
function decryptAes128gcm(body: Buffer, keys: ReturnType<typeof createECDH>, auth: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const keyIdLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + keyIdLength);
  const record = body.subarray(21 + keyIdLength);
  const shared = keys.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), keys.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync("sha256", shared, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16));
  const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12));
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then zero padding.
  const end = padded.lastIndexOf(2);
  return padded.subarray(0, end);
}

/** Whether the request's VAPID header is signed by the key it names, for this service's origin. */
export function vapidSignerOf(headers: IncomingHttpHeaders, origin: string): string | null {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(headers.authorization ?? "");
  if (match === null) return null;
  const [, token = "", publicKey = ""] = match;
  const [header = "", claims = "", signature = ""] = token.split(".");
  const point = Buffer.from(publicKey, "base64url");
  const key = createPublicKey({
    key: {
      kty: "EC",
      crv: "P-256",
      x: point.subarray(1, 33).toString("base64url"),
      y: point.subarray(33, 65).toString("base64url"),
    },
    format: "jwk",
  });
  const signed = verify(
    "sha256",
    Buffer.from(`${header}.${claims}`),
    { key, dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  const audience = (JSON.parse(Buffer.from(claims, "base64url").toString("utf8")) as { aud?: unknown }).aud;
  return signed && audience === origin ? publicKey : null;
}
