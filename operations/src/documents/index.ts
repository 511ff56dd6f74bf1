// The document readers the app's models and the operations share.
export * from "./fields.ts";
export * from "./game_ids.ts";
export * from "./matches.ts";
export * from "./text_limits.ts";
