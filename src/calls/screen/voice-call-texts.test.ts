import { describe, expect, it } from "vitest";
import { AppLanguage, persianOfKey, uiInLanguage } from "../../core/l10n";
import { callTexts } from "../controller/call-controller-texts";
import { voiceCallTexts } from "./voice-call-texts";

describe("the call screen's texts", () => {
  // The controller's errors are shown on the screen too.
  const shown = [...Object.values(voiceCallTexts), ...Object.values(callTexts)];
  it.each([AppLanguage.en, AppLanguage.tr])("all have a translation in %s", (language) => {
    const missing = shown.filter((text) => uiInLanguage(language, text) === persianOfKey(text));
    expect(missing).toEqual([]);
  });
});
