import { expect, it } from "vitest";
import { AppLanguage, uiInLanguage } from "../core/l10n";
import { appAuthTexts } from "./app-auth-texts";

it.each(Object.entries(appAuthTexts))(
  "the controller's text %s has English and Turkish entries",
  (_name, text) => {
    expect(uiInLanguage(AppLanguage.en, text)).not.toBe(text);
    expect(uiInLanguage(AppLanguage.tr, text)).not.toBe(text);
  },
);
