import { ThemeProvider } from "@mui/material/styles";
import { cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installExamSlotStore, type ExamSlotStore } from "../../../tests/support/exam-slot-store";
import { testIdentity } from "../../../tests/support/identity-session";
import { standInRoutesForFile } from "../../../tests/support/stand-in-routes";
import { ValueNotifier } from "../../core/change-notifier";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { TavikStyle, tavikTheme } from "../../design";
import type { AppIdentitySession } from "../../signin";
import { AuthenticatedExamCatalogPage } from "./authenticated-exam-catalog-page";

// What the page is for each identity: the builder only for an advisor or main management asked
// to create an exam, the catalog for everyone else, and no exams for another student's session.

const live = standInRoutesForFile();
/**
 * Gives null when nothing carries the key, which the tests use to assert that a part is absent.
 */
const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);

let slots: ExamSlotStore;
beforeEach(() => {
  slots = installExamSlotStore();
});
// The page goes before its store: a builder still drawn would reach a store already gone.
afterEach(() => {
  cleanup();
  slots.uninstall();
});

const viewers = {
  advisor: { phone: "09121000004", kind: "advisor", id: "u-1004", role: "advisor" },
  main: { phone: "09121000006", kind: "management", id: "u-1006", role: "main" },
  supervisor: { phone: "09121000005", kind: "management", id: "u-1005", role: "supervisor" },
} as const;

/**
 * The student is fixed at u-1001, so whether the session belongs to that student depends on the
 * identity's id alone.
 */
async function opened(identity: AppIdentitySession, createExam: boolean) {
  const navigator = new Navigator({
    initialRoutes: [
      new PageRoute(() => (
        <AuthenticatedExamCatalogPage
          origin={live.origin}
          identity={identity}
          studentId="u-1001"
          studentName="سارا احمدی"
          clientLease={() => live.pool.lease()}
          examSession={new ValueNotifier(identity)}
          createExam={createExam}
          offersPreparedHistory
        />
      )),
    ],
  });
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <NavigatorView navigator={navigator} />
    </ThemeProvider>,
  );
}

/**
 * Signs in by phone and kind to obtain the access, but the role the page decides by comes from the
 * table above.
 */
async function staff(who: keyof typeof viewers) {
  const viewer = viewers[who];
  const access = await live.access(viewer.phone, viewer.kind);
  return testIdentity({ access, id: viewer.id, name: "علی محمدی", role: viewer.role, studentKind: null });
}

describe("the exam catalog as the shell places it", () => {
  it.each(["advisor", "main"] as const)("asked to create an exam by the %s, is the builder", async (who) => {
    await opened(await staff(who), true);
    await waitFor(() => expect(key("exam-builder-host")).not.toBeNull());
    // The builder has read its pending request from the store once its form is drawn.
    await waitFor(() => expect(key("builder-title")).not.toBeNull());
    expect(key("advisor-created-exams")).not.toBeNull();
    // The filter count belongs to the catalog, so its absence shows that the builder stands in
    // place of the catalog and not beside it.
    expect(key("native-exam-filter-count")).toBeNull();
  });

  // The supervisor signs in with the same kind, management, as main does, so it is the role and
  // not the kind that keeps the builder away.
  it("asked to create an exam by a supervisor, is the catalog, with no way to author one", async () => {
    await opened(await staff("supervisor"), true);
    // Waiting for the catalog first keeps the null checks below from passing merely because
    // nothing was drawn yet.
    await waitFor(() => expect(key("native-exam-filter-count")).not.toBeNull());
    expect([key("exam-builder-host"), key("advisor-created-exams"), key("exam-author")]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it("for another student's session shows no exams, and asks to sign in again", async () => {
    const access = await live.access("09121000001", "student");
    // The id u-1002 differs from the page's student, u-1001, and that mismatch is what the page
    // has to answer.
    const other = testIdentity({ access, id: "u-1002", name: "رضا", role: "student", studentKind: null });
    await opened(other, false);
    await waitFor(() =>
      expect(key("exam-catalog-error")?.textContent).toBe("برای مشاهدهٔ آزمون‌ها دوباره وارد حساب شوید."),
    );
    expect(document.querySelector('[data-key^="exam-take-"]')).toBeNull();
  });
});
