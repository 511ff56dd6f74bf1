/*
 * Exercises the sign-in routes through Fastify's `inject`, so requests run in-process and a test
 * can pick its own client address. A new fixture is made before each test, but the app is not:
 * every test calls `startApp` first, with the limits or lifetime it needs. The helpers then share
 * `fixture`, `app` and `auth`, reading codes from the fixture's SMS record and moving its clock by
 * hand. Expected answers are compared whole, status and body together, so an extra field in a
 * reply also fails.
 */
import Fastify, { type FastifyInstance, type InjectOptions } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { authFixture, type AuthFixture } from "./auth-test-fixture.ts";
import { INVALID_MOBILE_NUMBER } from "./phone-number.ts";
import { replyWithError } from "../http-errors.ts";
import type { PhoneAuth, PhoneAuthOptions } from "./phone-auth.ts";
import { requireSession } from "./require-session.ts";
import { authRoutes } from "./routes.ts";

const PHONE = "+919876543210";

let fixture: AuthFixture;
let app: FastifyInstance;
let auth: PhoneAuth;

/**
 * Keeps the service in `auth` as well as handing it to the routes, so that a test can ask it
 * directly whether a token still works. Call it once per test, before any request; `afterEach`
 * closes the app it leaves in `app`.
 */
async function startApp(options: Partial<PhoneAuthOptions> = {}): Promise<void> {
  auth = fixture.open(options);
  app = Fastify();
  await app.register(authRoutes, { auth });
  // Another route guarded by the session check, as the rest of the server uses it.
  await app.register((scope, _options, done) => {
    // Error handlers in Fastify belong to the scope that sets them. The one inside `authRoutes`
    // does not reach this sibling scope, so without this line a 401 here would have Fastify's
    // default error body.
    scope.setErrorHandler((error, request, reply) => replyWithError(reply, error, request.log));
    scope.get("/api/whoami", (request, reply) => reply.send({ uid: requireSession(request, auth).uid }));
    done();
  });
}

beforeEach(() => {
  fixture = authFixture();
});
afterEach(async () => {
  // The app closes first, so no route can still be using the service when the fixture is cleaned
  // up.
  await app.close();
  fixture.cleanUp();
});

async function call(options: InjectOptions): Promise<{ status: number; body: unknown }> {
  const response = await app.inject(options);
  // A 204 has an empty body, which `json()` would fail to parse, so it is reported as null.
  return { status: response.statusCode, body: response.body === "" ? null : response.json() };
}

function withToken(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/**
 * `remoteAddress` becomes `request.ip` in the route, which lets the limit tests act as several
 * clients.
 */
async function sendCode(phoneNumber = PHONE, remoteAddress = "127.0.0.1") {
  return call({ method: "POST", url: "/api/auth/send-code", payload: { phoneNumber }, remoteAddress });
}

/**
 * Runs both steps of a sign-in for `PHONE`, taking the code from the fixture's SMS record. The
 * status is checked here so that a broken sign-in fails at this point and not later as a puzzling
 * token error.
 */
async function signIn(): Promise<{ uid: string; token: string; expiresAt: number }> {
  const sent = await sendCode();
  const { verificationId } = sent.body as { verificationId: string };
  const verified = await call({
    method: "POST",
    url: "/api/auth/verify",
    payload: { verificationId, code: fixture.sms.lastCodeFor(PHONE) },
  });
  expect(verified.status).toBe(200);
  return verified.body as { uid: string; token: string; expiresAt: number };
}

/**
 * A string must equal the whole message; a RegExp need only match part of it, which suits
 * validation messages whose exact wording comes from the validator.
 */
function failure(status: number, code: string, message: string | RegExp) {
  const expectedMessage: unknown = typeof message === "string" ? message : expect.stringMatching(message);
  return { status, body: { error: { code, message: expectedMessage } } };
}

describe("the sign-in routes", () => {
  it("send a code, verify it, show the session and sign out", async () => {
    await startApp();
    const sent = await sendCode();
    expect(sent).toEqual({ status: 200, body: { verificationId: expect.any(String) as unknown } });
    const { verificationId } = sent.body as { verificationId: string };

    const verified = await call({
      method: "POST",
      url: "/api/auth/verify",
      payload: { verificationId, code: fixture.sms.lastCodeFor(PHONE) },
    });
    const signedIn = verified.body as { uid: string; token: string; expiresAt: number };
    // The expiry can be compared exactly because the fixture's clock moves only when a test moves
    // it: 30 * 24 * 3,600,000 is 2,592,000,000 ms, or 30 days after sign-in.
    expect(verified).toEqual({
      status: 200,
      body: {
        uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/) as unknown,
        phoneNumber: PHONE,
        token: expect.any(String) as unknown,
        expiresAt: fixture.clock.now + 30 * 24 * 3_600_000,
      },
    });

    const session = { method: "GET", url: "/api/auth/session", headers: withToken(signedIn.token) } as const;
    // The token is absent from the expected body, so this fails if the session route ever sends it
    // back.
    expect(await call(session)).toEqual({
      status: 200,
      body: { uid: signedIn.uid, phoneNumber: PHONE, expiresAt: signedIn.expiresAt },
    });
    expect(await call({ method: "GET", url: "/api/whoami", headers: withToken(signedIn.token) })).toEqual({
      status: 200,
      body: { uid: signedIn.uid },
    });

    expect(
      await call({ method: "POST", url: "/api/auth/sign-out", headers: withToken(signedIn.token) }),
    ).toEqual({
      status: 204,
      body: null,
    });
    // The very request that was answered with 200 above is now refused, which ties the 401 to the
    // sign-out alone.
    expect((await call(session)).status).toBe(401);
  });

  // The first number has nine digits after +91. It passes the schema, being text of at most 32
  // characters, and is refused by the number check with its own message. The other two stop at the
  // schema. The second case uses an object because Fastify's default validation turns a bare
  // number into text and would let it through.
  it.each([
    [
      "a malformed number",
      { phoneNumber: "+91987650001" },
      failure(400, "invalid-argument", INVALID_MOBILE_NUMBER),
    ],
    [
      "a number that is not text",
      { phoneNumber: { digits: "919876543210" } },
      failure(400, "invalid-argument", /^Invalid request: /),
    ],
    ["no number", {}, failure(400, "invalid-argument", /^Invalid request: .*phoneNumber/)],
  ])("refuse to send a code for %s", async (_case, payload, expected) => {
    await startApp();
    expect(await call({ method: "POST", url: "/api/auth/send-code", payload })).toEqual(expected);
    expect(fixture.sms.sent).toEqual([]);
  });

  // This body fails in the JSON parser, before the schema is looked at, yet must be answered in
  // the same error shape.
  it("refuse a body that is not JSON", async () => {
    await startApp();
    const response = await call({
      method: "POST",
      url: "/api/auth/send-code",
      headers: { "content-type": "application/json" },
      payload: "{phoneNumber:",
    });
    expect(response).toEqual(failure(400, "invalid-argument", /^Invalid request: /));
  });

  it("answer 429 once a number from that address, or the address, has had its codes", async () => {
    await startApp({ sendsPerNumberPerHour: 1, sendsPerAddressPerHour: 2 });
    const tooMany = failure(429, "resource-exhausted", "Too many attempts, try again later");
    expect((await sendCode(PHONE, "10.0.0.1")).status).toBe(200);
    expect(await sendCode(PHONE, "10.0.0.1")).toEqual(tooMany);
    expect((await sendCode(PHONE, "10.0.0.2")).status).toBe(200);
    expect((await sendCode("+919811122233", "10.0.0.1")).status).toBe(200);
    expect(await sendCode("+919811122244", "10.0.0.1")).toEqual(tooMany);
    expect((await sendCode("+919811122244", "10.0.0.3")).status).toBe(200);
  });

  it("count an IPv6 client by its /64, and an IPv4-mapped one as its IPv4 address", async () => {
    await startApp({ sendsPerAddressPerHour: 2 });
    const tooMany = failure(429, "resource-exhausted", "Too many attempts, try again later");
    // Each accepted send uses a different number, so only the address limit is at work. The first
    // two addresses share the prefix 2001:db8:1:2 and use up its two sends, so ::7 in that prefix
    // is refused. The same number then passes from 2001:db8:1:3, a different /64.
    expect((await sendCode("+919811122233", "2001:db8:1:2::5")).status).toBe(200);
    expect((await sendCode("+919811122244", "2001:db8:1:2:ffff::6")).status).toBe(200);
    expect(await sendCode("+919811122255", "2001:db8:1:2::7")).toEqual(tooMany);
    expect((await sendCode("+919811122255", "2001:db8:1:3::7")).status).toBe(200);
    expect((await sendCode("+919811122266", "10.0.0.9")).status).toBe(200);
    expect((await sendCode("+919811122277", "::ffff:10.0.0.9")).status).toBe(200);
    expect(await sendCode("+919811122288", "10.0.0.9")).toEqual(tooMany);
  });

  it("answer 503 when the code cannot be delivered", async () => {
    await startApp();
    fixture.sms.failing = true;
    expect(await sendCode()).toEqual(failure(503, "unavailable", "Could not send the code. Try again later"));
  });

  it("answer wrong, reused and worn-out codes with the service's messages", async () => {
    await startApp();
    const { verificationId } = (await sendCode()).body as { verificationId: string };
    const code = fixture.sms.lastCodeFor(PHONE);
    const verify = (typed: string) =>
      call({ method: "POST", url: "/api/auth/verify", payload: { verificationId, code: typed } });
    // The real code is random and could be 000000, so the wrong one is chosen to differ from it.
    const wrong = code === "000000" ? "111111" : "000000";
    expect(await verify(wrong)).toEqual(failure(400, "invalid-argument", "Invalid code"));
    expect((await verify(code)).status).toBe(200);
    expect(await verify(code)).toEqual(
      failure(400, "invalid-argument", "This code has already been used. Request a new one"),
    );

    // The first verification is spent once its code has been accepted, so the lockout needs a new
    // one.
    const second = (await sendCode()).body as { verificationId: string };
    for (let i = 0; i < 5; i++) {
      await call({ method: "POST", url: "/api/auth/verify", payload: { ...second, code: wrong } });
    }
    // This is the right code for the second verification, so the 429 comes from the tries already
    // made and not from a mismatch.
    const locked = await call({
      method: "POST",
      url: "/api/auth/verify",
      payload: { ...second, code: fixture.sms.lastCodeFor(PHONE) },
    });
    expect(locked).toEqual(failure(429, "resource-exhausted", "Too many attempts, try again later"));
  });

  it("refuse a verification without its fields", async () => {
    await startApp();
    expect(await call({ method: "POST", url: "/api/auth/verify", payload: { code: "123456" } })).toEqual(
      failure(400, "invalid-argument", /verificationId/),
    );
  });
  it.each([
    ["no body", {}],
    ["an empty JSON body", { headers: { "content-type": "application/json" } }],
    ["a JSON object", { payload: { reason: "logout" } }],
    ["a text body", { headers: { "content-type": "text/plain" }, payload: "bye" }],
  ])("sign out whatever comes with the request: %s", async (_case, extra: Partial<InjectOptions>) => {
    await startApp();
    const { token } = await signIn();
    // The token's header is spread last, so the headers of a case are kept without displacing the
    // authorization.
    const response = await call({
      method: "POST",
      url: "/api/auth/sign-out",
      ...extra,
      headers: { ...extra.headers, ...withToken(token) },
    });
    expect(response).toEqual({ status: 204, body: null });
    // Asking the service directly proves the session has ended, which the 204 alone would not.
    expect(auth.session(token)).toBeNull();
  });
});

describe("the session check", () => {
  // The first three cases yield no token: the header is absent, or does not match the pattern,
  // which needs at least one non-space character after the scheme. Only the last reaches the
  // session lookup, hence its different message.
  it.each([
    ["no header", undefined, "Sign in first: the request has no session token"],
    ["another scheme", "Basic dXNlcjpwYXNz", "Sign in first: the request has no session token"],
    ["an empty bearer", "Bearer ", "Sign in first: the request has no session token"],
    ["an unknown token", "Bearer not-a-session", "Your session has ended. Sign in again"],
  ])("answers 401 for %s", async (_case, authorization, message) => {
    await startApp();
    const headers = authorization === undefined ? {} : { authorization };
    const expected = failure(401, "unauthenticated", message);
    for (const request of [
      { method: "GET", url: "/api/auth/session" },
      { method: "POST", url: "/api/auth/sign-out" },
      { method: "GET", url: "/api/whoami" },
    ] as const) {
      expect(await call({ ...request, headers })).toEqual(expected);
    }
  });

  it("answers 401 once the session has expired, and accepts any case of the scheme", async () => {
    await startApp({ sessionTtlMs: 60_000 });
    const { token } = await signIn();
    expect(
      (await call({ method: "GET", url: "/api/whoami", headers: { authorization: `bearer ${token}` } }))
        .status,
    ).toBe(200);
    // Moves the clock to exactly the expiry time. The session must already be refused there, so
    // its last valid moment is 59,999 ms after sign-in.
    fixture.clock.now += 60_000;
    expect(await call({ method: "GET", url: "/api/whoami", headers: withToken(token) })).toEqual(
      failure(401, "unauthenticated", "Your session has ended. Sign in again"),
    );
  });
});
