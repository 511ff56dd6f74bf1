import { connectRemoteStore, type RemoteStore } from "@kestrova/docstore/client";
import { WebSocket } from "ws";
import type { TestPhone } from "./test-phones.ts";

async function postJson(url: string, body: Record<string, string>): Promise<unknown> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) {
    throw new Error(`POST ${url} answered ${response.status}: ${await response.text()}`);
  }
  return response.json();
}

function stringField(value: unknown, field: string, what: string): string {
  const found: unknown =
    typeof value === "object" && value !== null ? new Map(Object.entries(value)).get(field) : undefined;
  if (typeof found === "string") return found;
  throw new Error(`${what} has no string "${field}": ${JSON.stringify(value)}`);
}

/** Signs a test phone in through the server's sign-in API, as the app does; resolves with the session token. */
export async function signInOverApi(serverUrl: string, phone: TestPhone): Promise<string> {
  const sent = await postJson(`${serverUrl}/api/auth/send-code`, { phoneNumber: phone.phone });
  const verificationId = stringField(sent, "verificationId", "The send-code answer");
  const verified = await postJson(`${serverUrl}/api/auth/verify`, { verificationId, code: phone.code });
  return stringField(verified, "token", "The verify answer");
}

/** The server's store, reached over the wire as that session's user: the server's access rules apply. */
export function connectStoreAs(serverUrl: string, token: string): RemoteStore {
  const url = new URL("/api/store", serverUrl);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  return connectRemoteStore({ url: url.href, token: () => token, WebSocket });
}
