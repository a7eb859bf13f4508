/*
 * Renders the review and roster pages over a source whose reads all reject with a chosen status
 * code, then looks for the failure text in the page's language. Every page runs with every
 * language and code pair, so a pattern has to fit the wording of both pages.
 */
import { render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { AuthenticatedActivityScope } from "../../core/activity";
import { ValueNotifier } from "../../core/change-notifier";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import type { AppIdentitySession } from "../../signin";
import { testIdentity } from "../../../tests/support/identity-session";
import {
  PerformanceFailure,
  type HttpManagementReviewSource,
  type HttpManagementRosterSource,
} from "./management-monitoring-sources";
import { ManagementReviewPage } from "./management-review-page";
import { ManagementRosterPage } from "./management-roster-page";

// A failed read says why in the page's language, as every other text on it does.

function failingSource(role: "supervisor" | "main", code: number) {
  // The session's role must be the one the page requires, main for the roster and supervisor for a
  // review without mainRole. A monitoring frame does not read for another role, so no failure
  // would appear.
  const session = new ValueNotifier<AppIdentitySession>(
    testIdentity({ id: `${role}-1`, role, studentKind: null }),
  );
  const fail = () => Promise.reject(new PerformanceFailure(code));
  return { session, overview: fail, roster: fail, close: () => undefined } as never;
}

const pages: [string, "supervisor" | "main", (code: number) => ReactNode][] = [
  [
    "the review page",
    "supervisor",
    (code) => (
      <ManagementReviewPage
        sourceFactory={() => failingSource("supervisor", code) as HttpManagementReviewSource}
        reportsBuilder={() => null}
        mainRole={false}
        title="پیگیری مشاوران"
      />
    ),
  ],
  [
    "the roster page",
    "main",
    (code) => (
      <ManagementRosterPage
        sourceFactory={() => failingSource("main", code) as HttpManagementRosterSource}
        destinations={new Map()}
        oncePerPush={new Set()}
        title="فهرست دانش‌آموزان"
      />
    ),
  ],
];

describe.each(pages)("%s", (_, _role, page) => {
  // The first pattern has two alternatives because the pages word a 409 differently.
  it.each([
    [AppLanguage.en, 409, /^The (records|list or an advisor link) ha(ve|s) changed; press refresh\.$/],
    [AppLanguage.tr, 409, /değişti; yenile düğmesine basın\.$/],
    [AppLanguage.en, 403, /^Access was not confirmed; sign in/],
    [AppLanguage.en, 500, /did not complete; try again\.$/],
  ])("in %s a read refused with %s says why in that language", async (language, code, text) => {
    render(
      <AppLanguageScope language={language}>
        <AuthenticatedActivityScope active continuation={false} preservesSelection={false} retainsWorkspace>
          {page(code)}
        </AuthenticatedActivityScope>
      </AppLanguageScope>,
    );
    const shown = await screen.findByText(text, {}, { timeout: 10_000 });
    // The range is the Arabic block, which holds the Persian letters. Only the matched element is
    // tested, so the Persian page titles do not disturb the check.
    expect(shown.textContent).not.toMatch(/[\u0600-\u06ff]/u);
  });
});
