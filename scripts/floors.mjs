// `npm test`'s floors check: the subsystem folders stand on one another in floors
// (.dependency-cruiser-floors.cjs), and no hand-written source file is longer than a newcomer can
// read (file-lengths.mjs).
import { spawnSync } from "node:child_process";
import { repoRoot } from "./common.mjs";
import { longestFile, longFiles } from "./file-lengths.mjs";

const floors = spawnSync(
  "npx",
  ["depcruise", "--config", ".dependency-cruiser-floors.cjs", "--output-type", "err", "src"],
  { cwd: repoRoot, stdio: "inherit" },
);
const long = longFiles(repoRoot);
for (const { file, lines } of long) {
  console.error(`${file}: ${lines} lines, over ${longestFile}: split it by concern`);
}
process.exit(floors.status !== 0 || long.length > 0 ? 1 : 0);
