/** `--name value` / `--name=value` pairs of a command, with repeatable names collected in order. */
export function commandFlags(words: readonly string[]): { flags: Map<string, string[]>; rest: string[] } {
  const flags = new Map<string, string[]>();
  const rest: string[] = [];
  for (let index = 0; index < words.length; index++) {
    const word = words[index] ?? "";
    if (!word.startsWith("--")) {
      rest.push(word);
      continue;
    }
    const equals = word.indexOf("=");
    // Only the first "=" splits: `--data=a=b` gives the name `data` and the value `a=b`.
    const name = word.slice(2, equals < 0 ? undefined : equals);
    let value: string | undefined;
    if (equals >= 0) value = word.slice(equals + 1);
    else value = words[++index];
    // Undefined means the words ran out. `--body=` passes with an empty value, and a following
    // word is taken as the value even when it starts with "--".
    if (value === undefined) throw new UsageError(`Option --${name} needs a value.`);
    flags.set(name, [...(flags.get(name) ?? []), value]);
  }
  return { flags, rest };
}

export class UsageError extends Error {
  override readonly name = "UsageError";
}
