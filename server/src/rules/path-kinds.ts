import type { DocKind } from "./paths.ts";

/**
 * Paths remembered at most: enough for every document a busy match's screens show, small enough
 * that the store's many other paths cannot make the memory grow.
 */
export const REMEMBERED_PATHS = 8192;

/**
 * The kinds of recently read paths, as `classify` gives them. A path's kind follows from the path
 * string alone, so a remembered one is never stale; a live query hands the same documents to every
 * reader, which would otherwise each split and classify them again. The oldest path goes first once
 * full.
 */
export class PathKinds {
  private readonly kinds = new Map<string, DocKind>();

  constructor(
    private readonly classify: (path: string) => DocKind,
    private readonly limit: number = REMEMBERED_PATHS,
  ) {}

  get size(): number {
    return this.kinds.size;
  }

  of(path: string): DocKind {
    const known = this.kinds.get(path);
    if (known !== undefined) return known;
    // Frozen because every reader of the path shares it.
    const kind = Object.freeze(this.classify(path));
    if (this.kinds.size >= this.limit) {
      const oldest = this.kinds.keys().next();
      if (oldest.done !== true) this.kinds.delete(oldest.value);
    }
    this.kinds.set(path, kind);
    return kind;
  }
}
