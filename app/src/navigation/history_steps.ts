/** What the navigator asks of the browser's history; `window.history` in the app. */
export type HistoryDoor = Pick<History, "pushState" | "back">;

const HISTORY_MARK = "kestrovaNavigator";

type Step = { readonly kind: "push"; readonly entryId: number } | { readonly kind: "back" };

/**
 * The navigator's entries in the browser's history, kept in step with it.
 *
 * A step back is only asked for: it happens in a later task and arrives as a popstate. A push made
 * before that step has arrived races it, and browsers settle the race differently (Chromium steps back
 * from the new entry, jsdom drops the step), so a dialog closed and another opened in the same task
 * would leave the count one off. Every step therefore waits until the navigator's own step back has
 * arrived; a push still waiting when its entry is closed again never reaches the history.
 */
export class HistorySteps {
  /** Entries above the navigator's first, once every waiting step is done. */
  private depth = 0;
  private awaitingBack = false;
  private readonly waiting: Step[] = [];

  constructor(private readonly history: HistoryDoor) {}

  /** Adds an entry for the stack entry `entryId`, which the next step back leaves. */
  push(entryId: number): void {
    this.depth++;
    this.take({ kind: "push", entryId });
  }

  /** Leaves the newest of the navigator's entries; nothing when none is left. */
  back(): void {
    if (this.depth === 0) return;
    this.depth--;
    if (this.waiting.at(-1)?.kind === "push") {
      this.waiting.pop();
      return;
    }
    this.take({ kind: "back" });
  }

  /**
   * Takes a popstate: true when it is the navigator's own step back arriving, false when the user
   * stepped back (and one entry fewer is left).
   */
  arrived(): boolean {
    if (this.awaitingBack) {
      this.awaitingBack = false;
      this.runWaiting();
      return true;
    }
    if (this.depth > 0) this.depth--;
    return false;
  }

  private take(step: Step): void {
    if (this.awaitingBack) {
      this.waiting.push(step);
      return;
    }
    this.run(step);
  }

  private runWaiting(): void {
    while (!this.awaitingBack) {
      const step = this.waiting.shift();
      if (step === undefined) return;
      this.run(step);
    }
  }

  private run(step: Step): void {
    if (step.kind === "push") {
      this.history.pushState({ [HISTORY_MARK]: step.entryId }, "");
      return;
    }
    this.awaitingBack = true;
    this.history.back();
  }
}
