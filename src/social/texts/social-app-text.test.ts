/*
 * Checks which words and which language marks a Persian text gets on English and Persian screens.
 * The English catalog is loaded once beforehand, since the lookup itself does not wait for it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { AppLanguage, loadUiCatalog } from "../../core/l10n";
import { socialShownText } from "./social-app-text";

// The app's own texts on the feature's screens: the catalog's English, else Persian that says so.

beforeAll(() => loadUiCatalog(AppLanguage.en, ["workspace"]));

describe("socialShownText", () => {
  // Only the text left in Persian on an English screen carries `lang` and `dir`.
  it.each([
    ["a title with a catalog entry, in English", true, "گروه چت دانش‌آموزها", { text: "Student group chat" }],
    ["a text of the feature's own table, in English", true, "عکس", { text: "Photo" }],
    [
      "a text with no English, on an English screen",
      true,
      "عضویت ثابت این حساب",
      { text: "عضویت ثابت این حساب", lang: "fa", dir: "rtl" },
    ],
    ["any text on a Persian screen", false, "گروه چت دانش‌آموزها", { text: "گروه چت دانش‌آموزها" }],
  ])("shows %s", (_, english, persian, shown) => {
    expect(socialShownText(english, persian)).toEqual(shown);
  });
});
