/*
 * Renders the desk with a source whose reply the test holds back, then checks what is drawn before
 * and after it lands. The first test covers counts, delay and paging buttons; the second repeats
 * the drawing in both languages to compare corner radii with the reading direction.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../../core/l10n";
import type { AppIdentitySession } from "../../signin";
import {
  deferred,
  flush,
  followupRecord,
  supervisorIdentity,
} from "../../../tests/support/management-followup-fixture";
import { renderPlanDesk } from "../../../tests/support/management-plan-desk";
import { ManagementFollowupsOverviewPage } from "./management-followups-overview-page";
import { FollowupOverview } from "./management-followups-overview-source";

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * Returns the unresolved reply, so a test can look at the waiting page first and decide when the
 * data arrives.
 */
function planDesk() {
  const reply = deferred<FollowupOverview>();
  renderPlanDesk(() => reply.promise);
  return reply;
}

describe("ManagementFollowupsOverviewPage", () => {
  it("shows chips without counts before the reply, then counts, a delay of three days and a plan due today", async () => {
    const reply = planDesk();
    await act(flush);
    expect(byKey("management-followup-filter-overdue")!.textContent).toBe("موعد گذشته");
    // Against a today of 2026-12-21, the first plan is 21 − 18 = 3 days late and the second falls
    // due that day. The counts agree: 1 overdue plus 1 due today are the 2 pending.
    const rows = [
      { studentName: "سارا احمدی", record: followupRecord(9, { scheduledOn: "2026-12-18" }) },
      { studentName: "رضا نوری", record: followupRecord(8, { scheduledOn: "2026-12-21" }) },
    ];
    const counts = { all: 2, overdue: 1, due_today: 1, pending: 2, delivered: 0 };
    const today = "2026-12-21";
    // Resolving and flushing inside `act` lets React apply the updates before the assertions read
    // the page.
    await act(async () => {
      reply.resolve(
        FollowupOverview.parse(
          { kind: "plan", filter: "all", search: "", today, counts, rows, nextBefore: null },
          "plan",
          "all",
          "",
          null,
        ),
      );
      await flush();
    });
    expect(byKey("management-followup-filter-overdue")!.textContent).toBe("موعد گذشته – ۱");
    const late = rows[0]!.record.id as string;
    const due = rows[1]!.record.id as string;
    expect(byKey(`management-plan-delay-${late}`)!.textContent).toBe(
      "۳ روز از موعد گذشته؛ تحویل تأیید نشده است.",
    );
    // A plan due today gets a chip but no delay line, which is drawn for overdue records only.
    expect(byKey(`management-plan-delay-${due}`)).toBeNull();
    expect(byKey(`management-followup-record-${due}`)!.textContent).toContain("موعد امروز");
    expect(byKey("management-plan-queue-days")!.textContent).toBe("۱ موعد گذشته، ۱ موعد امروز");
    expect(screen.getByText("امروز به وقت تهران: ۱۴۰۵/۰۹/۳۰")).toBeTruthy();
    // No page has been turned, so there is nothing to go back to, and the null `nextBefore` leaves
    // nothing to go on to.
    expect(byKey("management-followup-previous")!.hasAttribute("disabled")).toBe(true);
    expect(byKey("management-followup-next")!.hasAttribute("disabled")).toBe(true);
  });

  it.each([AppLanguage.fa, AppLanguage.en])(
    "in a $code page the record cards and the plan queue have their large corners at the top start",
    async (language) => {
      const reply = deferred<FollowupOverview>();
      render(
        <AppLanguageScope language={language}>
          <DirectionScope direction={language.direction}>
            <ManagementFollowupsOverviewPage
              sourceFactory={() => ({
                kind: "plan",
                session: new ValueNotifier<AppIdentitySession>(supervisorIdentity()),
                overview: () => reply.promise,
                close: () => undefined,
              })}
              followupsBuilder={() => null}
              studentChoiceBuilder={() => null}
              kind="plan"
              initialFilter="all"
            />
          </DirectionScope>
        </AppLanguageScope>,
      );
      const rows = [{ studentName: "سارا احمدی", record: followupRecord(9, { scheduledOn: "2026-12-18" }) }];
      const counts = { all: 1, overdue: 1, due_today: 0, pending: 1, delivered: 0 };
      await act(async () => {
        reply.resolve(
          FollowupOverview.parse(
            { kind: "plan", filter: "all", search: "", today: "2026-12-21", counts, rows, nextBefore: null },
            "plan",
            "all",
            "",
            null,
          ),
        );
        await flush();
      });
      // CSS lists corners from top left clockwise. Right to left, the 22px corners are top right
      // and bottom left; left to right, they are top left and bottom right. The large top corner
      // is therefore where a line starts.
      const corners = language.direction === "rtl" ? "10px 22px 10px 22px" : "22px 10px 22px 10px";
      const record = byKey(`management-followup-record-${rows[0]!.record.id as string}`)!;
      expect([
        getComputedStyle(record).borderRadius,
        getComputedStyle(byKey("management-plan-queue")!).borderRadius,
      ]).toEqual([corners, corners]);
    },
  );
});
