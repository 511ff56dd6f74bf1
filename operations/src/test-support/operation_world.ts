import type { OperationDeps } from "../deps.ts";
import { openMemoryStore } from "@kestrova/docstore/engine";
import {
  collection,
  doc,
  getDoc,
  getDocs,
  setDoc,
  type DocumentData,
  type QueryDocumentSnapshot,
  type Store,
  type WriteData,
} from "@kestrova/docstore";

/** A memory store the app's operations run against as one player, with seeding and read-back. */
export class OperationWorld {
  readonly store: Store = openMemoryStore();

  constructor(readonly uid = "ashaUid0001") {}

  get deps(): OperationDeps {
    return { store: this.store, uid: this.uid, now: () => new Date(Date.UTC(2026, 5, 1, 12)) };
  }

  seed(path: string, data: WriteData): Promise<void> {
    return setDoc(doc(this.store, path), data);
  }

  async data(path: string): Promise<DocumentData | undefined> {
    return (await getDoc(doc(this.store, path))).data();
  }

  /** The documents of a collection, in id order. */
  async docs(path: string): Promise<DocumentData[]> {
    return (await getDocs(collection(this.store, path))).docs.map((snapshot) => snapshot.data());
  }

  /** The documents of a collection with their ids, in id order. */
  async snapshots(path: string): Promise<readonly QueryDocumentSnapshot[]> {
    return (await getDocs(collection(this.store, path))).docs;
  }

  async count(path: string): Promise<number> {
    return (await getDocs(collection(this.store, path))).size;
  }
}
