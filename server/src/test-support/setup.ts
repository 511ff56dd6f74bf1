/*
 * Ties the removal of temporary folders to each test file's end.
 */
import { afterAll } from "vitest";
import { removeTemporaryDirs } from "./test-server.ts";

afterAll(() => {
  removeTemporaryDirs();
});
