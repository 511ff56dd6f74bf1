// zod as every operation module uses it. Its fast path compiles parsers with `new Function`, which
// the app's page policy forbids (no eval), so it parses without compiling, in the app and the server alike.
import { z } from "zod";

z.config({ jitless: true });

export { z };
