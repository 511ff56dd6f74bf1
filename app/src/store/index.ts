// The only door to the document store for screens, services and models.
export * from "./api.ts";
export { useDocument, useQuery, type LiveResult } from "./hooks.ts";
