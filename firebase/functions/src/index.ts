// The deployed functions: one callable per catalogue operation and the push triggers. Built into
// one file by build.ts, which names each export; nothing here holds a credential of its own, the
// functions run as the project's service account.
import { initializeApp } from "firebase-admin/app";
import { getFirestore } from "firebase-admin/firestore";
import { getMessaging } from "firebase-admin/messaging";
import { onDocumentCreated, onDocumentWritten } from "firebase-functions/firestore";
import { onCall } from "firebase-functions/https";
import * as logger from "firebase-functions/logger";
import { setGlobalOptions } from "firebase-functions/options";
import { operationNames, type OperationName } from "@kestrova/operations/catalogue";
import { AdminBackend } from "./admin_store/backend.ts";
import { joinGate, seatGate } from "./join_gate.ts";
import { broadcastMessage, matchMessages, type TopicMessage } from "./push_orders.ts";
import { callEnvironment, serveCall } from "./serve_call.ts";
import { subscribeToTopic as subscribeTopic } from "./topic_subscription.ts";

/** Where the functions run: beside the players, and the app's runner calls this region. */
export const FUNCTIONS_REGION = "asia-south1";

setGlobalOptions({ region: FUNCTIONS_REGION, maxInstances: 50 });

const app = initializeApp();
const backend = new AdminBackend(getFirestore(app));
const now = () => new Date();
const env = callEnvironment(
  backend,
  now,
  (name, error) => {
    logger.error(`${name} failed inside the function`, error);
  },
  { gates: { joinMatchWithGameId: joinGate(seatGate(backend, { now })) } },
);

function callable(name: OperationName) {
  return onCall({ timeoutSeconds: 60 }, (request) => serveCall(name, request, env));
}

export const callables = Object.fromEntries(operationNames.map((name) => [name, callable(name)]));

async function send(messages: readonly TopicMessage[]): Promise<void> {
  const messaging = getMessaging(app);
  for (const message of messages) {
    await messaging.send({ ...message, data: { ...message.data } });
  }
}

export const broadcastPush = onDocumentCreated("admin_notifications/{id}", async (event) => {
  const record = event.data?.data();
  if (record !== undefined) await send([broadcastMessage(record)]);
});

export const matchPush = onDocumentWritten("matches/{matchId}", async (event) => {
  const { matchId } = event.params;
  await send(matchMessages(matchId, event.data?.before.data(), event.data?.after.data()));
});

// Signed out too: a device subscribes to the broadcast before anyone signs in on it.
export const subscribeToTopic = onCall({ timeoutSeconds: 30 }, (request) =>
  subscribeTopic(request.data, {
    matchExists: async (matchId) => (await getFirestore(app).doc(`matches/${matchId}`).get()).exists,
    subscribe: async (registration, topic) => {
      await getMessaging(app).subscribeToTopic(registration, topic);
    },
  }),
);
