/*
 * Checks how display options are read from and written to JSON, how the preference state behaves
 * over an account's file, how that file's slot is derived, and where the language file lies.
 * Before each test the platform's file system is replaced by one rooted in a fresh temporary
 * folder, so stores built inside a test land there without being told. Tests can therefore seed a
 * file before load and inspect the raw lines after a change.
 */
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ArgumentError, FormatError } from "../../platform/errors";
import { AppLanguage } from "../l10n";
import { overridePlatform } from "../../platform";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import { AccountDisplayStore } from "./account-display-store";
import { AppLocaleDraftStore } from "./app-locale-draft-store";
import { DisplayOptions, DisplayPreferences } from "./display-preferences";
import { localStateLoadFailedText } from "./local-state";

// The style names the stored files use here; the design kit holds the real list.
const isStyleName = (name: string) => ["polar", "ocean", "mint", "neon", "sunset"].includes(name);

let root: string;
let restore: () => void;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-display-test-"));
  restore = overridePlatform({ files: createNodeFileSystem(root) });
});
afterEach(async () => {
  restore();
  await rm(root, { recursive: true, force: true });
});

const origin = "https://tavik.example";

describe("DisplayOptions.fromJson", () => {
  // Each row replaces one key of this accepted object, so a result can be traced to that key. A
  // key set to undefined overrides the base value in the spread and reads as a missing one.
  const base = { schema: 1, style: "polar", fontSize: 21, language: "fa" };
  const read = (value: unknown) => DisplayOptions.fromJson(value, isStyleName);

  // Both bounds, 17 and 29, are accepted values. Text that is no known language code falls back to
  // fa, and so does null, while a language that is not text is refused further down.
  test.each([
    ["the bounds", { fontSize: 17 }, { fontSize: 17 }],
    ["the upper bound", { fontSize: 29 }, { fontSize: 29 }],
    ["a real size", { fontSize: 18.5 }, { fontSize: 18.5 }],
    ["schema written 1.0", { schema: 1.0 }, { fontSize: 21 }],
    ["no language", { language: undefined }, { language: AppLanguage.fa }],
    ["a null language", { language: null }, { language: AppLanguage.fa }],
    ["ar, carried along", { language: "ar" }, { language: AppLanguage.ar }],
    ["a code that is no language", { language: "xx" }, { language: AppLanguage.fa }],
    ["a code of other case", { language: "EN" }, { language: AppLanguage.fa }],
    ["a legacy style", { style: "sunset" }, { style: "sunset" }],
  ])("reads %s", (_, change, expected) => {
    expect(read({ ...base, ...change })).toMatchObject(expected);
  });

  test.each([
    ["fontSize 16.5", { fontSize: 16.5 }],
    ["fontSize 29.5", { fontSize: 29.5 }],
    ["fontSize as text", { fontSize: "21" }],
    ["no fontSize", { fontSize: undefined }],
    ["schema 2", { schema: 2 }],
    ["schema as text", { schema: "1" }],
    ["a language that is a number", { language: 1 }],
    ["an unknown style", { style: "sepia" }],
    ["a style that is no text", { style: 6 }],
    ["no style", { style: undefined }],
  ])("refuses %s", (_, change) => {
    expect(() => read({ ...base, ...change })).toThrow(new FormatError("Invalid display preferences"));
  });

  test("random JSON is read or refused with the format error, never anything else", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // A value that reads well passes without an assertion. A TypeError from touching a
        // property of null, for instance, would carry another message and fail the comparison.
        try {
          read(value);
        } catch (error) {
          expect(error).toEqual(new FormatError("Invalid display preferences"));
        }
      }),
    );
  });

  test("writes the four keys in order and reads back what it wrote", () => {
    // All three values differ from the defaults, so a field lost on the way would come back
    // changed and break the comparison.
    const options = new DisplayOptions("ocean", 19.5, AppLanguage.ar);
    expect(Object.keys(options.toJson())).toEqual(["schema", "style", "fontSize", "language"]);
    expect(read(options.toJson())).toEqual(options);
  });
});

describe("DisplayPreferences on an account's file", () => {
  test("selectStyle keeps the size and the language, and writes a line", async () => {
    const store = new AccountDisplayStore(origin, "student-1", "student");
    const file = path.join(root, "account-display-v1", `${store.slot}.jsonl`);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, '{"schema":1,"style":"polar","fontSize":17,"language":"ar"}\n');
    const preferences = new DisplayPreferences(store, isStyleName);
    await preferences.load();
    expect(preferences.value).toEqual(new DisplayOptions("polar", 17, AppLanguage.ar));
    expect(await preferences.selectStyle("mint")).toBe(true);
    // Index 0 is still the seeded line; the change is appended as a second line, with size 17 and
    // ar carried over.
    expect((await readFile(file, "utf8")).split("\n")[1]).toBe(
      '{"schema":1,"style":"mint","fontSize":17,"language":"ar"}',
    );
  });

  test.each([16.5, 29.5, '"21"'])("a stored fontSize of %s fails the load", async (size) => {
    const store = new AccountDisplayStore(origin, "a", "advisor");
    const file = path.join(root, "account-display-v1", `${store.slot}.jsonl`);
    await mkdir(path.dirname(file), { recursive: true });
    // The size goes into the JSON as it stands, so 16.5 is a number while '"21"' brings its own
    // quotes and becomes text. Language is absent, which is allowed, so the size is the one cause
    // of failure.
    await writeFile(file, `{"schema":1,"style":"polar","fontSize":${size}}\n`);
    const preferences = new DisplayPreferences(store, isStyleName);
    await preferences.load();
    expect(preferences).toMatchObject({ ready: false, error: localStateLoadFailedText });
    // After a failed load a change resolves to false instead of rejecting.
    expect(await preferences.selectStyle("mint")).toBe(false);
  });

  test("nothing stored: the defaults, ready", async () => {
    const preferences = new DisplayPreferences(new AccountDisplayStore(origin, "a", "main"), isStyleName);
    await preferences.load();
    expect(preferences.value).toEqual(new DisplayOptions("polar", 21, AppLanguage.fa));
    expect(preferences.ready).toBe(true);
  });

  test("two stores of one account on one file cannot lose a write", async () => {
    const first = new DisplayPreferences(new AccountDisplayStore(origin, "a", "main"), isStyleName);
    const second = new DisplayPreferences(new AccountDisplayStore(origin, "a", "main"), isStyleName);
    await Promise.all([first.load(), second.load()]);
    await Promise.all([first.selectStyle("ocean"), second.selectStyle("neon")]);
    const slot = new AccountDisplayStore(origin, "a", "main").slot;
    const lines = (await readFile(path.join(root, "account-display-v1", `${slot}.jsonl`), "utf8")).split(
      "\n",
    );
    // Both lines survive, and the empty text after the final newline is the third element. Which
    // style comes last is left open.
    expect(lines).toHaveLength(3);
  });
});

describe("the account display identity", () => {
  const slotOf = (o: string, id: string, scope: string) => new AccountDisplayStore(o, id, scope).slot;

  test("is the digest of [origin, scope, account id]", () => {
    // The digest is computed here from literal text, which fixes the order and the spacing. A
    // change to either would give existing accounts another file name, and their stored
    // preferences would no longer be found.
    const expected = createHash("sha256")
      .update('["https://tavik.example","student","student-1"]')
      .digest("hex");
    expect(slotOf(origin, "student-1", "student")).toBe(expected);
    // Letter case of the host, the default port 443, the path and the query drop out; the next
    // assertion shows that another port does count.
    expect(slotOf("HTTPS://Tavik.Example:443/some/path?q", "student-1", "student")).toBe(
      slotOf(origin, "student-1", "student"),
    );
    expect(slotOf("https://tavik.example:8443", "s", "student")).not.toBe(slotOf(origin, "s", "student"));
    expect(slotOf(origin, "s", "student")).not.toBe(slotOf(origin, "student", "s"));
    expect(slotOf("http://127.0.0.1:8080", "s", "student")).toMatch(/^[a-f0-9]{64}$/);
  });

  // The standard URL parser accepts https:tavik.example and completes it with slashes, so a
  // successful parse is not enough to make an origin valid.
  test.each([
    ["an account id of 501 characters", origin, "a".repeat(501), "student"],
    ["a scope with a tab", origin, "a", "stu\tdent"],
    ["a scope of 101 characters", origin, "a", "s".repeat(101)],
    ["an account id with DEL", origin, "a\u007f", "student"],
    ["a blank account id", origin, "  ", "student"],
    ["a blank scope", origin, "a", "\n"],
    ["an ftp origin", "ftp://tavik.example", "a", "student"],
    ["an origin without authority", "https:tavik.example", "a", "student"],
    ["an origin with user info", "https://user:pw@tavik.example", "a", "student"],
    ["an origin that is no URI", "tavik.example", "a", "student"],
  ])("%s is invalid, before any file is touched", async (_, o, id, scope) => {
    expect(() => new AccountDisplayStore(o, id, scope)).toThrow(
      new ArgumentError("Invalid account display identity"),
    );
  });

  test("500 characters and a community scope are fine", () => {
    expect(slotOf(origin, "a".repeat(500), "student:tavikgram-preferences-v1")).toMatch(/^[a-f0-9]{64}$/);
  });
});

describe("the application support directory lookup", () => {
  test("the language file lies directly in the directory", async () => {
    await new AppLocaleDraftStore().write({ schema: 1, language: "en" });
    // The name is spelled out rather than taken from appLanguageFileName, so changing that
    // constant, which would leave stored choices behind, fails here.
    expect(await readFile(path.join(root, "tavik-app-language-v1.jsonl"), "utf8")).toBe(
      '{"schema":1,"language":"en"}\n',
    );
  });

  test("a failed lookup is redone by the next operation", async () => {
    let lookups = 0;
    const real = createNodeFileSystem(root);
    const undo = overridePlatform({
      files: {
        supportDirectory: () =>
          ++lookups === 1 ? Promise.reject(new Error("not yet")) : real.supportDirectory(),
      },
    });
    try {
      const store = new AppLocaleDraftStore();
      await expect(store.read()).rejects.toThrow("not yet");
      await store.write({ schema: 1, language: "tr" });
      expect(await store.read()).toEqual({ schema: 1, language: "tr" });
      // The first read used lookup 1 and failed, the write used lookup 2 and succeeded, and the
      // last read reused that directory. A kept rejection would fail the write; keeping nothing
      // would count 3.
      expect(lookups).toBe(2);
    } finally {
      // Runs even when an expectation fails, so this inner override is gone before afterEach
      // undoes the outer one.
      undo();
    }
  });
});
