// Everything the operations offer, for the server and the tests; the app imports the module it
// needs ("@kestrova/operations/catalogue", "/errors", ...), so its first load stays small.
export * from "./admin_matches.ts";
export * from "./admin_money.ts";
export * from "./banners.ts";
export * from "./broadcasts.ts";
export * from "./catalogue.ts";
export * from "./deps.ts";
export * from "./errors.ts";
export * from "./games_banners.ts";
export * from "./join.ts";
export * from "./movements.ts";
export * from "./notifications.ts";
export * from "./pending_requests.ts";
export * from "./profile.ts";
export * from "./result_history.ts";
export * from "./results.ts";
export * from "./runners.ts";
export * from "./settings.ts";
export * from "./shop.ts";
export * from "./shop_items.ts";
export * from "./sign_in_record.ts";
export * from "./users.ts";
export * from "./wallet_requests.ts";
