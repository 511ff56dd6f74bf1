import { createElement, lazy, type ComponentType, type LazyExoticComponent } from "react";

/** A screen's code could not be fetched: no connection, or a file name of an older build. */
export class ScreenLoadError extends Error {
  /** Lets the next showing of the screen fetch its code again instead of failing at once. */
  readonly forget: () => void;

  constructor(cause: unknown, forget: () => void) {
    super(
      `The screen's code could not be fetched: ${cause instanceof Error ? cause.message : String(cause)}`,
      {
        cause,
      },
    );
    this.name = "ScreenLoadError";
    this.forget = forget;
  }
}

/**
 * A screen whose code is fetched the first time it is shown. Unlike `React.lazy`, a failed fetch is
 * not kept for good: once the failure has been shown, the next showing fetches again, so the screen
 * comes back with the connection.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const attempt = (): LazyExoticComponent<ComponentType<P>> => {
    const screen = lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        throw new ScreenLoadError(error, () => {
          if (current === screen) current = attempt();
        });
      }
    });
    return screen;
  };
  // React keeps a lazy component's outcome for good: a failed one is replaced by a fresh attempt.
  let current = attempt();
  function LazyScreen(props: P) {
    return createElement(current, props);
  }
  return LazyScreen;
}
