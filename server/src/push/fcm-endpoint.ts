// Firebase Cloud Messaging on loopback for the tests: Google's token endpoint and the v1 send API,
// checking the service account's signed assertion and the access token it handed out.
import { generateKeyPairSync, randomBytes, verify } from "node:crypto";
import { writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";

export interface ReceivedFcmMessage {
  /**
   * Taken from the request's URL, so it shows which project the sender addressed and not which one
   * the key file names.
   */
  readonly project: string;
  readonly message: Record<string, unknown>;
}

export interface TestFcm {
  readonly origin: string;
  /**
   * Sends in the order they arrived, including those answered with a failure status, so its length
   * counts attempts that carried a valid token.
   */
  readonly received: ReceivedFcmMessage[];
  /** Assertions exchanged for access tokens so far. */
  readonly tokensIssued: number;
  /** The status the send API answers next, and its error body; 200 as a real one does. */
  answer: { status: number; body?: object };
  /** Writes a service account key file naming this endpoint and returns its path. */
  credentialsFile(dir: string): string;
  /**
   * Resolves when the server has closed, whether or not the close reported an error.
   */
  close(): Promise<void>;
}

const PROJECT = "kestrova-test";
const EMAIL = "push@kestrova-test.iam.gserviceaccount.com";

/**
 * Each call makes its own key pair and its own set of issued tokens, so a key file or token from
 * one endpoint is refused by another.
 */
export async function startTestFcm(): Promise<TestFcm> {
  const keys = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const issued = new Set<string>();
  const received: ReceivedFcmMessage[] = [];
  // The body is gathered in full before answering, since both the form and the JSON message can
  // only be parsed whole.
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const [status, json] = answer(
        request.url ?? "",
        request.headers.authorization,
        Buffer.concat(chunks).toString("utf8"),
      );
      response.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(json));
    });
  });
  // Reads state, which is declared further down because its origin needs the port that listening
  // assigns. The lookup happens when a request arrives, not when this function is created.
  const answer = (url: string, authorization: string | undefined, body: string): [number, object] => {
    if (url === "/token") {
      const assertion = new URLSearchParams(body).get("assertion") ?? "";
      if (!validAssertion(assertion, keys.publicKey, state.origin)) return [400, { error: "invalid_grant" }];
      const token = randomBytes(12).toString("hex");
      issued.add(token);
      // With 3599 seconds and the sender's one-minute margin, FcmSender asks for a new token after
      // 3539 seconds.
      return [200, { access_token: token, expires_in: 3599, token_type: "Bearer" }];
    }
    const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(url);
    const bearer = authorization?.replace(/^Bearer /, "") ?? "";
    if (send === null) return [404, { error: { status: "NOT_FOUND" } }];
    // A missing header becomes an empty string, which is not in the issued set, so it gets the
    // same 401 as an unknown token.
    if (!issued.has(bearer)) return [401, { error: { status: "UNAUTHENTICATED" } }];
    const { message } = JSON.parse(body) as { message: Record<string, unknown> };
    // Recorded before the configured status is returned, so a test can count the sends it told the
    // endpoint to refuse.
    received.push({ project: send[1] ?? "", message });
    return [state.answer.status, state.answer.body ?? { name: `projects/${PROJECT}/messages/1` }];
  };
  // Port 0 lets the system pick a free port, so endpoints running side by side do not collide.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const state: TestFcm = {
    origin: `http://127.0.0.1:${port}`,
    received,
    // A getter, so each read gives the current number; a plain property would stay at the 0 it had
    // on creation.
    get tokensIssued() {
      return issued.size;
    },
    answer: { status: 200 },
    // The file holds the private half of the key pair and a token address on this endpoint, so a
    // sender reading it signs assertions that the public half here can verify. A file of the same
    // name in the directory is overwritten.
    credentialsFile(dir) {
      const file = path.join(dir, "service-account.json");
      const privateKey = keys.privateKey.export({ type: "pkcs8", format: "pem" });
      writeFileSync(
        file,
        JSON.stringify({
          type: "service_account",
          project_id: PROJECT,
          client_email: EMAIL,
          private_key: privateKey,
          token_uri: `${state.origin}/token`,
        }),
      );
      return file;
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => {
          resolve();
        });
      }),
  };
  return state;
}

/**
 * Accepts an assertion only if the signature matches and the claims name this account, this token
 * address and the messaging scope. The lifetime may be at most 3600 seconds, which is exactly what
 * FcmSender asks for.
 */
function validAssertion(
  assertion: string,
  publicKey: ReturnType<typeof generateKeyPairSync>["publicKey"],
  origin: string,
) {
  // An absent assertion arrives as an empty string, which splits into one part and is refused here
  // before anything is decoded.
  const [header, claims, signature] = assertion.split(".");
  if (header === undefined || claims === undefined || signature === undefined) return false;
  // The signature covers the encoded header and claims as they were sent, so the text is checked
  // before decoding and not rebuilt from the parsed JSON.
  const signed = verify(
    "RSA-SHA256",
    Buffer.from(`${header}.${claims}`),
    publicKey,
    Buffer.from(signature, "base64url"),
  );
  const fields = JSON.parse(Buffer.from(claims, "base64url").toString("utf8")) as Record<string, unknown>;
  return (
    signed &&
    fields["iss"] === EMAIL &&
    fields["aud"] === `${origin}/token` &&
    fields["scope"] === "https://www.googleapis.com/auth/firebase.messaging" &&
    typeof fields["exp"] === "number" &&
    typeof fields["iat"] === "number" &&
    fields["exp"] - fields["iat"] <= 3600
  );
}
