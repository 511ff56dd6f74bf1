import { useEffect, useState } from "react";

/** An operation's answer as a screen shows it: waiting, the answer, or why there is none. */
export type Answer<T> =
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly data: T }
  | { readonly status: "error"; readonly error: unknown };

/**
 * Asks `ask(question)` once per question (a year picked, say) and keeps the latest answer; an
 * answer to an earlier question that arrives late is dropped. `ask` must keep its identity
 * (`useOperation` gives such a function). A null question asks nothing.
 */
export function useAnswer<Q extends string | number, T>(
  ask: (question: Q) => Promise<T>,
  question: Q | null,
): Answer<T> {
  const [latest, setLatest] = useState<{ question: Q; answer: Answer<T> } | null>(null);
  useEffect(() => {
    if (question === null) return;
    let current = true;
    ask(question).then(
      (data) => {
        if (current) setLatest({ question, answer: { status: "ready", data } });
      },
      (error: unknown) => {
        if (current) setLatest({ question, answer: { status: "error", error } });
      },
    );
    return () => {
      current = false;
    };
  }, [ask, question]);
  return latest !== null && latest.question === question ? latest.answer : { status: "loading" };
}
