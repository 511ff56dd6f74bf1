/**
 * Caps on open WebSocket connections, per client address and in total, so that one address cannot
 * hold the server's sockets. Mobile carriers put many players behind one address, so the cap per
 * address is far above what one app opens (two sockets).
 */
export class ConnectionLimits {
  private readonly byAddress = new Map<string, number>();
  private open = 0;

  constructor(
    private readonly perAddress: number,
    private readonly total: number,
  ) {}

  /** Counts a new connection from the address and returns its release, or null when a cap is reached. */
  admit(address: string): (() => void) | null {
    const fromAddress = this.byAddress.get(address) ?? 0;
    if (fromAddress >= this.perAddress || this.open >= this.total) return null;
    this.byAddress.set(address, fromAddress + 1);
    this.open++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.open--;
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left === 0) this.byAddress.delete(address);
      else this.byAddress.set(address, left);
    };
  }
}
