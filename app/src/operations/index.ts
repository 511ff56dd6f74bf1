// The app's store operations, free of React: screens run them through the seam (seam.tsx), and
// the server's rule tests import them from "@kestrova/app/operations".
export * from "./admin_matches.ts";
export * from "./admin_money.ts";
export * from "./banners.ts";
export * from "./broadcasts.ts";
export * from "./catalogue.ts";
export * from "./deps.ts";
export * from "./errors.ts";
export * from "./games_banners.ts";
export * from "./join.ts";
export * from "./notifications.ts";
export * from "./profile.ts";
export * from "./registry.ts";
export * from "./result_history.ts";
export * from "./results.ts";
export * from "./run_by_name.ts";
export * from "./runners.ts";
export * from "./settings.ts";
export * from "./shop.ts";
export * from "./sign_in_record.ts";
export * from "./users.ts";
export * from "./wallet_requests.ts";
export * from "./wire.ts";
