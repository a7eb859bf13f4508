/*
 * Gathers the fixed finance texts and those computed from leave states, and looks each one up in
 * English and Turkish.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage, persianOfKey, uiInLanguage } from "../../core/l10n";
import { leaveFailedText, leaveStatusText } from "../leaves/finance-advisor-leave-state";
import { financeLeaveTexts } from "../leaves/finance-leave-texts";
import { financeNoticeTexts } from "../notices/finance-notice-texts";
import { financeGateTexts } from "./finance-gate-texts";

// Every text the gate, the notice strip and the leave panel show has its translations.

describe("the finance standing texts", () => {
  const statuses = ["active", "scheduled", "ended", "unused", "pending", "rejected"].map((phase) =>
    leaveStatusText({ phase }),
  );
  const shown = [
    ...Object.values(financeGateTexts),
    ...Object.values(financeNoticeTexts),
    ...Object.values(financeLeaveTexts),
    ...statuses,
    leaveStatusText({ status: "approved" }),
    leaveFailedText,
  ];
  // A lookup that gives back the Persian form counts as a missing translation. Comparing the
  // filtered list with an empty one makes a failure print the texts concerned.
  it.each([AppLanguage.en, AppLanguage.tr])("all have a translation in %s", (language) => {
    expect(shown.filter((text) => uiInLanguage(language, text) === persianOfKey(text))).toEqual([]);
  });
});
