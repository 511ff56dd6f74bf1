import { createRoot } from "react-dom/client";

import { Kestrova } from "./kestrova.tsx";
import { makeAppServices } from "./platform/index.ts";

// In the browser build push messages reach the page only while it is open, so there is no
// background handler to register here.
function main(): void {
  const container = document.getElementById("root");
  if (container === null) throw new Error('index.html has no element with id "root" to start the app in.');
  createRoot(container).render(<Kestrova services={makeAppServices()} />);
}

main();
