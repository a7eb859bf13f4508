// The subsystem folders stand on one another in floors: a folder never imports one that stands on
// it, statically or with import(), even through others. Checked on the app's own code: a test may
// reach across on purpose. `npm test` runs this check beside the layers of .dependency-cruiser.cjs,
// whose rules and options it takes as they are, on the app's code alone.
module.exports = {
  extends: "./.dependency-cruiser.cjs",
  forbidden: [
    {
      name: "subsystems-in-floors",
      severity: "error",
      scope: "folder",
      from: { path: "^src/[^/]+/?$" },
      to: { path: "^src/[^/]+/?$", circular: true },
    },
  ],
  options: {
    exclude: { path: "(^|/)node_modules/|^dist/|^test-results/|\\.test\\.tsx?$" },
  },
};
