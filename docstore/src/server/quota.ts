/** A limit on something each principal holds across all its connections (listeners, transactions). */
export class SharedQuota {
  private readonly used = new Map<string, number>();

  constructor(readonly limit: number) {}

  /** Takes one unit for the key; false when the key already holds the limit (or a lower one given). */
  tryTake(key: string, limit = this.limit): boolean {
    const held = this.used.get(key) ?? 0;
    if (held >= Math.min(limit, this.limit)) return false;
    this.used.set(key, held + 1);
    return true;
  }

  release(key: string): void {
    const left = (this.used.get(key) ?? 1) - 1;
    if (left <= 0) this.used.delete(key);
    else this.used.set(key, left);
  }
}
