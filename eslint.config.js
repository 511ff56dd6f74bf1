import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

const backendOnly = ["@kestrova/docstore/sqlite", "@kestrova/docstore/server", "better-sqlite3", "ws", "node:*"];

export default tseslint.config(
  { ignores: ["**/node_modules/**", "**/dist/**", "**/data/**", "eslint.config.js"] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.node },
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/restrict-template-expressions": ["error", { allowNumber: true }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      // Documents are dictionaries: removing a field by name is the normal case.
      "@typescript-eslint/no-dynamic-delete": "off",
    },
  },
  {
    files: ["docstore/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: ["@kestrova/server*", "@kestrova/app*", "../../server/*", "../../app/*"] }],
    },
  },
  {
    // The server runs no app code; its tests drive the app's own operations against the rules.
    files: ["server/**/*.ts"],
    ignores: ["server/src/**/*.test.ts", "server/src/test-support/**"],
    rules: {
      "no-restricted-imports": ["error", { patterns: ["@kestrova/app*", "../../app/*"] }],
    },
  },
  {
    // Only the operations entry is shared, so tests meet the functions screens run and nothing else.
    files: ["server/src/**/*.test.ts", "server/src/test-support/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ regex: "^@kestrova/app(?!/operations$)", message: "Import the app's operations only." }] },
      ],
    },
  },
  {
    files: ["app/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "no-restricted-imports": ["error", { patterns: [...backendOnly, "@kestrova/server*"] }],
    },
  },
  {
    // Screens and shared UI reach the backend only through the store and platform interfaces.
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["app/src/store/**", "app/src/platform/**", "app/src/main.tsx", "app/src/test/**", "app/src/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            ...backendOnly,
            "@kestrova/docstore*",
            "firebase*",
            "**/store/backends/*",
            "**/platform/local/*",
            "**/platform/fakes/*",
          ],
        },
      ],
    },
  },
  {
    files: ["app/vite.config.ts", "app/vitest.config.ts"],
    rules: { "no-restricted-imports": "off" },
  },
);
