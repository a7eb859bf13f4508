/*
 * Builds the flat config as one ordered list: ignored folders, the recommended presets, shared
 * globals and rule changes, then blocks scoped by file glob that enforce the layering. The
 * constants feed those blocks, so one edit to a list reaches each block that uses it. Where two
 * matching blocks set the same rule with options, the later one replaces the earlier options
 * instead of merging them, so a block that sets `no-restricted-imports` must carry all the
 * patterns its files need.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Layering: plain .ts files hold logic and never import React or MUI; only src/platform/ reaches
// the platform (fetch, IndexedDB, OPFS, files, workers, Capacitor).
const viewModules = ["react", "react-dom", "react-dom/*", "@mui/*", "@emotion/*", "react/*"];
/**
 * Patterns are matched against the import path as written: `node:*` catches `node:path`, while
 * `fs` and `worker_threads` are listed bare too, since Node accepts them without the prefix.
 */
const platformModules = [
  "fs",
  "fs/*",
  "node:*",
  "worker_threads",
  "undici",
  "@capacitor/*",
  "fake-indexeddb",
  "fake-indexeddb/*",
];
/**
 * The rule sees only references to the global itself: a parameter or local variable named `fetch`
 * passes, and so does `window.fetch`, which is why the member list is needed beside this one.
 */
const platformGlobals = [
  { name: "fetch", message: "Reach HTTP through src/platform/." },
  { name: "indexedDB", message: "Reach IndexedDB through src/platform/." },
  { name: "Worker", message: "Reach workers through src/platform/." },
  { name: "XMLHttpRequest", message: "Reach HTTP through src/platform/." },
  { name: "WebSocket", message: "Reach the network through src/platform/." },
  { name: "EventSource", message: "Reach the network through src/platform/." },
];
/**
 * Each pair bans one property and leaves the rest of the object usable: `navigator.storage` is
 * reported, `navigator.language` is not.
 */
const platformMembers = [
  { object: "navigator", property: "storage", message: "Reach OPFS through src/platform/." },
  { object: "window", property: "fetch", message: "Reach HTTP through src/platform/." },
  { object: "globalThis", property: "fetch", message: "Reach HTTP through src/platform/." },
  { object: "window", property: "indexedDB", message: "Reach IndexedDB through src/platform/." },
];

/**
 * What a file may import follows from its place: `src/a.ts` is refused both view and platform
 * modules, `src/platform/a.ts` view modules only, and `src/a.tsx` platform modules only. The
 * `ignores` entries keep tests out of these blocks, and keep platform files out of the stricter
 * `.ts` one.
 */
export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "test-results/", "coverage/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-non-null-assertion": "off",
      "no-control-regex": "off",
    },
  },
  {
    files: ["**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ["src/**/*.ts"],
    ignores: ["src/platform/**", "src/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: viewModules, message: "A .ts file holds logic only: no React or MUI." },
            { group: platformModules, message: "Only src/platform/ reaches the platform." },
          ],
        },
      ],
      "no-restricted-globals": ["error", ...platformGlobals],
      "no-restricted-properties": ["error", ...platformMembers],
    },
  },
  {
    files: ["src/platform/**/*.ts"],
    ignores: ["src/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: viewModules, message: "A .ts file holds logic only: no React or MUI." }] },
      ],
    },
  },
  {
    files: ["src/**/*.tsx"],
    ignores: ["src/**/*.test.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: platformModules, message: "Only src/platform/ reaches the platform." }] },
      ],
      "no-restricted-globals": ["error", ...platformGlobals],
      "no-restricted-properties": ["error", ...platformMembers],
      "no-restricted-syntax": [
        "error",
        {
          // MUI's sx knows no such shorthand: the style is written out as an unknown property and
          // the browser drops it.
          selector: "JSXAttribute[name.name='sx'] Property[key.name=/^(ps|pe|ms|me)$/]",
          message:
            "sx has no ps, pe, ms or me: write paddingInlineStart, paddingInlineEnd, marginInlineStart or marginInlineEnd.",
        },
      ],
    },
  },
  {
    // The stand-in speaks the wire format on its own; it never borrows the client's code.
    files: ["service/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/src/**", "../src", "../src/*"],
              message: "The stand-in never imports client code.",
            },
          ],
        },
      ],
    },
  },
);
