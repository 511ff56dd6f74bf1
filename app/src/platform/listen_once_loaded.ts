/**
 * A listener given to a service whose code is still loading: attached once it has loaded, unless
 * stopped before. Returns the stop.
 */
export function listenOnceLoaded<T>(loading: Promise<T>, attach: (loaded: T) => () => void): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  void loading.then((loaded) => {
    if (!stopped) stop = attach(loaded);
  });
  return () => {
    stopped = true;
    stop?.();
  };
}
