import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { deferred, flush, followupRecord } from "../../../tests/support/management-followup-fixture";
import { renderPlanDesk } from "../../../tests/support/management-plan-desk";
import { FollowupOverview } from "./management-followups-overview-source";

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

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
    const rows = [
      { studentName: "سارا احمدی", record: followupRecord(9, { scheduledOn: "2026-12-18" }) },
      { studentName: "رضا نوری", record: followupRecord(8, { scheduledOn: "2026-12-21" }) },
    ];
    const counts = { all: 2, overdue: 1, due_today: 1, pending: 2, delivered: 0 };
    const today = "2026-12-21";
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
    expect(byKey(`management-plan-delay-${due}`)).toBeNull();
    expect(byKey(`management-followup-record-${due}`)!.textContent).toContain("موعد امروز");
    expect(byKey("management-plan-queue-days")!.textContent).toBe("۱ موعد گذشته، ۱ موعد امروز");
    expect(screen.getByText("امروز به وقت تهران: ۱۴۰۵/۰۹/۳۰")).toBeTruthy();
    expect(byKey("management-followup-previous")!.hasAttribute("disabled")).toBe(true);
    expect(byKey("management-followup-next")!.hasAttribute("disabled")).toBe(true);
  });
});
