import { Dialog, Snackbar } from "@mui/material";
import {
  createContext,
  use,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from "react";

import { useRailWidth } from "../components/phone_frame.tsx";
import { HistorySteps } from "./history_steps.ts";

export const NOTICE_DURATION_MS = 4000;

/** The room a notice of up to two lines takes at the bottom of the screen, its margins included. */
const NOTICE_ROOM = 80;
const DIALOG_MARGIN = 16;

export interface NoticeOptions {
  /** How long the notice stays; 4 seconds unless given. */
  readonly durationMs?: number;
}

export interface DialogOptions {
  /** Whether a tap beside the dialog or the back button closes it; true unless given. */
  readonly dismissible?: boolean;
}

/** The app's stack of screens and dialogs, with its bottom notice. */
export interface NavigatorHandle {
  /** Opens a screen on top; resolves with the value it is popped with. */
  push<T = unknown>(screen: ReactNode): Promise<T | undefined>;
  /** Closes the top screen or dialog. */
  pop(result?: unknown): void;
  canPop(): boolean;
  /** Replaces the top screen, which leaves the back stack. */
  pushReplacement<T = unknown>(screen: ReactNode): Promise<T | undefined>;
  /** Removes every screen and dialog and shows this one alone; back cannot return. */
  pushAndRemoveUntil<T = unknown>(screen: ReactNode): Promise<T | undefined>;
  /** Shows a dialog; `render` gets the function that closes it with a result. */
  showDialog<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
  /** A short notice at the bottom of the current screen, shown for 4 seconds unless told otherwise. */
  showNotice(text: string, options?: NoticeOptions): void;
}

interface Entry {
  readonly id: number;
  readonly kind: "screen" | "dialog";
  readonly node: ReactNode;
  readonly dismissible: boolean;
  readonly settle: (result: unknown) => void;
}

interface Notice {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  /** The screen on top once the raising handler has finished; undefined until then. */
  readonly ownerId: number | undefined;
}

function topScreenId(entries: readonly Entry[]): number | undefined {
  return entries.findLast((entry) => entry.kind === "screen")?.id;
}

const NavigatorContext = createContext<NavigatorHandle | null>(null);

/** Keeps notices clear of a bar at the bottom of the screen it is called in; returns its removal. */
type ReserveBottom = (height: number) => () => void;

const ReserveBottomContext = createContext<ReserveBottom | null>(null);

/**
 * Notices appear above a bar of this height at the bottom of the calling screen (the tab shell's
 * tab bar) while that screen is on top, so that they never cover the bar or take its taps.
 */
export function useNoticeClearance(height: number): void {
  const reserve = use(ReserveBottomContext);
  if (reserve === null) throw new Error("useNoticeClearance() was called outside <Navigator>.");
  useEffect(() => reserve(height), [reserve, height]);
}

export function useNavigator(): NavigatorHandle {
  const navigator = use(NavigatorContext);
  if (navigator === null) throw new Error("useNavigator() was called outside <Navigator>.");
  return navigator;
}

export interface NavigatorProps {
  /** The first screen. */
  readonly initial: ReactNode;
  /** Receives the handle: the root's, for push taps; tests pass their own. */
  readonly handleRef?: Ref<NavigatorHandle>;
}

let nextId = 1;

function makeEntry(
  kind: Entry["kind"],
  node: ReactNode,
  dismissible: boolean,
): { entry: Entry; done: Promise<unknown> } {
  let settle: (result: unknown) => void = () => undefined;
  const done = new Promise<unknown>((resolve) => {
    settle = resolve;
  });
  return { entry: { id: nextId++, kind, node, dismissible, settle }, done };
}

function dialogPaperSx(bottomBar: number) {
  const bottom = bottomBar + NOTICE_ROOM;
  return {
    m: `${DIALOG_MARGIN}px`,
    mb: `${bottom}px`,
    maxHeight: `calc(100% - ${DIALOG_MARGIN + bottom}px)`,
    maxWidth: { xs: `calc(100% - ${2 * DIALOG_MARGIN}px)`, sm: 600 },
  };
}

interface ScreenSlotProps {
  readonly entryId: number;
  readonly hidden: boolean;
  readonly reserveBottom: (entryId: number, height: number) => () => void;
  readonly children: ReactNode;
}

function ScreenSlot({ entryId, hidden, reserveBottom, children }: ScreenSlotProps) {
  const reserve = useCallback<ReserveBottom>(
    (height) => reserveBottom(entryId, height),
    [reserveBottom, entryId],
  );
  return (
    <div hidden={hidden} style={{ minHeight: "100%" }}>
      <ReserveBottomContext value={reserve}>{children}</ReserveBottomContext>
    </div>
  );
}

export function Navigator({ initial, handleRef }: NavigatorProps) {
  const [entries, setEntries] = useState<readonly Entry[]>(() => [makeEntry("screen", initial, false).entry]);
  const [notice, setNotice] = useState<Notice | null>(null);
  // Bottom bars by the id of the screen entry that shows them.
  const [bottomBars, setBottomBars] = useState<ReadonlyMap<number, number>>(() => new Map());
  // The stack as last changed, for handlers that run between renders.
  const stack = useRef<readonly Entry[]>(entries);
  const [history] = useState(() => new HistorySteps(window.history));

  const commit = useCallback((next: readonly Entry[]) => {
    stack.current = next;
    setEntries(next);
    // A notice belongs to its screen: it goes when another screen takes the top.
    const top = topScreenId(next);
    setNotice((shown) => (shown?.ownerId === undefined || shown.ownerId === top ? shown : null));
  }, []);

  const addEntry = useCallback(
    (entry: Entry) => {
      commit([...stack.current, entry]);
      history.push(entry.id);
    },
    [commit, history],
  );

  const removeTop = useCallback(
    (result: unknown): boolean => {
      const current = stack.current;
      const top = current.at(-1);
      if (top === undefined || current.length < 2) return false;
      commit(current.slice(0, -1));
      top.settle(result);
      return true;
    },
    [commit],
  );

  const removeEntry = useCallback(
    (id: number, result: unknown) => {
      const current = stack.current;
      const index = current.findIndex((entry) => entry.id === id);
      if (index < 0 || current.length < 2) return;
      const entry = current[index];
      commit(current.filter((item) => item.id !== id));
      entry?.settle(result);
      history.back();
    },
    [commit, history],
  );

  const handle = useMemo<NavigatorHandle>(() => {
    const push = <T,>(screen: ReactNode) => {
      const { entry, done } = makeEntry("screen", screen, false);
      addEntry(entry);
      return done as Promise<T | undefined>;
    };
    return {
      push,
      pop: (result?: unknown) => {
        if (removeTop(result)) history.back();
      },
      canPop: () => stack.current.length > 1,
      pushReplacement: <T,>(screen: ReactNode) => {
        const { entry, done } = makeEntry("screen", screen, false);
        const current = stack.current;
        const replaced = current.at(-1);
        commit([...current.slice(0, -1), entry]);
        replaced?.settle(undefined);
        return done as Promise<T | undefined>;
      },
      pushAndRemoveUntil: <T,>(screen: ReactNode) => {
        const { entry, done } = makeEntry("screen", screen, false);
        const removed = stack.current;
        commit([entry]);
        for (const old of removed) old.settle(undefined);
        return done as Promise<T | undefined>;
      },
      showDialog: <T,>(render: (close: (result?: T) => void) => ReactNode, options?: DialogOptions) => {
        let id = 0;
        const close = (result?: T) => {
          removeEntry(id, result);
        };
        const { entry, done } = makeEntry("dialog", render(close), options?.dismissible ?? true);
        id = entry.id;
        addEntry(entry);
        return done as Promise<T | undefined>;
      },
      showNotice: (text: string, options?: NoticeOptions) => {
        const id = nextId++;
        setNotice({ id, text, durationMs: options?.durationMs ?? NOTICE_DURATION_MS, ownerId: undefined });
        // A handler that closes its screen right after its notice ("Saved", then back) means the
        // screen below: the owner is whichever screen is on top once the handler has run.
        queueMicrotask(() => {
          const owner = topScreenId(stack.current);
          setNotice((shown) => (shown?.id === id ? { ...shown, ownerId: owner } : shown));
        });
      },
    };
  }, [addEntry, commit, history, removeEntry, removeTop]);

  useImperativeHandle(handleRef, () => handle, [handle]);

  // The phone's back button arrives as a history step back.
  useEffect(() => {
    const onPopState = () => {
      if (history.arrived()) return;
      const top = stack.current.at(-1);
      if (top?.kind === "dialog" && !top.dismissible) {
        history.push(top.id);
        return;
      }
      removeTop(undefined);
    };
    window.addEventListener("popstate", onPopState);
    return () => {
      window.removeEventListener("popstate", onPopState);
    };
  }, [history, removeTop]);

  const reserveBottom = useCallback((entryId: number, height: number) => {
    setBottomBars((bars) => new Map(bars).set(entryId, height));
    return () => {
      setBottomBars((bars) => {
        const rest = new Map(bars);
        rest.delete(entryId);
        return rest;
      });
    };
  }, []);

  const topScreenIndex = entries.findLastIndex((entry) => entry.kind === "screen");
  const noticeClearance = bottomBars.get(entries[topScreenIndex]?.id ?? 0) ?? 0;
  // Beside the admin console's rail, a notice is centred in the content area, not on the page.
  const rail = useRailWidth();
  // Given per breakpoint, so that it comes after the toolkit's own placement of each breakpoint.
  const railPlace = {
    left: `calc(${rail}px + (100% - ${rail}px) / 2)`,
    right: "auto",
    transform: "translateX(-50%)",
    maxWidth: `calc(100% - ${rail + 48}px)`,
  };
  const noticePlace = rail === 0 ? {} : { "@media (min-width: 0px)": railPlace };

  return (
    <NavigatorContext value={handle}>
      {entries.map((entry, index) =>
        entry.kind === "screen" ? (
          // Screens below the top stay mounted, as a navigation stack keeps them, but hidden.
          <ScreenSlot
            key={entry.id}
            entryId={entry.id}
            hidden={index !== topScreenIndex}
            reserveBottom={reserveBottom}
          >
            {entry.node}
          </ScreenSlot>
        ) : (
          <Dialog
            key={entry.id}
            open
            onClose={() => {
              if (entry.dismissible) removeEntry(entry.id, undefined);
            }}
            // Clear of the notices' place, so that a notice never covers a dialog's buttons; a dialog
            // taller than the rest keeps its title and buttons and scrolls its content.
            slotProps={{ paper: { sx: dialogPaperSx(noticeClearance) } }}
          >
            {entry.node}
          </Dialog>
        ),
      )}
      <Snackbar
        key={notice?.id}
        open={notice !== null}
        message={notice?.text}
        autoHideDuration={notice?.durationMs ?? NOTICE_DURATION_MS}
        onClose={(_event, reason) => {
          if (reason !== "clickaway") setNotice(null);
        }}
        // Above the top screen's bottom bar; a notice only informs, so taps pass through it (and a
        // pointer resting on it does not hold it on the screen).
        sx={{
          bottom: { xs: noticeClearance + 8, sm: noticeClearance + 24 },
          pointerEvents: "none",
          ...noticePlace,
        }}
        slotProps={{ content: { sx: { whiteSpace: "pre-line", pointerEvents: "none" } } }}
      />
    </NavigatorContext>
  );
}
