// Builds the deploy folder: the functions and everything of ours they import in one CommonJS file,
// beside a package.json that names only the SDKs the hosted runtime installs.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { operationNames } from "@kestrova/operations/catalogue";

const here = dirname(fileURLToPath(import.meta.url));
/** Installed by the hosted runtime from the deploy folder's package.json; never bundled. */
const RUNTIME_PACKAGES = ["firebase-admin", "firebase-functions"] as const;
/** Exported beside the operations: the push triggers and the topic subscription. */
export const TRIGGERS = ["broadcastPush", "matchPush", "subscribeToTopic"] as const;

/** The deployed module's exports: the hosted runtime finds each function by its export's name. */
function entrySource(): string {
  return [
    `import { callables, ${TRIGGERS.join(", ")} } from "./src/index.ts";`,
    ...operationNames.map((name) => `export const ${name} = callables.${name};`),
    `export { ${TRIGGERS.join(", ")} };`,
  ].join("\n");
}

async function runtimePackageJson(): Promise<string> {
  const own = JSON.parse(await readFile(join(here, "package.json"), "utf8")) as {
    dependencies: Record<string, string>;
  };
  const dependencies = Object.fromEntries(RUNTIME_PACKAGES.map((name) => [name, own.dependencies[name]]));
  const manifest = {
    name: "kestrova-functions",
    private: true,
    main: "index.js",
    engines: { node: "20" },
    dependencies,
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

export async function buildFunctions(outDir = join(here, "dist")): Promise<string> {
  await mkdir(outDir, { recursive: true });
  const outfile = join(outDir, "index.js");
  await build({
    stdin: { contents: entrySource(), resolveDir: here, sourcefile: "entry.ts", loader: "ts" },
    bundle: true,
    platform: "node",
    target: "node20",
    format: "cjs",
    outfile,
    external: [...RUNTIME_PACKAGES],
    logLevel: "warning",
  });
  await writeFile(join(outDir, "package.json"), await runtimePackageJson());
  return outfile;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outfile = await buildFunctions();
  console.log(`Built ${outfile}`);
}
