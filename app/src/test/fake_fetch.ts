/*
 * Answers requests in tests without a network: each one is reduced to a plain record, added to a
 * list the caller also holds, then passed to the handler for its method and path.
 */
import type { Fetch } from "../platform/local/http.ts";

export interface RecordedCall {
  readonly method: string;
  readonly path: string;
  readonly authorization: string | null;
  readonly body: unknown;
}

type Route = (call: RecordedCall) => Response | Promise<Response>;

export function json(status: number, body?: unknown): Response {
  // No body at all suits statuses such as 204, which refuse one; an explicit `null` is still sent
  // as JSON.
  return body === undefined ? new Response(null, { status }) : Response.json(body, { status });
}

/** A fetch that answers from routes keyed "METHOD /path" and records every call. */
export function fakeFetch(routes: Record<string, Route>): { fetch: Fetch; calls: RecordedCall[] } {
  const calls: RecordedCall[] = [];
  const fetch: Fetch = async (input, init) => {
    // The base makes relative inputs parse; matching uses the path alone, so "/a?x=1" finds "GET
    // /a".
    const url = new URL(
      typeof input === "string" ? input : input instanceof URL ? input.href : input.url,
      "http://app.test",
    );
    const method = init?.method ?? "GET";
    const headers = new Headers(init?.headers);
    const rawBody = init?.body;
    const body: unknown = typeof rawBody === "string" ? JSON.parse(rawBody) : (rawBody ?? null);
    const call = { method, path: url.pathname, authorization: headers.get("Authorization"), body };
    calls.push(call);
    const route = routes[`${method} ${url.pathname}`];
    // The call is already recorded here, so a test can still see it.
    if (route === undefined) throw new TypeError(`fetch failed: no route for ${method} ${url.pathname}`);
    return route(call);
  };
  return { fetch, calls };
}
