// No hand-written source file grows past 900 lines: past that a newcomer no longer finds a rule in
// one step, and the file wants splitting by concern. Texts, catalogs, seeds and data tables are
// lists, not code, and may be as long as their content. Node built-ins only.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

export const longestFile = 900;

/** The folders of hand-written code, and what in them is code. */
const roots = ["src", "service", "e2e", "tests", "scripts", "bench"];
const code = /\.(?:[cm]?[jt]s|tsx|jsx)$/;
/** Lists rather than code: texts, seeds and data tables (catalogs are JSON, never code). */
const lists = /(?:-texts?|(?:^|-)seeds?|-table|-tables)\.(?:[cm]?[jt]s|tsx)$/;
/** Made by tools or downloaded, never written by hand. */
const made = /(?:^|\/)(?:node_modules|dist|test-results|fixtures\/generated)(?:\/|$)/;

/** Every hand-written source file under `repoRoot` over the limit, with its lines, longest first. */
export function longFiles(repoRoot, limit = longestFile) {
  const found = [];
  const walk = (folder) => {
    for (const entry of readdirSync(path.join(repoRoot, folder), { withFileTypes: true })) {
      const name = path.posix.join(folder, entry.name);
      if (made.test(name)) continue;
      if (entry.isDirectory()) walk(name);
      else if (entry.isFile() && code.test(entry.name) && !lists.test(entry.name)) {
        const text = readFileSync(path.join(repoRoot, name), "utf8");
        const lines = text.split("\n").length - (text.endsWith("\n") ? 1 : 0);
        if (lines > limit) found.push({ file: name, lines });
      }
    }
  };
  for (const root of roots) {
    try {
      walk(root);
    } catch (error) {
      if (error.code !== "ENOENT") throw error;
    }
  }
  return found.sort((a, b) => b.lines - a.lines);
}
