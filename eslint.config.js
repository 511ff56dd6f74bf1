import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

const backendOnly = [
  "@kestrova/docstore/sqlite",
  "@kestrova/docstore/server",
  "better-sqlite3",
  "ws",
  "node:*",
];

// What the app's screens and shared UI may not import: a backend, an SDK or a platform implementation.
const screenBackendPatterns = [
  ...backendOnly,
  "@kestrova/docstore*",
  "firebase*",
  "**/store/backends/*",
  "**/platform/local/*",
  "**/platform/browser/*",
  "**/platform/fakes/*",
  "**/platform/index.ts",
];
// The files that may build the app from its backends: the composition root and its tests.
const appOutsideScreens = [
  "app/src/store/**",
  "app/src/platform/**",
  "app/src/main.tsx",
  "app/src/test/**",
  "app/src/**/*.test.{ts,tsx}",
];
// Colours come from theme.ts, so that one dark theme holds everywhere.
const noHexColour = {
  selector: "Literal[value=/^#([0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]",
  message: "Take the colour from theme.ts (colors or the palette), not a hex value.",
};
// Screens: the player's, the sign-in ones, the admin side and the tab shell.
const screenFiles = [
  "app/src/screens/**/*.{ts,tsx}",
  "app/src/admin/**/*.{ts,tsx}",
  "app/src/navigation/main_navigation.tsx",
];
const screenFilePatterns = [
  "**/*_screen",
  "**/*_screen.tsx",
  "**/auth_wrapper*",
  "**/main_navigation*",
  "**/admin/*",
];

export default tseslint.config(
  // app/android holds the Android project and the build copied into it: no source of ours to lint.
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/dist-firebase/**",
      "**/data/**",
      "app/android/**",
      "eslint.config.js",
    ],
  },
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
      "no-restricted-imports": [
        "error",
        { patterns: ["@kestrova/server*", "@kestrova/app*", "../../server/*", "../../app/*"] },
      ],
    },
  },
  {
    // The server shares the operations with the app and nothing else of it: no screens, no React.
    files: ["server/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["@kestrova/app*", "../../app/*"],
              message: "The server runs @kestrova/operations, nothing of the app.",
            },
          ],
        },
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
    // The hosted backend's tests start the Firebase emulators, a Node program, beside the app.
    files: ["app/src/platform/firebase/*.test.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: ["@kestrova/server*"] }] },
  },
  {
    // Screens and shared UI reach the backend only through the store and platform interfaces.
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: appOutsideScreens,
    rules: { "no-restricted-imports": ["error", { patterns: screenBackendPatterns }] },
  },
  {
    files: ["app/src/**/*.tsx"],
    ignores: ["app/src/**/*.test.tsx"],
    rules: { "no-restricted-syntax": ["error", noHexColour] },
  },
  {
    // Screens open each other by route name (navigation/route.tsx), never by import, and read
    // documents only through models/ readers and the hooks/ built on them.
    files: screenFiles,
    ignores: ["app/src/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: screenBackendPatterns,
              message: "Screens reach the backend through the store and useServices().",
            },
            {
              group: screenFilePatterns,
              message: 'A screen opens another by route: navigator.push(route("name", params)).',
            },
          ],
        },
      ],
      "no-restricted-syntax": [
        "error",
        noHexColour,
        {
          selector: "CallExpression[callee.property.name='data'][arguments.length=0]",
          message:
            "Read documents in models/ (a reader) and reach them through a hook in hooks/, not snapshot.data().",
        },
        {
          selector: "MemberExpression[computed=true][property.type='Literal'][property.raw=/^[\"']/]",
          message: "A document field is read by its model in models/, not by name in a screen.",
        },
      ],
    },
  },
  {
    // Operations run in the server and in the app alike: no React, no browser, nothing of the
    // app or the server, and of the store only its API.
    files: ["operations/**/*.ts"],
    ignores: ["operations/**/*.test.ts", "operations/src/test-support/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: [
                ...backendOnly,
                "@kestrova/docstore/*",
                "@kestrova/app*",
                "@kestrova/server*",
                "firebase*",
                "react",
                "react-*",
                "@mui/*",
                "@emotion/*",
                "../../app/*",
                "../../server/*",
              ],
              message: "Operations run on the server and in the app: no React, no SDKs, no backends.",
            },
          ],
        },
      ],
      "no-restricted-globals": [
        "error",
        "window",
        "document",
        "navigator",
        "localStorage",
        "sessionStorage",
        "location",
      ],
    },
  },
  {
    // The build configuration and the Android project's check run in Node.
    files: ["app/vite.config.ts", "app/vitest.config.ts", "app/precompress.ts", "app/android_check.ts"],
    rules: { "no-restricted-imports": "off" },
  },
);
