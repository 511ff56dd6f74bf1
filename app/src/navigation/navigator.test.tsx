/*
 * Tests the navigator from outside: through its handle, the buttons of small test pages, and
 * popstate events. Some tests send a popstate by hand to stand for the user's back button, while
 * the history group makes real steps in the test browser's history, because there the stack and
 * the history must agree. Notices are checked by time with fake timers, and by the screen that
 * owns them with a microtask let through between raising and navigating. Nearly all stack changes
 * run in act(), so that the following check sees the rendered result.
 */
import { Button, DialogActions, DialogTitle } from "@mui/material";
import { act, render, screen, waitFor } from "@testing-library/react";
import { createRef, useState } from "react";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";

import { Navigator, useNavigator, type NavigatorHandle } from "./navigator.tsx";

/**
 * A screen that can prove what happened to it: the h1 tells whether it is shown, the counter tells
 * whether its state survived being covered, and the close button pops with a result bearing its
 * name. The label makes the section a region, which can be looked up even while hidden.
 */
function Page({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const navigator = useNavigator();
  return (
    <section aria-label={name}>
      <h1>{name}</h1>
      <button
        onClick={() => {
          setCount((n) => n + 1);
        }}
      >
        {`${name} count ${count}`}
      </button>
      <button
        onClick={() => {
          navigator.pop(`${name} result`);
        }}
      >
        {`close ${name}`}
      </button>
    </section>
  );
}

/**
 * The ref is filled while render() runs, so the handle can be read straight after it. The check
 * turns a missing handle into a clear failure and narrows the type.
 */
function mount() {
  const ref = createRef<NavigatorHandle>();
  const view = render(<Navigator initial={<Page name="Home" />} handleRef={ref} />);
  const handle = ref.current;
  if (handle === null) throw new Error("navigator not mounted");
  return { view, nav: handle };
}

/** The screen the user sees: the only one not hidden. */
function shownScreens(): string[] {
  // Role queries skip elements under `hidden`, which the navigator sets on covered screens. Level
  // 1 leaves out dialog titles, which are h2, and queryAll gives an empty list where getAll would
  // throw.
  return screen.queryAllByRole("heading", { level: 1 }).map((h) => h.textContent);
}

/**
 * Sends the event alone, without moving window.history, so the result is there at once. Use it
 * while no step back of the navigator's own is pending: HistorySteps would take the event for that
 * step's arrival and pop nothing.
 */
function pressBack() {
  act(() => {
    window.dispatchEvent(new PopStateEvent("popstate"));
  });
}

/** Waits for the history step that the navigator's own pop asked the browser for. */
function nextHistoryStep(): Promise<void> {
  // Call it before the action that pops, or the event may be missed. Its listener is added after
  // the mounted navigator's and so runs after it, which means the navigator has dealt with the
  // step when the promise resolves.
  return new Promise((resolve) => {
    window.addEventListener(
      "popstate",
      () => {
        resolve();
      },
      { once: true },
    );
  });
}

afterEach(() => {
  // The notice tests switch to fake timers; left in place, they would stall later tests that wait
  // for real time.
  vi.useRealTimers();
});

describe("Navigator stack", () => {
  it("push covers the screen and keeps it alive; pop returns to it with its state and delivers the result", async () => {
    const { nav } = mount();
    act(() => {
      void nav.push(<Page name="Matches" />);
    });
    // Raises the counter to 1 before the screen is covered. A remounted page would be back at 0
    // when it is looked up after the pop.
    act(() => {
      screen.getByText("Matches count 0").click();
    });
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = nav.push(<Page name="Details" />);
    });
    expect(shownScreens()).toEqual(["Details"]);

    const step = nextHistoryStep();
    act(() => {
      screen.getByText("close Details").click();
    });
    await expect(pushed).resolves.toBe("Details result");
    expect(shownScreens()).toEqual(["Matches"]);
    expect(screen.getByText("Matches count 1")).toBeVisible();
    await step;
    // The browser's step back for our own pop must not pop a second screen.
    expect(shownScreens()).toEqual(["Matches"]);
    // Three screens less one leaves Home and Matches, so there is still one to go back from.
    expect(nav.canPop()).toBe(true);
  });

  it("pop on the only screen does nothing", () => {
    const { nav } = mount();
    act(() => {
      nav.pop();
    });
    expect(shownScreens()).toEqual(["Home"]);
  });

  it("pushReplacement takes the replaced screen off the back stack", () => {
    const { nav } = mount();
    act(() => {
      void nav.push(<Page name="Splash" />);
    });
    act(() => {
      void nav.pushReplacement(<Page name="Wrapper" />);
    });
    expect(shownScreens()).toEqual(["Wrapper"]);
    // With `hidden: true` the query also sees covered screens, so null means that Splash was
    // unmounted, not just hidden.
    expect(screen.queryByRole("region", { name: "Splash", hidden: true })).toBeNull();
    // The replacement adds no history entry and takes over the one pushed for Splash, which is why
    // a single step back is enough to reach Home.
    pressBack();
    expect(shownScreens()).toEqual(["Home"]);
  });

  it("pushAndRemoveUntil leaves the new screen alone: back cannot return", async () => {
    const { nav } = mount();
    let first!: Promise<unknown>;
    act(() => {
      first = nav.push(<Page name="Profile" />);
      void nav.showDialog(() => <DialogTitle>Account Banned</DialogTitle>, { dismissible: false });
    });
    act(() => {
      void nav.pushAndRemoveUntil(<Page name="Login" />);
    });
    // A removed screen still settles its caller's promise, with undefined, so code awaiting push()
    // does not hang.
    await expect(first).resolves.toBeUndefined();
    expect(shownScreens()).toEqual(["Login"]);
    expect(screen.queryByText("Account Banned")).toBeNull();
    expect(nav.canPop()).toBe(false);
    // The two entries pushed for Profile and the dialog are still in the history after the stack
    // was replaced. These two steps use them up, the count going 2, 1, 0, and change nothing
    // because one screen is never popped.
    pressBack();
    pressBack();
    expect(shownScreens()).toEqual(["Login"]);
  });

  it("the back button pops one screen at a time", () => {
    const { nav } = mount();
    act(() => {
      void nav.push(<Page name="Matches" />);
      void nav.push(<Page name="Details" />);
    });
    pressBack();
    expect(shownScreens()).toEqual(["Matches"]);
    pressBack();
    expect(shownScreens()).toEqual(["Home"]);
    // No entry of the navigator's is left by now: the count stays at 0 and removeTop() refuses to
    // empty the stack.
    pressBack();
    expect(shownScreens()).toEqual(["Home"]);
  });
});

describe("Navigator dialogs", () => {
  // Opens the dialog and hands back the promise of its answer. The assignment happens inside
  // act(), where the compiler cannot follow it, hence the `!`.
  function ask(nav: NavigatorHandle, dismissible: boolean) {
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = nav.showDialog<string>(
        (close) => (
          <>
            <DialogTitle>Delete match?</DialogTitle>
            <DialogActions>
              <Button
                onClick={() => {
                  close("yes");
                }}
              >
                Delete
              </Button>
            </DialogActions>
          </>
        ),
        { dismissible },
      );
    });
    return answer;
  }

  it("close delivers the answer and removes only the dialog", async () => {
    const { nav } = mount();
    // The button calls the dialog's own close function, which removes the entry by its id, not
    // whatever is on top.
    const answer = ask(nav, true);
    act(() => {
      screen.getByRole("button", { name: "Delete" }).click();
    });
    await expect(answer).resolves.toBe("yes");
    expect(screen.queryByText("Delete match?")).toBeNull();
    expect(shownScreens()).toEqual(["Home"]);
  });

  it.each([
    [true, false],
    [false, true],
  ])("dismissible %s: after back, dialog still shown is %s", (dismissible, stillShown) => {
    const { nav } = mount();
    void ask(nav, dismissible);
    // The step back has already left the dialog's history entry. For a dialog that must stay, the
    // navigator pushes an entry again, so that the next press of back meets it too.
    pressBack();
    if (stillShown) {
      expect(screen.getByText("Delete match?")).toBeInTheDocument();
    } else {
      expect(screen.queryByText("Delete match?")).toBeNull();
      expect(shownScreens()).toEqual(["Home"]);
    }
  });

  it("stacks a second dialog over the first", () => {
    const { nav } = mount();
    void ask(nav, false);
    void ask(nav, false);
    expect(screen.getAllByText("Delete match?")).toHaveLength(2);
  });
});

describe("Navigator and the browser's history", () => {
  /** Opens a dialog titled `title`; returns what its own button would call to close it. */
  function openDialog(nav: NavigatorHandle, title: string): () => void {
    let close: () => void = () => undefined;
    // showDialog() calls this function before it returns, so the close function is in hand when
    // openDialog() ends. It is kept here and not called, because the dialog's id is set after the
    // function has returned.
    void nav.showDialog((closeDialog) => {
      close = () => {
        closeDialog();
      };
      return <DialogTitle>{title}</DialogTitle>;
    });
    return close;
  }

  /** Resolves once every step back asked of the history has arrived as a popstate. */
  function watchHistory(): () => Promise<void> {
    // The spy counts the calls and still lets them through to the real history. Start watching
    // before the first step, or the two counts will not match.
    const back = vi.spyOn(window.history, "back");
    let arrived = 0;
    const count = () => {
      arrived++;
    };
    window.addEventListener("popstate", count);
    onTestFinished(() => {
      window.removeEventListener("popstate", count);
      back.mockRestore();
    });
    return () =>
      waitFor(() => {
        // A step that had to wait is asked for while the previous one is being handled. With two
        // closes the counts go from 1 asked and 0 arrived to 2 and 1, then to 2 and 2, so equality
        // is not reached halfway.
        expect(arrived, "steps back that arrived").toBe(back.mock.calls.length);
      });
  }

  /** Runs `open` as one user action and returns what it gives. */
  function actWith<T>(open: () => T): T {
    let made!: T;
    act(() => {
      made = open();
    });
    return made;
  }

  function pushForm(nav: NavigatorHandle, name = "Form") {
    act(() => {
      void nav.push(<Page name={name} />);
    });
  }

  // Each sequence starts on Home and ends with the screen "Form" over it and nothing above that.
  type Sequence = (nav: NavigatorHandle, settled: () => Promise<void>) => Promise<void> | void;
  const sequences: [string, Sequence][] = [
    [
      "a dialog closes and the next opens in the same task, as the start-time picker does",
      async (nav, settled) => {
        pushForm(nav);
        const closeDay = actWith(() => openDialog(nav, "Select date"));
        // The close asks for a step back and the opening is queued behind it, so "Select time"
        // gets its history entry when that step arrives.
        const closeTime = actWith(() => {
          closeDay();
          return openDialog(nav, "Select time");
        });
        // Lets the queued push reach the history before the dialog closes. Closing earlier would
        // merely drop the waiting push, which is the case of the next sequence.
        await settled();
        act(closeTime);
      },
    ],
    [
      "a dialog closes, and the next opens and closes, in the same task",
      (nav) => {
        pushForm(nav);
        const closeFirst = actWith(() => openDialog(nav, "First"));
        // The second dialog's push is still waiting when it closes, so both cancel out and the
        // history sees a single step back.
        act(() => {
          closeFirst();
          openDialog(nav, "Second")();
        });
      },
    ],
    [
      "two dialogs close in the same task",
      (nav) => {
        pushForm(nav);
        const closeLower = actWith(() => openDialog(nav, "Lower"));
        const closeUpper = actWith(() => openDialog(nav, "Upper"));
        // The first close steps back at once and the second waits for it to arrive: two dialogs,
        // two steps, and Form's entry remains.
        act(() => {
          closeUpper();
          closeLower();
        });
      },
    ],
    [
      "a screen closes and the next opens in the same task",
      (nav) => {
        pushForm(nav, "Draft");
        // The pop's step back goes first and the push for Form waits, leaving the count at 1 as if
        // Form had been opened directly.
        act(() => {
          nav.pop();
          void nav.push(<Page name="Form" />);
        });
      },
    ],
  ];

  it.each(sequences)("after %s, one back returns to Home", async (_name, sequence) => {
    const historySettled = watchHistory();
    const { nav } = mount();
    await sequence(nav, historySettled);
    expect(shownScreens()).toEqual(["Form"]);
    expect(screen.queryByRole("dialog")).toBeNull();
    // A user's step made while one of the navigator's is pending would be taken for that one and
    // would close nothing.
    await historySettled();

    act(() => {
      // A real step, not pressBack(): an entry too many or too few in the history would go
      // unnoticed with an event sent by hand.
      window.history.back();
    });
    await waitFor(() => {
      expect(shownScreens()).toEqual(["Home"]);
    });
    expect(nav.canPop()).toBe(false);
  });
});

describe("Navigator notices", () => {
  it("shows a notice for 4 seconds, keeping line breaks", () => {
    // Must come before the notice is shown, so that its closing timer is a fake one.
    vi.useFakeTimers();
    const { nav } = mount();
    act(() => {
      nav.showNotice("Match Joined\nSee you in the room");
    });
    expect(screen.getByRole("alert").textContent).toBe("Match Joined\nSee you in the room");
    act(() => {
      vi.advanceTimersByTime(3999);
    });
    expect(screen.getByRole("alert")).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    // 3999 ms and 1 ms make up the full 4 seconds. The check comes another second later, so it
    // does not pin the exact moment of removal.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("a newer notice replaces the one shown and gets its own 4 seconds", () => {
    vi.useFakeTimers();
    const { nav } = mount();
    act(() => {
      nav.showNotice("First");
    });
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    act(() => {
      nav.showNotice("Second");
    });
    expect(screen.getByRole("alert")).toHaveTextContent("Second");
    expect(screen.queryByText("First")).toBeNull();
    // The clock stands at 3000 + 3500 = 6500 ms. The first notice's time would have ended at 4000,
    // while the second, counted from 3000, runs until 7000.
    act(() => {
      vi.advanceTimersByTime(3500);
    });
    expect(screen.getByRole("alert")).toHaveTextContent("Second");
  });
});

describe("a notice belongs to the screen it was raised on", () => {
  /** Raises a notice on a pushed "Login", lets its handler finish, then does `next`. */
  async function noticeOnLogin(next: (nav: NavigatorHandle) => void) {
    const { nav } = mount();
    act(() => void nav.push(<Page name="Login" />));
    act(() => {
      nav.showNotice("Invalid OTP");
    });
    // The handler that raised it has finished.
    await act(() => Promise.resolve());
    // By now the notice is owned by Login. Until the microtask has run it has no owner, and a
    // change of the top screen would leave it standing.
    act(() => {
      next(nav);
    });
    return nav;
  }

  // All four ways change which screen is on top: a replacement, a new stack, a cover, and a return
  // to Home.
  it.each([
    [
      "another screen replaces it",
      (nav: NavigatorHandle) => void nav.pushReplacement(<Page name="Register" />),
    ],
    ["the stack is replaced", (nav: NavigatorHandle) => void nav.pushAndRemoveUntil(<Page name="Shell" />)],
    ["a screen covers it", (nav: NavigatorHandle) => void nav.push(<Page name="Details" />)],
    [
      "it is closed",
      (nav: NavigatorHandle) => {
        nav.pop();
      },
    ],
  ])("goes when %s", async (_case, next) => {
    await noticeOnLogin(next);
    await waitFor(() => {
      expect(screen.queryByRole("alert")).toBeNull();
    });
  });

  it("stays while a dialog opens and closes over its screen", async () => {
    // Ownership looks at the topmost screen and passes over dialogs, so Login stays the owner
    // throughout. The pop here closes the dialog, which is the top entry.
    await noticeOnLogin((nav) => {
      void nav.showDialog(() => <DialogTitle>Confirm</DialogTitle>);
      nav.pop();
    });
    expect(screen.getByRole("alert")).toHaveTextContent("Invalid OTP");
  });

  it("raised by a screen that closes itself at once, stays on the screen below", async () => {
    const { nav } = mount();
    act(() => void nav.push(<Page name="Edit" />));
    // Both calls share one handler, so the pop happens while the notice has no owner yet. The
    // microtask then finds Home on top and makes it the owner.
    act(() => {
      nav.showNotice("Saved");
      nav.pop();
    });
    await act(() => Promise.resolve());
    expect(shownScreens()).toEqual(["Home"]);
    expect(screen.getByRole("alert")).toHaveTextContent("Saved");
  });
});

describe("handleRef", () => {
  it("receives the mounted navigator's handle, and null once it is gone", () => {
    const ref = createRef<NavigatorHandle>();
    const view = render(<Navigator initial={<Page name="Home" />} handleRef={ref} />);
    // Kept apart from the ref, which React sets to null when the navigator unmounts.
    const handle = ref.current;
    expect(handle).not.toBeNull();
    act(() => {
      void handle?.push(<Page name="Leaderboard" />);
    });
    expect(shownScreens()).toEqual(["Leaderboard"]);
    view.unmount();
    expect(ref.current).toBeNull();
  });
});
