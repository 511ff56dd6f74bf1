// A call's arguments read against its catalogue entry, before anything runs: the local server and
// the hosted functions refuse a malformed call in the same words.
import { StoreError } from "@kestrova/docstore";
import type { OperationEntry, OperationName } from "./catalogue.ts";
import { z } from "./zod.ts";

/** Where an argument went wrong, by the names the catalogue gives the arguments; never its value. */
function describeIssue(entry: OperationEntry, issue: z.core.$ZodIssue): string {
  const [index, ...rest] = issue.path;
  const item = typeof index === "number" ? entry.args.def.items[index] : undefined;
  const head =
    (item === undefined ? undefined : z.globalRegistry.get(item)?.description) ??
    (typeof index === "number" ? `argument ${index + 1}` : "the arguments");
  const tail = rest.map((part) => (typeof part === "number" ? `[${part}]` : `.${String(part)}`)).join("");
  return `${head}${tail}: ${issue.message}`;
}

/** The arguments as the function takes them, or `invalid-argument` naming the first that does not fit. */
export function readArguments(name: OperationName, entry: OperationEntry, args: unknown): unknown[] {
  const parsed = entry.args.safeParse(args);
  if (parsed.success) return parsed.data;
  const [issue] = parsed.error.issues;
  throw new StoreError(
    "invalid-argument",
    `${name} was called with ${issue === undefined ? "malformed arguments" : describeIssue(entry, issue)}`,
  );
}
