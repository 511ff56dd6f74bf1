/** How many WebSockets may be open, per client address group and in total. */
export interface ConnectionLimitSettings {
  /** Open sockets one address group may hold: a carrier's address may carry thousands of players. */
  readonly perAddress: number;
  /**
   * Of those, sockets that have not signed in yet: a legitimate client signs in within a round
   * trip, so a small share is plenty; past it the oldest waiting socket is cut to make room, so
   * sockets that never sign in can neither take the address's budget nor keep a newcomer out.
   */
  readonly unauthenticatedPerAddress: number;
  /** Sockets one credential (an account, a push installation) may hold; the app opens one of each. */
  readonly perCredential: number;
  readonly total: number;
}

/** A socket's place under the limits, from its upgrade until it closes. */
export interface ConnectionPlace {
  /**
   * Counts the socket as signed in with the credential, out of the unauthenticated share. False when
   * the credential already holds its share of sockets: the caller closes this one.
   */
  signedIn(credential: string): boolean;
  /** Gives the place back; the socket's close calls it. */
  release(): void;
}

function countUp(counts: Map<string, number>, key: string): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

function countDown(counts: Map<string, number>, key: string): void {
  const left = (counts.get(key) ?? 1) - 1;
  if (left <= 0) counts.delete(key);
  else counts.set(key, left);
}

interface Waiting {
  readonly cut: () => void;
  readonly release: () => void;
}

/** Caps on open WebSocket connections, so that no address, no account and no idle socket can hold them all. */
export class ConnectionLimits {
  private readonly byAddress = new Map<string, number>();
  /** Each group's sockets not signed in yet, oldest first. */
  private readonly waiting = new Map<string, Set<Waiting>>();
  private readonly byCredential = new Map<string, number>();
  private open = 0;

  constructor(private readonly settings: ConnectionLimitSettings) {}

  /**
   * Counts a new, not yet signed-in connection from the address group, cutting the group's oldest
   * waiting socket (with `cut`) when the group is full; null when there is no room even so.
   */
  admit(group: string, cut: () => void): ConnectionPlace | null {
    const { perAddress, unauthenticatedPerAddress, total } = this.settings;
    const waiting = this.waiting.get(group) ?? new Set<Waiting>();
    const full = (this.byAddress.get(group) ?? 0) >= perAddress || waiting.size >= unauthenticatedPerAddress;
    if (full) {
      const [oldest] = waiting;
      if (oldest === undefined) return null;
      oldest.release();
      oldest.cut();
    }
    if (this.open >= total) return null;
    countUp(this.byAddress, group);
    this.open++;
    let credential: string | null = null;
    let released = false;
    const release = (): void => {
      if (released) return;
      released = true;
      if (credential === null) this.leaveWaiting(group, me);
      else countDown(this.byCredential, credential);
      countDown(this.byAddress, group);
      this.open--;
    };
    const me: Waiting = { cut, release };
    waiting.add(me);
    this.waiting.set(group, waiting);
    return {
      signedIn: (who) => {
        if (released) return false;
        if (credential !== null) return true;
        if ((this.byCredential.get(who) ?? 0) >= this.settings.perCredential) return false;
        this.leaveWaiting(group, me);
        countUp(this.byCredential, who);
        credential = who;
        return true;
      },
      release,
    };
  }

  private leaveWaiting(group: string, place: Waiting): void {
    const waiting = this.waiting.get(group);
    waiting?.delete(place);
    if (waiting?.size === 0) this.waiting.delete(group);
  }
}
