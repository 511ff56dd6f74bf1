import { CacheProvider } from "@emotion/react";
import { createRoot } from "react-dom/client";

import "./page.css";
import { Kestrova } from "./kestrova.tsx";
import { makeStyleCache } from "./platform/browser/style_cache.ts";
import { makeAppServices } from "./platform/index.ts";

// In the browser build push messages reach the page only while it is open, so there is no
// background handler to register here.
async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (container === null) throw new Error('index.html has no element with id "root" to start the app in.');
  const services = await makeAppServices();
  createRoot(container).render(
    <CacheProvider value={makeStyleCache(document)}>
      <Kestrova services={services} />
    </CacheProvider>,
  );
}

void main();
