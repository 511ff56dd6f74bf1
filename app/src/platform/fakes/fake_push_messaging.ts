import type { PermissionAnswer, PushListener, PushMessage, PushMessaging } from "../push_messaging.ts";

/** Push for tests: records what the app asked for and lets the test deliver messages. */
export class FakePushMessaging implements PushMessaging {
  token: string | null = "fake-push-token";
  /** The answer a request gets. */
  requestAnswer: PermissionAnswer = "granted";
  /** The answer given so far; "default" makes the app ask. A request sets it to `permission`. */
  answered: PermissionAnswer = "granted";
  initialMessage: PushMessage | null = null;
  /** When set, `getToken` fails with it. */
  tokenFailure: Error | null = null;
  permissionRequests = 0;
  readonly topics: string[] = [];
  /** The next subscriptions fail with these, one each, before any is recorded. */
  readonly topicFailures: Error[] = [];

  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<PushListener>();
  private readonly openedListeners = new Set<PushListener>();

  permission(): PermissionAnswer {
    return this.answered;
  }

  requestPermission(): Promise<PermissionAnswer> {
    this.permissionRequests++;
    this.answered = this.requestAnswer;
    return Promise.resolve(this.requestAnswer);
  }

  getToken(): Promise<string | null> {
    if (this.tokenFailure !== null) return Promise.reject(this.tokenFailure);
    return Promise.resolve(this.token);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return subscribe(this.refreshListeners, listener);
  }

  subscribeToTopic(topic: string): Promise<void> {
    const failure = this.topicFailures.shift();
    if (failure !== undefined) return Promise.reject(failure);
    this.topics.push(topic);
    return Promise.resolve();
  }

  onMessage(listener: PushListener): () => void {
    return subscribe(this.messageListeners, listener);
  }

  onMessageOpenedApp(listener: PushListener): () => void {
    return subscribe(this.openedListeners, listener);
  }

  getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return Promise.resolve(message);
  }

  refreshToken(token: string): void {
    this.token = token;
    for (const listener of [...this.refreshListeners]) listener(token);
  }

  deliverForeground(message: PushMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }

  tapNotification(message: PushMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }
}

function subscribe<T>(set: Set<T>, listener: T): () => void {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}
