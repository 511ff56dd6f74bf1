import { collection, getDocs, query, where, type Store } from "@kestrova/docstore";
import { connectRemoteStore, type RemoteStore } from "@kestrova/docstore/client";
import { serverRunner, type OperationRunner } from "@kestrova/operations";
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

/** A player's or admin's app as the server runs its operations: as that session's account. */
export function runnerAs(store: Store, uid: string): OperationRunner {
  return serverRunner({ store, signIn: { currentUser: { uid } }, now: () => new Date() });
}

/** The user id of the account registered with this phone, read as the given session may. */
export async function uidOfPhone(store: Store, phone: TestPhone): Promise<string> {
  const found = await getDocs(query(collection(store, "users"), where("mobile", "==", phone.phone)));
  const [record] = found.docs;
  if (record === undefined) throw new Error(`No user record has the mobile ${phone.phone}`);
  return record.id;
}
