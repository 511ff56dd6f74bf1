/*
 * Checks the React hooks that turn store listeners into render state, mostly against a working
 * in-memory store. Small components print a hook's status and data, writes to the store drive the
 * deliveries, and countListeners shows when a hook subscribes, moves or lets go. Failures are
 * staged by replacing a listen method with one that calls its error callback at once. Writes made
 * after mounting are wrapped in act, so the updates they cause are rendered before the next
 * expectation.
 */
import { act, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";

import { openMemoryStore } from "./backends/memory.ts";
import {
  collection,
  deleteDoc,
  doc,
  orderBy,
  query,
  setDoc,
  StoreError,
  Timestamp,
  updateDoc,
  where,
  type QuerySnapshot,
  type Store,
} from "./index.ts";
import { useDocument, useMappedQuery, useQuery } from "./hooks.ts";

/**
 * Counts subscriptions without changing what they deliver: each spy calls through to the backend
 * and wraps the stop function it gets. The document and query counts only grow, one per listen
 * call, while active rises on listen and falls on stop. Call it before render, or listeners opened
 * earlier go uncounted.
 */
function countListeners(store: Store) {
  const counts = { document: 0, query: 0, active: 0 };
  const backend = store.backend;
  // Bound before the spy takes the method's place; looked up inside the spy, the method would be
  // the spy itself and recurse without end.
  const listenDocument = backend.listenDocument.bind(backend);
  const listenQuery = backend.listenQuery.bind(backend);
  vi.spyOn(backend, "listenDocument").mockImplementation((path, next, error) => {
    counts.document++;
    counts.active++;
    const stop = listenDocument(path, next, error);
    return () => {
      counts.active--;
      stop();
    };
  });
  vi.spyOn(backend, "listenQuery").mockImplementation((shape, next, error) => {
    counts.query++;
    counts.active++;
    const stop = listenQuery(shape, next, error);
    return () => {
      counts.active--;
      stop();
    };
  });
  return counts;
}

/**
 * The balance goes through JSON.stringify, fallback included, so 5 shows as 5 but a missing
 * document or field shows as "none" with its quotes.
 */
function Balance({ store, uid }: { store: Store; uid: string | null }) {
  // A new reference on every render, as screens write it.
  const result = useDocument(uid === null ? null : doc(store, "users", uid));
  // The value is never read; setting it only forces a render, in which doc builds a fresh
  // reference.
  const [, setTick] = useState(0);
  return (
    <div>
      <span data-testid="status">{result.status}</span>
      <span data-testid="balance">{JSON.stringify(result.data?.data()?.["walletBalance"] ?? "none")}</span>
      <button
        onClick={() => {
          setTick((n) => n + 1);
        }}
      >
        rerender
      </button>
    </div>
  );
}

function OpenMatches({ store, game }: { store: Store; game: string }) {
  // The query is a new object on each render, so the listener can stay only if the hook sees that
  // two queries have the same content.
  const result = useQuery(
    query(collection(store, "matches"), where("gameName", "==", game), orderBy("createdAt", "desc")),
  );
  if (result.status !== "ready") return <p>{result.status}</p>;
  return (
    <ul>
      {result.data.docs.map((match) => (
        <li key={match.id}>{match.id}</li>
      ))}
    </ul>
  );
}

describe("useDocument", () => {
  it("shows the document, then every change, and ends with the component", async () => {
    const store = openMemoryStore();
    await setDoc(doc(store, "users", "u1"), { walletBalance: 5 });
    const counts = countListeners(store);
    const view = render(<Balance store={store} uid="u1" />);
    expect(await screen.findByText("5")).toBeInTheDocument();
    expect(screen.getByTestId("status")).toHaveTextContent("ready");

    await act(() => updateDoc(doc(store, "users", "u1"), { walletBalance: 25 }));
    expect(screen.getByTestId("balance")).toHaveTextContent("25");

    await act(() => deleteDoc(doc(store, "users", "u1")));
    // A deletion is a delivery too: the status stays ready, and the snapshot has no data to show.
    expect(screen.getByTestId("balance")).toHaveTextContent('"none"');
    expect(screen.getByTestId("status")).toHaveTextContent("ready");

    // Seeing one active listener first makes the zero after unmounting proof of cleanup, not of
    // never having listened.
    expect(counts.active).toBe(1);
    view.unmount();
    expect(counts.active).toBe(0);
  });

  it("keeps one listener across re-renders with fresh references to the same path", async () => {
    const store = openMemoryStore();
    await setDoc(doc(store, "users", "u1"), { walletBalance: 5 });
    const counts = countListeners(store);
    render(<Balance store={store} uid="u1" />);
    await screen.findByText("5");
    for (let i = 0; i < 3; i++) {
      act(() => {
        screen.getByText("rerender").click();
      });
    }
    // This count never falls, so 1 rules out stopping and listening again as well as a second
    // listener beside the first.
    expect(counts.document).toBe(1);
  });

  it("moves to the new document when the path changes, and forgets the old data", async () => {
    const store = openMemoryStore();
    await setDoc(doc(store, "users", "u1"), { walletBalance: 5 });
    await setDoc(doc(store, "users", "u2"), { walletBalance: 70 });
    const counts = countListeners(store);
    const view = render(<Balance store={store} uid="u1" />);
    await screen.findByText("5");
    view.rerender(<Balance store={store} uid="u2" />);
    expect(await screen.findByText("70")).toBeInTheDocument();
    expect(counts.document).toBe(2);
    // Two listens with one still active means the listener on u1 was stopped when the path
    // changed.
    expect(counts.active).toBe(1);
    // A write to the document left behind must not reach the screen: u1 goes from 5 to 6 while the
    // balance stays 70.
    await act(() => updateDoc(doc(store, "users", "u1"), { walletBalance: 6 }));
    expect(screen.getByTestId("balance")).toHaveTextContent("70");
  });

  it("watches nothing for a null reference", () => {
    const store = openMemoryStore();
    const counts = countListeners(store);
    render(<Balance store={store} uid={null} />);
    // With no reference the hook stays at loading; it reports neither an error nor an empty
    // document.
    expect(screen.getByTestId("status")).toHaveTextContent("loading");
    expect(counts.document).toBe(0);
  });

  it("reports a listener error", () => {
    const store = openMemoryStore();
    // The error arrives during the listen call itself, before a stop function has been returned,
    // so the hook has to cope with a callback that early.
    vi.spyOn(store.backend, "listenDocument").mockImplementation((_path, _next, error) => {
      error(new StoreError("permission-denied", "Not yours."));
      return () => undefined;
    });
    function Failing() {
      const result = useDocument(doc(store, "users", "u1"));
      return (
        <p>{result.status === "error" ? `${result.error.code}: ${result.error.message}` : result.status}</p>
      );
    }
    render(<Failing />);
    expect(screen.getByText("permission-denied: Not yours.")).toBeInTheDocument();
  });
});

describe("useQuery", () => {
  it("follows the query's results live and changes listener when the query changes", async () => {
    const store = openMemoryStore();
    const add = (id: string, game: string, day: number) =>
      setDoc(doc(store, "matches", id), {
        gameName: game,
        createdAt: Timestamp.fromDate(new Date(2025, 0, day)),
      });
    await add("a", "BGMI", 1);
    await add("b", "BGMI", 2);
    await add("c", "Free Fire", 3);
    const counts = countListeners(store);
    const view = render(<OpenMatches store={store} game="BGMI" />);
    await screen.findByText("a");
    // Newest first by createdAt: b is from day 2 and a from day 1, while c belongs to the other
    // game.
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual(["b", "a"]);

    await act(() => add("d", "BGMI", 4));
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual(["d", "b", "a"]);

    view.rerender(<OpenMatches store={store} game="BGMI" />);
    // The rerender passes the same game, so an equal query in a new object must not open a second
    // listener.
    expect(counts.query).toBe(1);

    view.rerender(<OpenMatches store={store} game="Free Fire" />);
    await screen.findByText("c");
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual(["c"]);
    expect(counts.query).toBe(2);
    expect(counts.active).toBe(1);
    view.unmount();
    expect(counts.active).toBe(0);
  });
});

describe("useMappedQuery", () => {
  it("maps each delivery once, keeps the mapped value across re-renders and passes a failure on", async () => {
    const store = openMemoryStore();
    await setDoc(doc(store, "games", "Arena"), { status: true });
    const mapped: string[][] = [];
    // One function serves all renders, so the call counts below measure deliveries and not a
    // change of mapper.
    const names = vi.fn((snapshot: QuerySnapshot) => snapshot.docs.map((d) => d.id));
    function Names() {
      const result = useMappedQuery(collection(store, "games"), names);
      const [, setTick] = useState(0);
      // Compares by reference, so a mapped array rebuilt on a plain re-render would be recorded as
      // an extra entry even with equal contents.
      if (result.status === "ready" && mapped.at(-1) !== result.data) mapped.push(result.data);
      return (
        <div>
          <p>{result.status === "ready" ? result.data.join(",") : result.status}</p>
          <button
            onClick={() => {
              setTick((n) => n + 1);
            }}
          >
            rerender
          </button>
        </div>
      );
    }
    render(<Names />);
    expect(screen.getByText("loading")).toBeInTheDocument();
    await screen.findByText("Arena");

    act(() => {
      screen.getByRole("button").click();
    });
    // One call after the loading render, the first delivery and the forced re-render: only the
    // delivery ran the mapper.
    expect(names).toHaveBeenCalledTimes(1);
    expect(mapped).toEqual([["Arena"]]);

    await act(() => setDoc(doc(store, "games", "Blitz"), { status: true }));
    expect(screen.getByText("Arena,Blitz")).toBeInTheDocument();
    expect(names).toHaveBeenCalledTimes(2);
    expect(mapped).toEqual([["Arena"], ["Arena", "Blitz"]]);
  });

  it("hands a failed watch on without mapping", () => {
    const store = openMemoryStore();
    vi.spyOn(store.backend, "listenQuery").mockImplementation((_shape, _next, error) => {
      error(new StoreError("permission-denied", "Not yours."));
      return () => undefined;
    });
    const names = vi.fn(() => "mapped");
    function Failing() {
      const result = useMappedQuery(collection(store, "games"), names);
      return <p>{result.status === "error" ? result.error.message : result.status}</p>;
    }
    render(<Failing />);
    expect(screen.getByText("Not yours.")).toBeInTheDocument();
    expect(names).not.toHaveBeenCalled();
  });
});
