export { SqlitePersistence, SCHEMA_VERSION } from "./sqlite-persistence.ts";
