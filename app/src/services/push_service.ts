import { messageOf } from "../helpers/message_of.ts";
import type { NavigatorHandle } from "../navigation/navigator.tsx";
import { route } from "../navigation/route.tsx";
import type { AppServices, PushMessage } from "../platform/services.tsx";
import { doc, getDoc, onSnapshot, setDoc } from "../store/index.ts";

export type PushDeps = Pick<AppServices, "store" | "signIn" | "push" | "debugLog">;

/** The navigator the root mounts, through which messages show notices and taps open screens. */
export interface PushNavigator {
  readonly current: NavigatorHandle | null;
}

/**
 * Token, the broadcast topic and the message reactions; runs once per app start. Permission is not
 * asked here: the player is asked once signed in, told what the messages are for (`NotificationAsk`),
 * and the token is fetched and stored whatever the answer.
 */
export async function setupNotifications(deps: PushDeps, navigator: PushNavigator): Promise<void> {
  await saveCurrentToken(deps);
  deps.push.onTokenRefresh((token) => {
    deps.debugLog(`🔥 TOKEN REFRESHED: ${token}`);
    void saveToken(deps, token).catch((error: unknown) => {
      deps.debugLog(`❌ Token Save Error: ${messageOf(error)}`);
    });
  });
  // Message handling must not depend on the topic subscription succeeding.
  deps.push.onMessage((message) => {
    showForegroundMessage(deps, navigator, message);
  });
  deps.push.onMessageOpenedApp((message) => {
    void handleNotificationNavigation(deps, navigator, message);
  });
  try {
    await deps.push.subscribeToTopic("allUsers");
  } catch (error) {
    deps.debugLog(`Topic subscription failed: ${messageOf(error)}`);
  }
  const initial = await deps.push.getInitialMessage();
  if (initial !== null) await handleNotificationNavigation(deps, navigator, initial);
}

function showForegroundMessage(deps: PushDeps, navigator: PushNavigator, message: PushMessage): void {
  if (message.notification === undefined) return;
  const title = message.notification.title ?? "Notification";
  const body = message.notification.body ?? "";
  navigator.current?.showNotice(`${title}\n${body}`);
  deps.debugLog(`Foreground notification: ${title}`);
}

/** Fetches this installation's token and stores it for the signed-in account; failures only log. */
export async function saveCurrentToken(deps: PushDeps): Promise<void> {
  try {
    const token = await deps.push.getToken();
    deps.debugLog(`🔥 FCM TOKEN: ${token ?? "null"}`);
    if (token !== null && token !== "") await saveToken(deps, token);
  } catch (error) {
    deps.debugLog(`❌ Token Save Error: ${messageOf(error)}`);
  }
}

/**
 * Stores the token in the signed-in account's user record, touching no other field. Right after a
 * first sign-in the record does not exist yet; writing then would create a stub that the sign-in
 * service takes for an existing account, so the write waits until the record has been created.
 */
export async function saveToken(deps: PushDeps, token: string): Promise<void> {
  const user = deps.signIn.currentUser;
  if (user === null) return;
  const userRef = doc(deps.store, "users", user.uid);
  const snapshot = await getDoc(userRef);
  if (snapshot.exists()) {
    await setDoc(userRef, { fcmToken: token }, { merge: true });
    return;
  }
  saveWhenRecordExists(deps, user.uid, token);
}

function saveWhenRecordExists(deps: PushDeps, uid: string, token: string): void {
  const userRef = doc(deps.store, "users", uid);
  let finished = false;
  const stopWatchingSignIn = deps.signIn.onAuthStateChanged((current) => {
    if (current?.uid !== uid) finish();
  });
  const stopWatchingRecord = onSnapshot(
    userRef,
    (snapshot) => {
      if (finished || !snapshot.exists()) return;
      finish();
      setDoc(userRef, { fcmToken: token }, { merge: true }).catch((error: unknown) => {
        deps.debugLog(`❌ Token Save Error: ${messageOf(error)}`);
      });
    },
    (error) => {
      finish();
      deps.debugLog(`❌ Token Save Error: ${error.message}`);
    },
  );
  function finish(): void {
    finished = true;
    // Deliveries can arrive while subscribing; stop once both handles exist.
    queueMicrotask(() => {
      stopWatchingSignIn();
      stopWatchingRecord();
    });
  }
}

/** Opens the screen a tapped message asks for: the result history, or a match's details. */
export async function handleNotificationNavigation(
  deps: PushDeps,
  navigator: PushNavigator,
  message: PushMessage,
): Promise<void> {
  const type = message.data["type"];
  if (type === "result") {
    void navigator.current?.push(route("leaderboard"));
    return;
  }
  if (type !== "room") return;
  const matchId = message.data["matchId"];
  if (matchId === undefined || matchId === "") return;
  try {
    // A message about a match that is gone opens nothing rather than an empty screen.
    const snapshot = await getDoc(doc(deps.store, "matches", matchId));
    if (!snapshot.exists()) return;
    void navigator.current?.push(route("matchDetails", { matchId }));
  } catch (error) {
    deps.debugLog(`Notification navigation failed: ${messageOf(error)}`);
  }
}
