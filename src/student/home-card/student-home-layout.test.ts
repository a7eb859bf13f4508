import { beforeAll, describe, expect, it } from "vitest";
import { AppLanguage, loadUiCatalog } from "../../core/l10n";
import { TavikStyle } from "../../design";
import {
  heroCompact,
  heroCorners,
  identityLine,
  motivationGap,
  performanceColumns,
} from "./student-home-layout";
import { homeScoreText, type HomeLeagueView } from "./student-home-league";

const league = (row: { rank: number; scoreTwice: number } | null): HomeLeagueView => ({
  personal: new Map([["overall", row]]),
  dateLabel: "1405/10/05",
});

beforeAll(() =>
  Promise.all([AppLanguage.en, AppLanguage.tr].map((each) => loadUiCatalog(each, ["workspace"]))),
);

describe("home card texts", () => {
  it.each([
    [null, "—"],
    [league(null), "—"],
    [league({ rank: 1, scoreTwice: 0 }), "۰"],
    [league({ rank: 1, scoreTwice: 1 }), "۰٫۵"],
    [league({ rank: 1, scoreTwice: 14 }), "۷"],
    [league({ rank: 1, scoreTwice: 15 }), "۷٫۵"],
    [league({ rank: 1, scoreTwice: 2401 }), "۱۲۰۰٫۵"],
  ])("the score of %j reads %s", (view, text) => {
    expect(homeScoreText(view)).toBe(text);
  });

  it.each([
    ["دوازدهم", "تجربی", "پایه دوازدهم، تجربی"],
    ["", "تجربی", "پایه ثبت نشده، تجربی"],
    ["  ", "", "پایه ثبت نشده، رشته ثبت نشده"],
    [" دهم", "ریاضی ", "پایه  دهم، ریاضی "],
  ])("grade %j and major %j read %j", (grade, major, line) => {
    expect(identityLine(grade, major)).toBe(line);
  });

  // The grades and tracks of the lists take the language's names; any other value is isolated in a
  // left-to-right line, so it keeps its own order.
  it.each([
    [AppLanguage.en, "دوازدهم", "تجربی", "Grade 12, Natural sciences"],
    [AppLanguage.en, "هفتم", "متوسطه اول", "Grade 7, Lower secondary"],
    [AppLanguage.en, "فارغ‌التحصیل", "انسانی", "Graduate, Humanities"],
    [AppLanguage.tr, "هفتم", "متوسطه اول", "7. sınıf, Ortaokul"],
    [AppLanguage.en, "پیش‌دانشگاهی", "هنر", "Grade \u2068پیش‌دانشگاهی\u2069, \u2068هنر\u2069"],
    [AppLanguage.en, "", "", "Grade not recorded, Track not recorded"],
    [AppLanguage.tr, "", "ریاضی", "Sınıf kaydedilmedi, Matematik"],
  ])("in %s, grade %j and major %j read %j", (language, grade, major, line) => {
    expect(identityLine(grade, major, language)).toBe(line);
  });

  it.each([
    [AppLanguage.en, 2401, "1200.5"],
    [AppLanguage.en, 1156, "578"],
    [AppLanguage.tr, 1157, "578.5"],
    [AppLanguage.fa, 1157, "۵۷۸٫۵"],
  ])("in %s a doubled score of %i reads %s", (language, scoreTwice, text) => {
    expect(homeScoreText(league({ rank: 1, scoreTwice }), language)).toBe(text);
  });
});

describe("home card layout", () => {
  it.each([
    [260, 1, 2],
    [259, 1, 1],
    [400, 1.4, 2],
    [400, 1.41, 1],
  ])("metrics at width %i and text scale %d take %i columns", (width, scale, columns) => {
    expect(performanceColumns(width, scale)).toBe(columns);
  });

  it.each([
    [1, 265, false],
    [1, 264, true],
    [1.5, 400, true],
    [1.49, 400, false],
  ])("the hero at text scale %d and width %i is compact: %s", (scale, width, compact) => {
    expect(heroCompact(scale, width)).toBe(compact);
  });

  it("draws sharp corners and a small inset only in the action and crimson styles", () => {
    const sharp = TavikStyle.values.filter((style) => style.sharp).map((style) => style.name);
    expect(sharp).toEqual(["action", "crimson"]);
    expect(heroCorners(true)).toEqual({ panel: 16, frame: 18, photo: 13, inset: 12 });
    expect(heroCorners(false)).toEqual({ panel: 28, frame: 27, photo: 22, inset: 24 });
  });

  it.each([
    [1200, 1, TavikStyle.polar, 600, 36],
    [1200, 1.7, TavikStyle.polar, 600, 112],
    [400, 1, TavikStyle.polar, 200, 80],
    [400, 1, TavikStyle.polar, 360, 100.8],
    [400, 1, TavikStyle.light, 360, 0],
    [1200, 1, TavikStyle.light, 600, 36],
  ])(
    "the motivation gap on a %i screen at scale %d in %s at width %i is %d",
    (screen, scale, style, width, gap) => {
      expect(motivationGap(screen, scale, style, width)).toBeCloseTo(gap, 6);
    },
  );
});
