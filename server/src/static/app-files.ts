import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import { styleNonce } from "../security-headers.ts";
import { withStyleNonce } from "./app-page.ts";

// The bundler names everything under assets/ by its content, so a changed file has a new name.
const HASHED_ASSETS_FOLDER = "assets";
export const HASHED_ASSET_CACHING = "public, max-age=31536000, immutable";
// Everything else (the page, the icons, the manifest) is asked for again on every use.
export const REVALIDATED_CACHING = "no-cache";

function notBuiltPage(nonce: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kestrova</title>
<style nonce="${nonce}">body{font-family:sans-serif;background:#0B1218;color:#fff;padding:2rem}</style></head>
<body>
<h1>The Kestrova app is not built yet</h1>
<p>The server is running, but there is no built app to serve. Run <code>npm run build -w app</code>
(or start the server with <code>npm start</code>, which builds it first) and restart the server.</p>
</body></html>
`;
}

function isApiPath(url: string): boolean {
  return url === "/api" || url.startsWith("/api/") || url.startsWith("/api?");
}

function looksLikeFile(url: string): boolean {
  const address = url.split("?")[0] ?? "";
  return /\.[A-Za-z0-9]+$/.test(address.slice(address.lastIndexOf("/") + 1));
}

function isInside(folder: string, file: string): boolean {
  const relative = path.relative(folder, file);
  return relative !== "" && !relative.startsWith("..") && !path.isAbsolute(relative);
}

/**
 * Serves the built app: its files as they are (brotli or gzip when the build made those and the
 * browser takes them), and the page for every other address so that the app's own routes survive a
 * reload. The page is never served as a file: each copy carries its own style nonce. Unknown /api
 * addresses answer a JSON 404.
 */
export function serveAppFiles(app: FastifyInstance, distDir: string): void {
  const pageFile = path.join(distDir, "index.html");
  const built = fs.existsSync(pageFile);
  const hashedAssets = path.join(distDir, HASHED_ASSETS_FOLDER);

  async function sendPage(reply: FastifyReply): Promise<FastifyReply> {
    if (!built) {
      return reply
        .code(404)
        .type("text/html; charset=utf-8")
        .send(notBuiltPage(styleNonce(reply)));
    }
    const page = await fs.promises.readFile(pageFile, "utf8");
    return reply
      .type("text/html; charset=utf-8")
      .header("cache-control", REVALIDATED_CACHING)
      .send(withStyleNonce(page, styleNonce(reply)));
  }

  if (built) {
    void app.register(fastifyStatic, {
      root: distDir,
      index: false,
      preCompressed: true,
      cacheControl: false,
      allowedPath: (pathname) => pathname !== "/index.html",
      setHeaders: (reply, file) => {
        reply.header(
          "cache-control",
          isInside(hashedAssets, file) ? HASHED_ASSET_CACHING : REVALIDATED_CACHING,
        );
      },
    });
  }
  app.get("/", (_request, reply) => sendPage(reply));
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === "GET" || request.method === "HEAD";
    if (isApiPath(request.url) || !wantsPage) {
      const address = request.url.split("?")[0] ?? "";
      return reply
        .code(404)
        .send({ error: { code: "not-found", message: `There is no ${request.method} ${address} here.` } });
    }
    const address = request.url.split("?")[0] ?? "";
    // A missing file (a stale asset name) is a 404, not the app's page served as script.
    if (looksLikeFile(request.url) && address !== "/index.html") {
      return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    }
    return sendPage(reply);
  });
}
