/*
 * Gathers the Persian string literals from the view sources beside this test and checks each
 * against the catalog in English and Turkish. The texts are collected while the module loads,
 * before the cases run.
 */
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { AppLanguage, uiInLanguage } from "../../core/l10n";

// Every Persian text or template these views put through the catalog has its translations.

const folder = fileURLToPath(new URL(".", import.meta.url));
const shown = new Set<string>();
for (const name of readdirSync(folder)) {
  if (!name.endsWith(".tsx") || name.includes(".test.") || name.includes("-test-")) continue;
  // Only double-quoted literals on one line are found; a text in backticks or bare in the markup
  // goes unchecked.
  for (const [, text] of readFileSync(`${folder}${name}`, "utf8").matchAll(
    /"([^"\n]*[\u0600-\u06ff][^"\n]*)"/g,
  )) {
    shown.add(text!);
  }
}

describe("the payroll views' texts", () => {
  it.each([AppLanguage.en, AppLanguage.tr])("all have a translation in %s", (language) => {
    // Guards against an empty pass: if the scan found nothing, the check below would succeed
    // without testing a text.
    expect(shown.size).toBeGreaterThan(80);
    expect([...shown].filter((text) => uiInLanguage(language, text) === text)).toEqual([]);
  });
});
