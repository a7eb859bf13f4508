import { financeFailure, financeStudentId } from "./finance-wire";
import type { ApiReply } from "./router";

// Leaves of the finance stand-in: a student asks for days off, finance approves or rejects them
// (possibly with other dates), and a student may come back early. The advisor's panel reads each
// leave's phase against today's Tehran day.

export interface Leave {
  readonly id: string;
  startDate: string;
  endDate: string;
  status: string;
  earlyReturnDate: string | null;
}

/** What leaves need of the finance service that holds them. */
export interface FinanceLeavesHost {
  /** The service's shared counter of made ids. */
  nextId(): number;
  today(): string;
}

export class FinanceLeaves {
  /** The dates a reviewed leave actually runs, when finance set them apart from the request. */
  private readonly effectiveLeaveDates = new Map<string, { start: string; end: string }>([
    ["lv-2", { start: "1405/06/02", end: "1405/06/04" }],
  ]);
  private readonly leaves = new Map<string, Leave[]>([
    [
      financeStudentId,
      [
        {
          id: "lv-1",
          startDate: "1405/09/10",
          endDate: "1405/09/14",
          status: "pending",
          earlyReturnDate: null,
        },
        {
          id: "lv-2",
          startDate: "1405/06/01",
          endDate: "1405/06/05",
          status: "approved",
          earlyReturnDate: null,
        },
        {
          id: "lv-3",
          startDate: "1405/04/01",
          endDate: "1405/04/10",
          status: "approved",
          earlyReturnDate: "1405/04/06",
        },
      ],
    ],
  ]);

  constructor(private readonly host: FinanceLeavesHost) {}

  /** The leaves as the stand-in holds them now. */
  leavesOf(studentId: string): readonly Leave[] {
    return this.leaves.get(studentId) ?? [];
  }

  /** A leave of the student, as if finance had already recorded it (tests). */
  addLeave(studentId: string, leave: Leave): void {
    const list = this.leaves.get(studentId) ?? [];
    this.leaves.set(studentId, [...list, { ...leave }]);
  }

  /** Every pending leave, with its student's name for the follow-up report. */
  pending(names: ReadonlyMap<string, string>): Record<string, unknown>[] {
    return [...this.leaves.entries()].flatMap(([studentId, list]) =>
      list
        .filter((leave) => leave.status === "pending")
        .map((leave) => ({
          id: leave.id,
          studentId,
          studentName: names.get(studentId) ?? studentId,
          startDate: leave.startDate,
          endDate: leave.endDate,
        })),
    );
  }

  /** The leaves of a student as the advisor's panel reads them, oldest first, with their phases. */
  standing(studentId: string): Record<string, unknown> {
    const today = this.host.today();
    const leaves = [...(this.leaves.get(studentId) ?? [])]
      .sort((a, b) => a.startDate.localeCompare(b.startDate))
      .map((leave) => {
        const effective = leave.status === "approved" ? this.effectiveLeaveDates.get(leave.id) : undefined;
        const start = effective?.start ?? leave.startDate;
        const end = leave.earlyReturnDate ?? effective?.end ?? leave.endDate;
        let phase: string = leave.status;
        if (leave.status === "approved")
          phase = today < start ? "scheduled" : today > end ? "ended" : "active";
        return {
          startDate: leave.startDate,
          endDate: leave.endDate,
          effectiveStartDate: effective?.start ?? null,
          effectiveEndDate: effective?.end ?? null,
          earlyReturnDate: leave.earlyReturnDate,
          status: leave.status,
          kind: "ordinary",
          phase,
        };
      });
    return { reportExpected: !leaves.some((leave) => leave.phase === "active"), today, leaves };
  }

  command(
    action: string,
    studentId: string,
    payload: Record<string, unknown>,
  ): Record<string, unknown> | ApiReply {
    const list = this.leaves.get(studentId) ?? [];
    this.leaves.set(studentId, list);
    const day = (value: unknown) => typeof value === "string" && /^1\d{3}\/\d{2}\/\d{2}$/.test(value);
    if (action === "leave.request") {
      if (!day(payload.startDate) || !day(payload.endDate)) return financeFailure(422, "INVALID_COMMAND");
      const leave: Leave = {
        id: `lv-new-${this.host.nextId()}`,
        startDate: payload.startDate as string,
        endDate: payload.endDate as string,
        status: "pending",
        earlyReturnDate: null,
      };
      list.push(leave);
      return { leaveId: leave.id };
    }
    const leave = list.find((entry) => entry.id === payload.leaveId);
    if (leave === undefined) return financeFailure(404, "NOT_FOUND");
    if (action === "leave.review") {
      const { decision, startDate, endDate } = payload;
      if ((decision !== "approved" && decision !== "rejected") || !day(startDate) || !day(endDate)) {
        return financeFailure(422, "INVALID_COMMAND");
      }
      if (leave.status !== "pending") return financeFailure(409, "ALREADY_REVIEWED");
      leave.status = decision;
      leave.startDate = startDate as string;
      leave.endDate = endDate as string;
      return { leaveId: leave.id, decision: leave.status };
    }
    leave.earlyReturnDate = this.host.today();
    return { leaveId: leave.id, earlyReturnDate: leave.earlyReturnDate };
  }
}
