import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { overridePlatform } from "../../platform";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import { localStateLoadFailedText } from "../storage/local-state";
import { AppLanguage } from "./app-language";
import { AppLocaleController } from "./app-locale-controller";

describe("AppLanguage", () => {
  test("the order and the codes", () => {
    expect(AppLanguage.values.map((language) => language.code)).toEqual(["fa", "en", "ar", "tr", "de", "it"]);
    expect(AppLanguage.values.map((language) => language.index)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(AppLanguage.choosable).toEqual([AppLanguage.fa, AppLanguage.en, AppLanguage.tr]);
    expect(AppLanguage.values.filter((language) => language.direction === "rtl")).toEqual([
      AppLanguage.fa,
      AppLanguage.ar,
    ]);
  });

  test.each([
    ["en", AppLanguage.en],
    ["ar", AppLanguage.ar],
    ["it", AppLanguage.it],
    ["EN", AppLanguage.fa],
    ["en-US", AppLanguage.fa],
    ["", AppLanguage.fa],
  ])("fromCode(%j)", (code, expected) => {
    expect(AppLanguage.fromCode(code)).toBe(expected);
  });

  test.each([
    [AppLanguage.fa, 1403, "۱۴۰۳"],
    [AppLanguage.ar, 1403, "١٤٠٣"],
    [AppLanguage.en, 1403, "1403"],
    [AppLanguage.tr, 1403, "1403"],
    [AppLanguage.fa, -2.5, "-۲.۵"],
    [AppLanguage.ar, "1,250.5", "١,٢٥٠.٥"],
    // A value written for Persian reads in the language's own digits.
    [AppLanguage.en, "۱۴۰۵/۱۰/۰۹", "1405/10/09"],
    [AppLanguage.en, "۵۲٫۵٪ از ۱۲٬۰۰۰", "52.5% از 12,000"],
    [AppLanguage.tr, "٣٣٣٢", "3332"],
    [AppLanguage.fa, "١٢ از 30", "۱۲ از ۳۰"],
  ])("%s.number(%s)", (language, value, expected) => {
    expect(language.number(value)).toBe(expected);
  });

  test("only Persian and Arabic write digits of their own", () => {
    expect(AppLanguage.values.filter((language) => !language.writesAsciiDigits)).toEqual([
      AppLanguage.fa,
      AppLanguage.ar,
    ]);
  });
});

describe("AppLocaleController", () => {
  let root: string;
  let restore: () => void;
  const file = () => path.join(root, "tavik-app-language-v1.jsonl");
  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), "tavik-locale-test-"));
    restore = overridePlatform({ files: createNodeFileSystem(root) });
  });
  afterEach(async () => {
    restore();
    await rm(root, { recursive: true, force: true });
  });

  test("fa until the stored choice is read, then the choice", async () => {
    await writeFile(file(), '{"schema":1,"language":"tr"}\n');
    const controller = new AppLocaleController();
    expect(controller.value).toBe(AppLanguage.fa);
    await controller.load();
    expect(controller).toMatchObject({ value: AppLanguage.tr, ready: true });
  });

  test.each([
    ["ar, although fromCode knows it", '{"schema":1,"language":"ar"}\n'],
    ["another case", '{"schema":1,"language":"EN"}\n'],
    ["schema 2", '{"schema":2,"language":"en"}\n'],
    ["no language", '{"schema":1}\n'],
    ["a damaged line", "{\n"],
  ])("a stored %s fails the load and leaves the file alone", async (_, content) => {
    await writeFile(file(), content);
    const controller = new AppLocaleController();
    await controller.load();
    expect(controller).toMatchObject({
      value: AppLanguage.fa,
      ready: false,
      error: localStateLoadFailedText,
    });
    expect(await controller.selectLanguage(AppLanguage.en)).toBe(false);
    expect(await readFile(file(), "utf8")).toBe(content);
  });

  test("choosing the current language still writes a line and notifies", async () => {
    const controller = new AppLocaleController();
    await controller.load();
    let notices = 0;
    controller.subscribe(() => notices++);
    expect(await controller.selectLanguage(AppLanguage.en)).toBe(true);
    expect(await controller.selectLanguage(AppLanguage.en)).toBe(true);
    expect(notices).toBe(2);
    expect(await readFile(file(), "utf8")).toBe(
      '{"schema":1,"language":"en"}\n{"schema":1,"language":"en"}\n',
    );
  });

  test.each([AppLanguage.ar, AppLanguage.de, AppLanguage.it])(
    "%s cannot be chosen: false at once, nothing stored, nobody told",
    async (language) => {
      const controller = new AppLocaleController();
      await controller.load();
      let notices = 0;
      controller.subscribe(() => notices++);
      expect(await controller.selectLanguage(language)).toBe(false);
      expect(notices).toBe(0);
      await expect(readFile(file())).rejects.toMatchObject({ code: "ENOENT" });
    },
  );

  test("the choice survives a new controller (a restart)", async () => {
    const first = new AppLocaleController();
    await first.load();
    await first.selectLanguage(AppLanguage.tr);
    first.dispose();
    const second = new AppLocaleController();
    await second.load();
    expect(second.value).toBe(AppLanguage.tr);
  });
});
