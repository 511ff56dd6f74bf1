/*
 * Models a store's collections, documents and queries as handles that carry a store and a path or
 * query shape. The collection and doc helpers join segments into one full path, and the reference
 * constructors check it, so a bad path fails when the handle is made. Building a handle makes no
 * call to the backend.
 */
import type { StoreBackend } from "./backend.ts";
import { StoreError } from "./errors.ts";
import { autoId, checkCollectionPath, checkDocumentPath, lastSegment, parentOf } from "./paths.ts";
import { checkQuery, type QueryShape } from "./query.ts";

/** A handle on one document store; every reference belongs to one. */
export class Store {
  constructor(readonly backend: StoreBackend) {}

  close(): Promise<void> {
    return this.backend.close();
  }
}

export class Query {
  constructor(
    readonly store: Store,
    readonly shape: QueryShape,
  ) {}
}

/**
 * A collection is itself a query with no filters or orders, so it can be passed wherever a Query
 * is taken as the base to narrow.
 */
export class CollectionReference extends Query {
  readonly id: string;
  constructor(
    store: Store,
    readonly path: string,
  ) {
    super(store, { collection: checkCollectionPath(path), filters: [], orderBy: [] });
    this.id = lastSegment(path);
  }

  /**
   * A path without a slash is a top-level collection, which has no parent document;
   * "users/u1/items" gives the document "users/u1".
   */
  get parent(): DocumentReference | null {
    return this.path.includes("/") ? new DocumentReference(this.store, parentOf(this.path)) : null;
  }
}

export class DocumentReference {
  readonly id: string;
  constructor(
    readonly store: Store,
    readonly path: string,
  ) {
    checkDocumentPath(path);
    this.id = lastSegment(path);
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.store, parentOf(this.path));
  }
}

type Parent = Store | DocumentReference | CollectionReference;

function storeOf(parent: Parent): Store {
  return parent instanceof Store ? parent : parent.store;
}

/**
 * Segments may contain slashes themselves, since they are only joined: under a parent at "users",
 * ["u1/items", "i1"] becomes "users/u1/items/i1".
 */
function under(parent: Parent, segments: string[]): string {
  const tail = segments.join("/");
  return parent instanceof Store ? tail : `${parent.path}/${tail}`;
}

/** collection(store, "users"), collection(store, "users", uid, "transactions"), collection(userRef, "transactions"). */
export function collection(
  parent: Store | DocumentReference,
  path: string,
  ...more: string[]
): CollectionReference {
  return new CollectionReference(storeOf(parent), under(parent, [path, ...more]));
}

/** Every collection with this id, at any depth: collectionGroup(store, "participants"). */
export function collectionGroup(store: Store, collectionId: string): Query {
  const shape: QueryShape = { collection: collectionId, group: true, filters: [], orderBy: [] };
  // The Query constructor checks nothing, so the collection id is checked here; one containing a
  // slash is refused.
  checkQuery(shape);
  return new Query(store, shape);
}

/** doc(store, "users", uid), doc(collectionRef, id), or doc(collectionRef) for a new generated id. */
export function doc(parent: Parent, path?: string, ...more: string[]): DocumentReference {
  // Only an undefined path asks for a generated id. An empty string goes on to the path check
  // instead of silently naming a new document.
  if (path === undefined) {
    if (!(parent instanceof CollectionReference)) {
      throw new StoreError("invalid-argument", "doc() without a path needs a collection reference.");
    }
    return new DocumentReference(parent.store, `${parent.path}/${autoId()}`);
  }
  return new DocumentReference(storeOf(parent), under(parent, [path, ...more]));
}
