import { StoreError } from "./errors.ts";

/** The part of a transaction the lock table needs. */
export interface LockOwner {
  readonly id: number;
  waitingFor: string | null;
}

interface Waiter {
  readonly owner: LockOwner;
  readonly grant: () => void;
  readonly refuse: (error: StoreError) => void;
}

interface Lock {
  holder: LockOwner;
  readonly queue: Waiter[];
}

/**
 * Exclusive per-document locks taken by transactional reads, granted in arrival order. A rush on
 * one document then queues instead of failing on contention. A wait that would close a cycle is
 * refused with `aborted`, which the transaction runner retries.
 */
export class LockTable {
  private readonly locks = new Map<string, Lock>();
  private readonly held = new Map<LockOwner, Set<string>>();

  /** Takes the lock when it is free or already the owner's; false when the owner must queue. */
  tryAcquire(owner: LockOwner, path: string): boolean {
    const lock = this.locks.get(path);
    if (lock === undefined) {
      this.locks.set(path, { holder: owner, queue: [] });
      this.heldBy(owner).add(path);
      return true;
    }
    return lock.holder === owner;
  }

  acquire(owner: LockOwner, path: string): Promise<void> {
    const lock = this.locks.get(path);
    if (!lock) {
      this.locks.set(path, { holder: owner, queue: [] });
      this.heldBy(owner).add(path);
      return Promise.resolve();
    }
    if (lock.holder === owner) return Promise.resolve();
    if (this.wouldDeadlock(owner, lock.holder)) {
      return Promise.reject(new StoreError("aborted", `Transaction deadlock on ${path}; retry.`));
    }
    return new Promise<void>((grant, refuse) => {
      owner.waitingFor = path;
      lock.queue.push({ owner, grant, refuse });
    });
  }

  private heldBy(owner: LockOwner): Set<string> {
    let paths = this.held.get(owner);
    if (!paths) {
      paths = new Set();
      this.held.set(owner, paths);
    }
    return paths;
  }

  private wouldDeadlock(requester: LockOwner, holder: LockOwner): boolean {
    const seen = new Set<LockOwner>();
    let current: LockOwner | undefined = holder;
    while (current && !seen.has(current)) {
      if (current === requester) return true;
      seen.add(current);
      const waitingOn: string | null = current.waitingFor;
      current = waitingOn === null ? undefined : this.locks.get(waitingOn)?.holder;
    }
    return false;
  }

  /** Hands on the lock of one document the owner holds, keeping its others. */
  release(owner: LockOwner, path: string): void {
    const paths = this.held.get(owner);
    if (paths?.delete(path) !== true) return;
    if (paths.size === 0) this.held.delete(owner);
    this.handOver(path);
  }

  /** Releases everything the owner holds and drops any wait it has queued. */
  releaseAll(owner: LockOwner, reason?: StoreError): void {
    if (owner.waitingFor !== null) {
      const lock = this.locks.get(owner.waitingFor);
      const index = lock ? lock.queue.findIndex((waiter) => waiter.owner === owner) : -1;
      if (lock && index >= 0) {
        const [waiter] = lock.queue.splice(index, 1);
        waiter?.refuse(reason ?? new StoreError("aborted", "Transaction ended while waiting for a lock."));
      }
      owner.waitingFor = null;
    }
    const paths = this.held.get(owner);
    if (!paths) return;
    this.held.delete(owner);
    for (const path of paths) this.handOver(path);
  }

  private handOver(path: string): void {
    const lock = this.locks.get(path);
    if (!lock) return;
    const next = lock.queue.shift();
    if (!next) {
      this.locks.delete(path);
      return;
    }
    lock.holder = next.owner;
    next.owner.waitingFor = null;
    this.heldBy(next.owner).add(path);
    next.grant();
  }

  get size(): number {
    return this.locks.size;
  }
}
