// The layers of the app, ground to top: platform → core → design → the subsystem folders → shell.
// An import never runs up a floor, a subsystem reaches another only through its index (or its
// screens through pages.ts, with import() only), and no files import each other in a loop.
// `npm test` runs this check.
const floors = "platform|core|design|shell";
const feature = `^src/(?!(?:${floors})/)[^/]+/`;

module.exports = {
  forbidden: [
    {
      name: "no-cycle",
      comment: "Files that import each other, even for types only, cannot be understood apart.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "platform-is-the-ground",
      severity: "error",
      from: { path: "^src/platform/" },
      to: { path: "^src/", pathNot: "^src/platform/" },
    },
    {
      name: "core-stays-below-design",
      severity: "error",
      from: { path: "^src/core/" },
      to: { path: "^src/", pathNot: "^src/(platform|core)/" },
    },
    {
      name: "design-stays-below-subsystems",
      severity: "error",
      from: { path: "^src/design/" },
      to: { path: "^src/", pathNot: "^src/(platform|core|design)/" },
    },
    {
      name: "subsystems-stay-below-shell",
      severity: "error",
      from: { path: feature },
      to: { path: "^src/shell/" },
    },
    {
      name: "subsystems-meet-at-their-index",
      comment: "Another subsystem is reached through its index.ts, or its pages.ts for screens.",
      severity: "error",
      from: { path: "^src/([^/]+)/" },
      to: { path: feature, pathNot: ["^src/$1/", "^src/[^/]+/(index|pages)\\.tsx?$"] },
    },
    // Inside src/exams, from the ground up: records → client → authoring → the files at its root
    // (the exam client, the activity journal) → question → session → review → results → page →
    // offline → retake → practice → builder → catalog → index.ts and pages.ts, its exits. A floor
    // imports its own files and the floors below it, never one above.
    ...[
      "records",
      "client",
      "authoring",
      "root",
      "question",
      "session",
      "review",
      "results",
      "page",
      "offline",
      "retake",
      "practice",
      "builder",
      "catalog",
    ].map((floor, at, order) => {
      const path = (f) => (f === "root" ? "^src/exams/(?!(?:index|pages)\\.ts$)[^/]+$" : `^src/exams/${f}/`);
      return {
        name: `exams-inner-order-${floor}`,
        severity: "error",
        from: { path: path(floor) },
        to: { path: [...order.slice(at + 1).map(path), "^src/exams/(index|pages)\\.ts$"] },
      };
    }),
    {
      name: "screens-load-on-demand",
      comment: "A subsystem's screens are fetched when first opened, never bundled with their opener.",
      severity: "error",
      from: { path: "^src/", pathNot: "\\.test\\.tsx?$" },
      to: { path: "^src/[^/]+/pages\\.tsx?$", dependencyTypesNot: ["dynamic-import"] },
    },
    // The messenger's own floors, ground to top: core (records, journals, request texts) → media
    // (the media store and its checks) → client (the service client) → outbox → views (the pieces
    // a page is drawn from) → push (notices, storage and push settings) → conversation (the
    // conversation page) → inbox (the inbox page, which opens conversations) → the folder's own
    // index.ts and pages.ts. A floor imports only the floors below it.
    ...["core", "media", "client", "outbox", "views", "push", "conversation", "inbox"].map(
      (floor, at, floors) => ({
        name: `messenger-inner-order-${floor}`,
        severity: "error",
        from: { path: `^src/messenger/${floor}/` },
        to: { path: [...floors.slice(at + 1).map((up) => `^src/messenger/${up}/`), "^src/messenger/[^/]+$"] },
      }),
    ),
    {
      name: "app-code-stays-apart-from-tests",
      severity: "error",
      from: { path: "^src/", pathNot: "\\.test\\.tsx?$" },
      to: { path: "^(tests|e2e|service|scripts)/" },
    },
    {
      name: "stand-in-speaks-the-wire-only",
      comment: "The stand-in service is written from the wire format, never from client code.",
      severity: "error",
      from: { path: "^service/" },
      to: { path: "^src/" },
    },
    {
      name: "no-unresolvable",
      severity: "error",
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    tsConfig: { fileName: "tsconfig.json" },
    tsPreCompilationDeps: true,
    combinedDependencies: false,
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)node_modules/|^dist/|^test-results/" },
    enhancedResolveOptions: {
      extensions: [".ts", ".tsx", ".js", ".mjs", ".json"],
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
    },
  },
};
