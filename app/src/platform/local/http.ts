/*
 * Sends requests to the server's JSON API and turns whatever comes back into a parsed value or a
 * `PlatformError`. `callServer` returns the payload as `unknown`, and callers pull typed fields
 * out of it with the readers below, which throw when a field is missing or of another type. A
 * rejected fetch and a 5xx answer without a message both end as "unavailable", the code sign-in
 * relies on to keep a session while offline.
 */
import { serverUrl } from "../../store/backends/server_address.ts";
import { PlatformError } from "../errors.ts";

export type Fetch = typeof globalThis.fetch;

interface ErrorBody {
  readonly error?: { readonly code?: unknown; readonly message?: unknown };
}

function isErrorBody(value: unknown): value is ErrorBody {
  return typeof value === "object" && value !== null && "error" in value;
}

export const UNREACHABLE = "Cannot reach the Kestrova server; check the connection and try again.";

/** Calls the server's JSON API; failures become `PlatformError`s carrying the server's code and text. */
export async function callServer(
  fetchImpl: Fetch,
  method: string,
  path: string,
  options: { body?: unknown; token?: string | null; rawBody?: Blob } = {},
): Promise<unknown> {
  const headers: Record<string, string> = {};
  if (options.token) headers["Authorization"] = `Bearer ${options.token}`;
  let body: BodyInit | undefined;
  // A raw body wins when both kinds are given.
  if (options.rawBody !== undefined) {
    body = options.rawBody;
    headers["Content-Type"] = options.rawBody.type || "application/octet-stream";
  } else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers["Content-Type"] = "application/json";
  }
  let response: Response;
  try {
    response = await fetchImpl(serverUrl(path), { method, headers, ...(body === undefined ? {} : { body }) });
  } catch {
    throw new PlatformError("unavailable", UNREACHABLE);
  }
  // A 204 has no body to parse.
  if (response.status === 204) return null;
  // An unparsable body becomes null, so a 502 with an HTML page still reaches `errorFrom` and
  // yields "unavailable".
  const payload: unknown = await response.json().catch(() => null);
  if (!response.ok) throw errorFrom(response.status, payload);
  return payload;
}

export function errorFrom(status: number, payload: unknown): PlatformError {
  if (isErrorBody(payload)) {
    const code = typeof payload.error?.code === "string" ? payload.error.code : "unknown";
    const message = typeof payload.error?.message === "string" ? payload.error.message : "";
    // Without a message the body's code is dropped too: a 403 holding only a code falls through to
    // "unknown".
    if (message !== "") return new PlatformError(code, message);
  }
  if (status >= 500) return new PlatformError("unavailable", UNREACHABLE);
  return new PlatformError("unknown", `The server refused the request (HTTP ${status}).`);
}

/** One field of a parsed JSON value; undefined when the value is no object or lacks it. */
export function fieldOf(value: unknown, field: string): unknown {
  if (typeof value !== "object" || value === null || !(field in value)) return undefined;
  return (value as Record<string, unknown>)[field];
}

/** Reads one string field of a JSON answer, or fails saying the answer was not understood. */
export function stringField(payload: unknown, field: string): string {
  const value = fieldOf(payload, field);
  if (typeof value !== "string") throw new PlatformError("internal", `The server's answer lacks "${field}".`);
  return value;
}

export function numberField(payload: unknown, field: string): number {
  const value = fieldOf(payload, field);
  if (typeof value !== "number") throw new PlatformError("internal", `The server's answer lacks "${field}".`);
  return value;
}
