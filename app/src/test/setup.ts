import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// Screens' code loads on first use and their data after real store round trips; in a full parallel
// run on a loaded machine either can take seconds. A wait that never ends still fails, just later.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
  localStorage.clear();
});
