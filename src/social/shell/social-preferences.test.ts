import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { overridePlatform } from "../../platform";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import { AccountDisplayStore } from "../../core/storage";
import type { JsonObject } from "../../core/json";
import { SocialPreferences } from "./social-preferences";

let root: string;
let restore: () => void;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-social-preferences-"));
  restore = overridePlatform({ files: createNodeFileSystem(root) });
});
afterEach(async () => {
  restore();
  await rm(root, { recursive: true, force: true });
});

const store = () =>
  new AccountDisplayStore("https://tavik.example", "u-1001", "student:tavikgram-preferences-v1");
const ids = (count: number) => Array.from({ length: count }, (_, n) => `p-${String(n).padStart(4, "0")}`);

async function loaded(document: JsonObject | null) {
  const own = store();
  if (document !== null) await own.write(document);
  const preferences = new SocialPreferences(own);
  await preferences.load();
  return { preferences, own };
}

describe("SocialPreferences", () => {
  it("starts Persian with nothing stored, and the first toggle writes schema 1", async () => {
    const { preferences, own } = await loaded(null);
    expect([preferences.language, preferences.loaded, [...preferences.saved]]).toEqual(["fa", true, []]);
    expect(await preferences.toggleSaved("p-7")).toBe(true);
    expect(await own.read()).toEqual({ schema: 1, language: "fa", saved: ["p-7"] });
  });

  it.each([
    ["schema 2", { schema: 2, language: "en", saved: [] }],
    ["language de", { schema: 1, language: "de", saved: [] }],
    ["1001 ids", { schema: 1, language: "en", saved: ids(1001) }],
    ["an id of 129 characters", { schema: 1, language: "en", saved: ["a".repeat(129)] }],
  ])("refuses a stored document with %s and leaves it alone", async (_name, document) => {
    const { preferences, own } = await loaded(document);
    expect([preferences.language, preferences.loaded, preferences.saved.size]).toEqual(["fa", false, 0]);
    expect(await preferences.toggleSaved("p-1")).toBe(false);
    expect(await preferences.selectLanguage("en")).toBe(false);
    expect(await own.read()).toEqual(document);
  });

  it("holds at most 1000 ids: one more is refused, removing one still works", async () => {
    const { preferences, own } = await loaded({ schema: 1, language: "en", saved: ids(1000) });
    expect(preferences.saved.size).toBe(1000);
    expect(await preferences.toggleSaved("p-extra")).toBe(false);
    expect(await preferences.toggleSaved("p-0000")).toBe(true);
    expect(((await own.read())!.saved as string[]).length).toBe(999);
  });

  it.each([["p.1"], [""], ["a".repeat(129)]])("refuses the id %j", async (id) => {
    const { preferences } = await loaded(null);
    expect(await preferences.toggleSaved(id)).toBe(false);
  });

  it("accepts an id of 128 letters, digits, _ and -", async () => {
    const { preferences } = await loaded(null);
    expect(await preferences.toggleSaved(`A_-9${"z".repeat(124)}`)).toBe(true);
  });

  it("stores the list in code-unit order while `saved` keeps the order of saving", async () => {
    const { preferences, own } = await loaded(null);
    for (const id of ["b", "a", "B", "_"]) expect(await preferences.toggleSaved(id)).toBe(true);
    expect([...preferences.saved]).toEqual(["b", "a", "B", "_"]);
    expect((await own.read())!.saved).toEqual(["B", "_", "a", "b"]);
  });

  it("writes the language already in force, and keeps the new one after a reload", async () => {
    const { preferences, own } = await loaded(null);
    expect(await preferences.selectLanguage("fa")).toBe(true);
    expect(await preferences.selectLanguage("en")).toBe(true);
    const again = new SocialPreferences(own);
    await again.load();
    expect(again.language).toBe("en");
  });

  it("refuses a change while busy and changes nothing once disposed", async () => {
    const { preferences, own } = await loaded(null);
    const first = preferences.toggleSaved("p-1");
    expect(await preferences.toggleSaved("p-2")).toBe(false);
    expect(await first).toBe(true);
    const late = preferences.selectLanguage("en");
    preferences.dispose();
    expect(await late).toBe(false);
    expect(preferences.language).toBe("fa");
    expect((await own.read())!.saved).toEqual(["p-1"]);
  });
});
