// The only door to the document store for screens, services and models.
export * from "./api.ts";
export {
  mapReady,
  useDocument,
  useMappedDocument,
  useMappedQuery,
  useQuery,
  type LiveResult,
} from "./hooks.ts";
