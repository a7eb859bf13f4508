import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

// The Persian texts the sign-in route can show, read from its source: everything in signin/, core/,
// the root view, the update page and notice, and the design files those reach through their
// imports. A quoted literal with Arabic-script letters counts; a comment quoting one is harmless.

const root = fileURLToPath(new URL("../..", import.meta.url));
const source = /\.tsx?$/;
const test = /\.test\.tsx?$/;

const routeRoots = [
  "src/signin",
  "src/core",
  "src/shell/secure-entry-app.tsx",
  "src/shell/updates",
  "src/design/updates",
];

/** The app's source files below `relative` (a folder or one file), tests left out, from the project's root. */
export function filesBelow(relative: string): string[] {
  const full = path.join(root, relative);
  if (!statSync(full).isDirectory()) return [relative];
  return readdirSync(full, { withFileTypes: true }).flatMap((entry) => {
    const child = path.posix.join(relative, entry.name);
    if (entry.isDirectory()) return filesBelow(child);
    return source.test(entry.name) && !test.test(entry.name) ? [child] : [];
  });
}

function resolveModule(from: string, specifier: string): string | null {
  const base = path.posix.join(path.posix.dirname(from), specifier);
  for (const candidate of [`${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    if (existsSync(path.join(root, candidate))) return candidate;
  }
  return null;
}

const staticImport = /^(?:import|export)\s+(?!type\s)([\s\S]*?)\s*from\s*["'](\.[^"']*)["']/gm;

/** The names an import clause takes; "*" for a namespace or a re-export of everything. */
function importedNames(clause: string): string[] {
  const names: string[] = [];
  const braces = /\{([\s\S]*?)\}/.exec(clause);
  if (braces) {
    for (const part of braces[1]!.split(",")) {
      const name = part.trim();
      if (name && !name.startsWith("type ")) names.push(name.split(/\s+as\s+/)[0]!.trim());
    }
  }
  const outside = clause.replace(/\{[\s\S]*?\}/, "").replace(/^(import|export)\s+/, "");
  if (outside.includes("*")) names.push("*");
  else if (/^[A-Za-z_$][\w$]*/.test(outside.trim())) names.push("default");
  return names;
}

function isBarrel(file: string): boolean {
  return /\/index\.tsx?$/.test(file);
}

function declares(text: string, name: string): boolean {
  return new RegExp(
    `export\\s+(?:declare\\s+)?(?:abstract\\s+)?(?:async\\s+)?(?:function\\*?|const|let|class|enum)\\s+${name}\\b`,
  ).test(text);
}

/** The files that supply `names` when imported from `file`: through a barrel, only the ones named. */
function supplying(file: string, names: readonly string[]): string[] {
  if (!isBarrel(file) || names.includes("*")) return [file];
  const text = readFileSync(path.join(root, file), "utf8");
  const found: string[] = [];
  for (const match of text.matchAll(staticImport)) {
    const target = resolveModule(file, match[2]!);
    if (!target || !match[0].startsWith("export")) continue;
    const reexported = importedNames(match[1]!);
    if (reexported.includes("*")) {
      const inner = names.filter((name) => isBarrel(target) || declares(readModule(target), name));
      if (inner.length > 0) found.push(...supplying(target, inner));
    } else {
      const wanted = names.filter((name) => reexported.includes(name));
      if (wanted.length > 0) found.push(...supplying(target, wanted));
    }
  }
  return found;
}

function readModule(file: string): string {
  return readFileSync(path.join(root, file), "utf8");
}

/** The route's source files, relative to the repository, sorted. */
export function signInRouteFiles(): string[] {
  const seen = new Set<string>(routeRoots.flatMap(filesBelow));
  const queue = [...seen];
  while (queue.length > 0) {
    const file = queue.pop()!;
    for (const match of readModule(file).matchAll(staticImport)) {
      const target = resolveModule(file, match[2]!);
      if (!target) continue;
      for (const reached of supplying(target, importedNames(match[1]!))) {
        // Design files join the route through imports; other subsystems are not part of it.
        if (!reached.startsWith("src/design/") || seen.has(reached)) continue;
        seen.add(reached);
        queue.push(reached);
      }
    }
  }
  return [...seen].sort();
}

const quoted = /"((?:[^"\\\n]|\\.)*)"|'((?:[^'\\\n]|\\.)*)'|`((?:[^`\\]|\\.)*)`/g;
const arabicScript = /[\u0600-\u06ff]/;
const escape = /\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|[\s\S])/g;
const named: Readonly<Record<string, string>> = {
  n: "\n",
  t: "\t",
  r: "\r",
  b: "\b",
  f: "\f",
  v: "\v",
  0: "\0",
};

function unescaped(_whole: string, sequence: string): string {
  if (/^[ux]/.test(sequence) && sequence.length > 1) {
    return String.fromCodePoint(parseInt(sequence.replace(/^[ux]\{?|\}$/g, ""), 16));
  }
  return named[sequence] ?? sequence;
}

/** A literal's body as the program sees it: its escapes read. */
export function readEscapes(body: string): string {
  return body.replace(escape, unescaped);
}

/** The quoted Persian literals of one source text, with their escapes read. */
export function persianLiterals(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(quoted)) {
    const body = match[1] ?? match[2] ?? match[3] ?? "";
    // A template with substitutions is no catalog key; the texts inside its expressions may be.
    if (match[3]?.includes("${")) found.push(...persianLiterals(body));
    else if (arabicScript.test(body)) found.push(readEscapes(body));
  }
  return found;
}

/** Every Persian literal of the sign-in route's files, with the first file that holds it. */
export function signInRouteTexts(): Map<string, string> {
  const texts = new Map<string, string>();
  for (const file of signInRouteFiles()) {
    for (const text of persianLiterals(readModule(file))) if (!texts.has(text)) texts.set(text, file);
  }
  return texts;
}
