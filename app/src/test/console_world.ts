import type { JsonValue } from "../store/index.ts";
import { Store, StoreError } from "../store/index.ts";
import type { FakeServices } from "../platform/fakes/index.ts";

/** What a stand-in server answers to each procedure name. */
export type ProcedureAnswers = Readonly<Record<string, (args: readonly JsonValue[]) => JsonValue>>;

/** The same services on the same data, with a store that runs the given procedures as a server would. */
export function withProcedures(services: FakeServices, answers: ProcedureAnswers): FakeServices {
  const { backend } = services.store;
  const store = new Store({
    get: (path) => backend.get(path),
    query: (shape) => backend.query(shape),
    count: (shape) => backend.count(shape),
    commit: (writes) => backend.commit(writes),
    listenDocument: (path, next, error) => backend.listenDocument(path, next, error),
    listenQuery: (shape, next, error) => backend.listenQuery(shape, next, error),
    runTransaction: (attempt, options) => backend.runTransaction(attempt, options),
    close: () => backend.close(),
    call: (name, args) => {
      const answer = answers[name];
      return answer === undefined
        ? Promise.reject(new StoreError("not-found", `No procedure "${name}".`))
        : Promise.resolve(answer(args));
    },
  });
  return { ...services, store };
}

/**
 * Makes the page as wide as given for `matchMedia` (what the console's breakpoint reads); returns
 * the undoing. jsdom has no layout, so only the media queries change.
 */
export function pageWidth(width: number): () => void {
  const original = Object.getOwnPropertyDescriptor(window, "matchMedia");
  const matchMedia = (media: string): MediaQueryList => {
    const min = /min-width:\s*(\d+)px/.exec(media);
    const matches = min !== null && width >= Number(min[1]);
    return {
      matches,
      media,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    } as unknown as MediaQueryList;
  };
  Object.defineProperty(window, "matchMedia", { configurable: true, writable: true, value: matchMedia });
  return () => {
    if (original === undefined) Reflect.deleteProperty(window, "matchMedia");
    else Object.defineProperty(window, "matchMedia", original);
  };
}
