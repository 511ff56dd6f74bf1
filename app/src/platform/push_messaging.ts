export interface PushMessage {
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data: Readonly<Record<string, string>>;
}

export type PermissionAnswer = "granted" | "denied" | "default";

export type PushListener = (message: PushMessage) => void;

/** Push messages for this installation: token, topics, and messages shown or tapped. */
export interface PushMessaging {
  /** The answer given so far, without asking: "default" while the person has not been asked. */
  permission(): PermissionAnswer;
  requestPermission(): Promise<PermissionAnswer>;
  /** This installation's token, or null when the push service cannot issue one. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  subscribeToTopic(topic: string): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: PushListener): () => void;
  /** Messages tapped in the system's notification area while the app was running. */
  onMessageOpenedApp(listener: PushListener): () => void;
  /** The tapped message that started the app, once; null otherwise. */
  getInitialMessage(): Promise<PushMessage | null>;
}
