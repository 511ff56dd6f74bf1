/*
 * Runs one benchmark from the command line and prints its result as JSON, the first argument
 * choosing which.
 */
import { benchMatchUpdate, benchRush } from "./screens.ts";
const which = process.argv[2] ?? "details";
const profileTo = process.argv[3];
// This choice ignores `profileTo`; only the rush run receives it.
if (which === "update") console.log(JSON.stringify(await benchMatchUpdate(1000)));
else
  console.log(
    which,
    JSON.stringify(
      await benchRush(1000, 100, {
        screens: which !== "plain",
        matchesTab: which === "tab" ? 1000 : 0,
        roundTripMs: 50,
        ...(profileTo ? { profileTo } : {}),
      }),
    ),
  );
