import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { filesBelow, persianLiterals, readEscapes } from "../../tests/support/sign-in-route-texts";

// The Persian texts the app writes itself, read from its sources and catalogs, so that a check can
// tell them on a screen in another language: every quoted literal and every text between tags as
// it stands, and every template (a literal with substitutions, a catalog key with placeholders) as
// a pattern whose holes match anything. A text the stand-in service holds too may be its data (a
// subject's name, a sample person), which stays as the service wrote it; those are told apart.

/** One side's texts as the screen check compares them. */
export interface TextSet {
  readonly exact: readonly string[];
  /** Regular-expression sources, anchored, one capture group a hole. */
  readonly patterns: readonly string[];
}

/** The app's own texts, and the service's, which a screen may show as data. */
export interface AppTexts {
  readonly app: TextSet;
  readonly service: TextSet;
  /**
   * The catalog's keys without placeholders: texts the app translates, those the service sends as
   * data too (a grade's name) among them.
   */
  readonly translated: readonly string[];
}

const project = new URL("../../", import.meta.url);
const arabicLetter = /(?=\p{L})\p{Script=Arabic}/gu;
/** A template's own words must hold this many Persian letters to stand for the template alone. */
const minimumLetters = 4;

/** What the check compares: no isolates or direction marks, one space for any run of spaces. */
export function comparable(text: string): string {
  return text
    .replace(/[\u2066-\u2069\u200e\u200f]/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

function pattern(parts: readonly string[]): string | null {
  const words = parts.map(comparable).join(" ");
  if ((words.match(arabicLetter) ?? []).length < minimumLetters) return null;
  return `^${parts.map((part) => escapeRegExp(comparable(part))).join("([\\s\\S]*?)")}$`;
}

/** The text parts of every template with substitutions in a source, in order. */
export function templateParts(source: string): string[][] {
  const found: string[][] = [];
  for (let at = source.indexOf("`"); at !== -1;) {
    const parts: string[] = [];
    let part = "";
    let index = at + 1;
    let holes = 0;
    for (; index < source.length && source[index] !== "`"; index++) {
      if (source[index] === "\\") {
        part += source.slice(index, index + 2);
        index++;
      } else if (source.startsWith("${", index)) {
        parts.push(part);
        part = "";
        holes++;
        // The expression ends at its closing brace; a template inside it is passed over whole.
        let depth = 1;
        for (index += 2; index < source.length && depth > 0; index++) {
          const char = source[index];
          if (char === "{") depth++;
          else if (char === "}") depth--;
          else if (char === "`") index = source.indexOf("`", index + 1);
          if (index === -1) return found;
        }
        index--;
      } else part += source[index];
    }
    parts.push(part);
    if (holes > 0) found.push(parts);
    at = source.indexOf("`", index + 1);
  }
  return found;
}

const jsxText = /[>}]([^<>{}`"']*[\u0600-\u06ff][^<>{}`"']*)[<{]/g;

/** The Persian texts of the sources below `folder`, with the keys of `catalogs`. */
function textsBelow(folder: string, catalogs: readonly string[] = []): TextSet {
  const exact = new Set<string>();
  const patterns = new Set<string>();
  const add = (text: string) => {
    const plain = comparable(text.replace(/\|[a-z-]+$/, ""));
    if (/\{[a-z]+\}/.test(plain)) {
      const found = pattern(plain.split(/\{[a-z]+\}/));
      if (found) patterns.add(found);
    } else if (/(?=\p{L})\p{Script=Arabic}/u.test(plain)) exact.add(plain);
  };
  for (const path of filesBelow(folder)) {
    const source = readFileSync(new URL(path, project), "utf8");
    for (const literal of persianLiterals(source)) add(literal);
    for (const parts of templateParts(source)) {
      const found = pattern(parts.map(readEscapes));
      if (found) patterns.add(found);
    }
    if (path.endsWith(".tsx")) for (const match of source.matchAll(jsxText)) add(match[1]!);
  }
  for (const catalog of catalogs) {
    for (const key of Object.keys(JSON.parse(readFileSync(new URL(catalog, project), "utf8")))) add(key);
  }
  return { exact: [...exact], patterns: [...patterns] };
}

let texts: AppTexts | null = null;

const catalogs = ["entry", "workspace"].map((area) => `src/core/l10n/catalog/${area}.en.json`);

/** The app's own Persian texts and the stand-in service's, read once a worker. */
export function appTexts(): AppTexts {
  texts ??= {
    app: textsBelow("src", catalogs),
    service: textsBelow("service"),
    translated: catalogs.flatMap((catalog) =>
      Object.keys(JSON.parse(readFileSync(new URL(catalog, project), "utf8")) as object)
        .map((key) => comparable(key.replace(/\|[a-z-]+$/, "")))
        .filter((key) => !/\{[a-z]+\}/.test(key)),
    ),
  };
  return texts;
}

/** Puts the app's texts in the page as `window.tavikAppTexts`, once a document. */
export async function installAppTexts(page: Page): Promise<void> {
  const there = await page.evaluate(() => "tavikAppTexts" in window);
  if (there) return;
  await page.evaluate((found) => {
    (window as unknown as { tavikAppTexts: AppTexts }).tavikAppTexts = found;
  }, appTexts());
}

/**
 * Persian text on the screen (inside `within`, a selector, when given) that is neither marked
 * Persian nor a value isolated in its line.
 */
export function unmarkedPersian(page: Page, within = "body"): Promise<string[]> {
  return page.evaluate((selector) => {
    const out: string[] = [];
    for (const root of document.querySelectorAll(selector)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node as Text).data;
        if (!/[\u0621-\u064a\u067e\u0686\u0698\u06a9\u06af\u06cc]/.test(text)) continue;
        const parent = node.parentElement!;
        if (parent.offsetParent === null) continue;
        if (parent.closest('[lang="fa"], bdi, [dir="auto"]')) continue;
        out.push(`${parent.tagName}.${parent.className.toString().slice(0, 40)}: ${text.slice(0, 60)}`);
      }
    }
    return out;
  }, within);
}
