/*
 * Holds the students' finance dossiers in memory and answers commands and reads on them. The
 * constructor fills the roster and the enrolment map together under the same ids; the roster stays
 * as seeded, while recordEnrollment and reviewReceipt change the enrolments. Exits and account
 * standings live in two separate maps that start empty, where a missing entry means the ordinary
 * state. Commands return a plain result or an ApiReply refusal, and the read methods shape the
 * same records according to the caller's role or the report that needs them.
 */
import {
  financeCurrentAdvisorId,
  financeFailure,
  financeReceiptReviewStudentId,
  financeReviewedStudentId,
  financeStudentId,
  financeTypedStudentId,
  idPattern,
  isDay,
  isMoney,
  isPositiveMoney,
  isRecordText,
  managerRoles,
  plans,
  sha256,
  staffRoles,
  type FinanceCaller,
} from "./finance-wire";
import { persianDigits } from "./persian-digits";
import type { ApiReply } from "./router";
import { isInstituteStudent } from "./seed";
import type { StandInState } from "./state";

// The finance dossiers of the stand-in: about 120 students with their enrolment (first advisor,
// initial payment receipt, tariff lock), an exit from membership, and each account's standing
// as the entitlement gate reads it. Finance staff record an enrolment and review its receipt.

/** An account's standing with finance: what the entitlement read says of it. */
export interface FinanceStanding {
  restricted: boolean;
  dedicatedServicesAllowed: boolean;
  phase: string;
  publicContentAllowed: boolean;
}

interface Enrollment {
  /**
   * While false, enrollmentFor shows an empty enrolment, whatever else the record holds.
   */
  recorded: boolean;
  firstAdvisorDate: string | null;
  /**
   * The receipt, or null while there is none. reviewReceipt replaces the whole object, and
   * recordEnrollment fills it only when it is null.
   */
  initialPayment: Record<string, unknown> | null;
  tariffLock: Record<string, unknown> | null;
  /**
   * The assignment history waiting to be confirmed, shown to managers only. Recording the
   * enrolment clears it.
   */
  review: { createdAtMs: number; assignments: Record<string, unknown>[] } | null;
  /**
   * The last entry of a submitted assignment history must name this advisor, or recordEnrollment
   * refuses it.
   */
  readonly currentAdvisor: string;
}

export interface RosterStudent {
  readonly id: string;
  readonly name: string;
  /**
   * Null, like dueDate and status, when the enrolment was not recorded at seeding. The follow-up
   * report leaves such students out of its rows but keeps them in its directory.
   */
  readonly coverageId: string | null;
  readonly dueDate: string | null;
  readonly status: string | null;
}

/** What the dossiers need of the finance service that holds them. */
export interface FinanceDossiersHost {
  readonly state: StandInState;
  today(): string;
}

export class FinanceDossiers {
  /** The standing of each account, as the entitlement read reports it; unrestricted by default. */
  private readonly standings = new Map<string, FinanceStanding>();
  /**
   * A null value means the student left and came back; a missing key means no exit was ever
   * entered. entitlementOf treats the two alike.
   */
  private readonly exits = new Map<string, { date: string; kind: string } | null>();
  private readonly enrollments = new Map<string, Enrollment>();
  readonly roster: RosterStudent[] = [];

  constructor(private readonly host: FinanceDossiersHost) {
    this.seedDossiers();
  }

  /** About 120 dossiers: the institute student, three finance-only files and numbered ones. */
  private seedDossiers(): void {
    const toman = (numerator: string) => ({ numerator, denominator: "1", unit: "TOMAN" });
    // Date.UTC counts months from zero, so 8 is September: this is 22 September 2025, 06:00 UTC.
    const recordedAtMs = Date.UTC(2025, 8, 22, 6);
    const statuses = ["unpaid", "paid", "overdue", "grace"];
    // Writes the roster row and the enrolment in one step so that neither exists without the
    // other. The index sets the due month and the status: 14 gives 1405/03/05 and "overdue", since
    // 14 % 12 + 1 is 3 and 14 % 4 is 2.
    const add = (id: string, name: string, enrollment: Omit<Enrollment, "currentAdvisor">, index: number) => {
      const covered = enrollment.recorded;
      this.roster.push({
        id,
        name,
        coverageId: covered ? `cov-${id}` : null,
        dueDate: covered ? `1405/${String((index % 12) + 1).padStart(2, "0")}/05` : null,
        status: covered ? statuses[index % statuses.length]! : null,
      });
      // The spread gives each student an object of their own, so a later change to one enrolment
      // does not show up in another.
      this.enrollments.set(id, { ...enrollment, currentAdvisor: financeCurrentAdvisorId });
    };
    // The empty base of each dossier; the calls below spread it first and then override what they
    // need.
    const none = { firstAdvisorDate: null, initialPayment: null, tariffLock: null, review: null };
    add(
      financeStudentId,
      this.host.state.accounts.get(financeStudentId)?.displayName ?? financeStudentId,
      {
        ...none,
        recorded: true,
        firstAdvisorDate: "1404/07/01",
        initialPayment: {
          id: "rc-1001",
          expectedRevision: sha256("rc-1001:1"),
          status: "activated",
          plan: "monthly",
          confirmedAmount: toman("4500000"),
          confirmedPaidOnJalali: "1404/06/30",
          recordedAtMs,
          recordedBy: "u-1006",
          reference: "TRX-48213",
          note: "",
          coverageId: "cov-1",
          activatedAtMs: recordedAtMs + 86_400_000,
        },
      },
      0,
    );
    // Neither recorded nor holding a review, so the first assignment history must come entirely
    // from the caller of recordEnrollment.
    add(financeTypedStudentId, "رضا کاظمی", { ...none, recorded: false }, 1);
    // Not recorded either, but with a history waiting: a manager reads it through enrollmentFor as
    // enrollmentReview.
    add(
      financeReviewedStudentId,
      "مینا صادقی",
      {
        ...none,
        recorded: false,
        review: {
          createdAtMs: Date.UTC(2025, 7, 20, 9),
          assignments: [
            {
              assignmentId: sha256("as-3102-1").slice(0, 48),
              advisorId: financeCurrentAdvisorId,
              assignedOnJalali: "1404/06/01",
            },
          ],
        },
      },
      2,
    );
    // Recorded, with a receipt held in "requires_review" over a possible duplicate. This is the
    // dossier on which reviewReceipt has an open question to settle.
    add(
      financeReceiptReviewStudentId,
      "کاوه رحیمی",
      {
        ...none,
        recorded: true,
        firstAdvisorDate: "1404/05/10",
        initialPayment: {
          id: "rc-3103",
          expectedRevision: sha256("rc-3103:1"),
          status: "requires_review",
          plan: "threeMonth",
          confirmedAmount: toman("12000000"),
          confirmedPaidOnJalali: "1404/05/08",
          recordedAtMs,
          recordedBy: "u-1006",
          reference: "",
          note: "",
          reason: "دو واریز با مبلغ نزدیک در یک روز ثبت شده است.",
          possibleDuplicateReceipts: [{ receiptId: "rc-3103-b", confirmedAmount: toman("12000000") }],
        },
        tariffLock: { monthlyTariff: toman("4000000"), throughDate: "1405/06/31" },
      },
      3,
    );
    // The loop runs on the roster's length, not on n. Four dossiers exist already, so it adds
    // fs-001 to fs-116, and n + 3 continues their indexes from 4 to 119.
    for (let n = 1; this.roster.length < 120; n++) {
      add(
        `fs-${String(n).padStart(3, "0")}`,
        `دانش‌آموز پروندهٔ ${persianDigits(n)}`,
        { ...none, recorded: true, firstAdvisorDate: "1404/07/01" },
        n + 3,
      );
    }
  }

  /** Applies "membership.exit" and "membership.return". */
  membership(
    action: string,
    studentId: string | null,
    payload: Record<string, unknown>,
  ): Record<string, unknown> | ApiReply {
    if (studentId === null || typeof payload.date !== "string") return financeFailure(422, "INVALID_COMMAND");
    // Any action other than "membership.exit" counts as a return, so the caller must pass only the
    // two membership actions.
    const exited = action === "membership.exit";
    // The kind is needed for an exit only; a return ignores it.
    if (exited && payload.kind !== "withdrawn" && payload.kind !== "expelled")
      return financeFailure(422, "INVALID_COMMAND");
    // A return overwrites the exit with null, so the earlier date and kind are not kept.
    this.exits.set(studentId, exited ? { date: payload.date, kind: payload.kind as string } : null);
    return { studentId, exited };
  }

  reviewReceipt(
    caller: FinanceCaller,
    studentId: string | null,
    payload: Record<string, unknown>,
  ): Record<string, unknown> | ApiReply {
    // An unknown student, a dossier without a receipt and a wrong receipt id all end in the same
    // 404.
    const record = studentId === null ? null : (this.enrollments.get(studentId)?.initialPayment ?? null);
    if (record === null || payload.receiptId !== record.id) return financeFailure(404, "NOT_FOUND");
    // The caller must send the revision it last read. This comes before the role and form checks,
    // so a stale command answers 409 whatever else is wrong with it.
    if (payload.expectedRevision !== record.expectedRevision) return financeFailure(409, "REVISION_CONFLICT");
    const { mode, plan, confirmedAmount, reason } = payload;
    // Only managers may change the confirmed amount itself; the other mode, "allocate", has no
    // role check here.
    if (mode === "correct" && !managerRoles.includes(caller.role)) return financeFailure(403, "FORBIDDEN");
    if (
      (mode !== "allocate" && mode !== "correct") ||
      !plans.includes(plan as string) ||
      // A corrected amount becomes the receipt's own, which is above zero.
      !(mode === "correct" ? isPositiveMoney(confirmedAmount) : isMoney(confirmedAmount)) ||
      typeof reason !== "string" ||
      reason.trim() === ""
    ) {
      return financeFailure(422, "INVALID_COMMAND");
    }
    // The new revision hashes the old one together with the payload, so sending the same command
    // twice gets REVISION_CONFLICT the second time.
    const revision = sha256(`${String(record.expectedRevision)}:${JSON.stringify(payload)}`);
    // Builds a new object instead of editing the old one, because enrollmentFor hands the record
    // itself to staff and an earlier answer would change under its reader.
    const next: Record<string, unknown> = {
      ...record,
      status: "awaiting_advisor",
      plan,
      expectedRevision: revision,
    };
    // A correction overwrites the confirmed amount. An allocation leaves it as it was and puts its
    // own figure beside it in allocationAmount.
    if (mode === "correct") next.confirmedAmount = confirmedAmount;
    else next.allocationAmount = confirmedAmount;
    // The copied reason said why the receipt needed review, which no longer applies. The
    // reviewer's own reason goes into the revision hash but is not stored as text.
    delete next.reason;
    // The non-null marks hold because a record was found above, which needs both a student id and
    // an enrolment.
    this.enrollments.get(studentId!)!.initialPayment = next;
    return { receiptId: record.id, reviewed: true };
  }

  recordEnrollment(
    caller: FinanceCaller,
    studentId: string | null,
    payload: Record<string, unknown>,
  ): Record<string, unknown> | ApiReply {
    const enrollment = studentId === null ? undefined : this.enrollments.get(studentId);
    if (enrollment === undefined) return financeFailure(404, "NOT_FOUND");
    const { createdAtMs, assignments, reason, initialPayment, tariffLock } = payload;
    // Anything but an array becomes an empty list, which then fails the minimum of one entry
    // below.
    const entries = Array.isArray(assignments) ? (assignments as Record<string, unknown>[]) : [];
    // The check of entries stops at the first bad one, so when an entry is compared with the one
    // before it, that one has already passed. Days must not go backwards but may repeat; with
    // zero-padded days such as 1404/06/01 and 1404/07/01, text order is day order.
    const wellFormed =
      typeof createdAtMs === "number" &&
      Number.isSafeInteger(createdAtMs) &&
      createdAtMs >= 0 &&
      typeof reason === "string" &&
      reason.trim() !== "" &&
      entries.length >= 1 &&
      entries.length <= 1000 &&
      entries.every(
        (entry, i) =>
          typeof entry === "object" &&
          entry !== null &&
          /^[a-f0-9]{48}$/.test(String(entry.assignmentId)) &&
          idPattern.test(String(entry.advisorId)) &&
          isDay(entry.assignedOnJalali) &&
          (i === 0 || String(entry.assignedOnJalali) >= String(entries[i - 1]!.assignedOnJalali)),
      );
    if (!wellFormed) return financeFailure(422, "INVALID_COMMAND");
    // The history must end with the advisor the student has now.
    if (entries.at(-1)!.advisorId !== enrollment.currentAdvisor) {
      return financeFailure(422, "ASSIGNMENT_HISTORY_MISMATCH");
    }
    // Leaving the payment out is fine, but an explicit null is refused. So is a payment for a
    // dossier that already has a receipt: changes to that one go through reviewReceipt.
    if (initialPayment !== undefined) {
      const paid = initialPayment as Record<string, unknown>;
      if (
        typeof paid !== "object" ||
        paid === null ||
        enrollment.initialPayment !== null ||
        !plans.includes(paid.plan as string) ||
        !isPositiveMoney(paid.confirmedAmount) ||
        !isDay(paid.confirmedPaidOnJalali) ||
        !isRecordText(paid.reference ?? "", 160) ||
        !isRecordText(paid.note ?? "", 1000)
      ) {
        return financeFailure(422, "INVALID_COMMAND");
      }
      // Built from the student's id alone, which stays unique because a dossier takes only one
      // initial payment.
      const id = `rc-${studentId}`;
      enrollment.initialPayment = {
        id,
        expectedRevision: sha256(`${id}:1`),
        status: "awaiting_advisor",
        plan: paid.plan,
        confirmedAmount: paid.confirmedAmount,
        confirmedPaidOnJalali: paid.confirmedPaidOnJalali,
        recordedAtMs: Date.now(),
        recordedBy: caller.id,
        reference: typeof paid.reference === "string" ? paid.reference : "",
        note: typeof paid.note === "string" ? paid.note : "",
      };
    }
    if (tariffLock !== undefined) {
      const lock = tariffLock as Record<string, unknown>;
      // The optional chaining lets a null lock read as undefined values here instead of throwing.
      if (!isPositiveMoney(lock?.monthlyTariff) || !isDay(lock?.throughDate))
        return financeFailure(422, "INVALID_COMMAND");
      // Copies the two known fields only, so extra keys in the payload are not kept. A new lock
      // replaces an earlier one.
      enrollment.tariffLock = { monthlyTariff: lock.monthlyTariff, throughDate: lock.throughDate };
    }
    enrollment.recorded = true;
    enrollment.review = null;
    // The entries are in day order, so the first holds the earliest day. The list itself is not
    // stored; only this date remains of it.
    enrollment.firstAdvisorDate = String(entries[0]!.assignedOnJalali);
    return { studentId, firstAdvisorDate: enrollment.firstAdvisorDate };
  }

  /**
   * The reviewed flag is read from the enrolments, so it turns true as soon as recordEnrollment
   * succeeds, although the roster row stays the same.
   */
  students(): { id: string; name: string; reviewed: boolean }[] {
    return this.roster.map((student) => ({
      id: student.id,
      name: student.name,
      reviewed: this.enrollments.get(student.id)?.recorded === true,
    }));
  }

  /** An institute student's or a seeded dossier's name, or null for anyone else. */
  studentName(studentId: string): string | null {
    const account = this.host.state.accounts.get(studentId);
    // An existing account decides alone: if it is not an institute student the answer is null,
    // without a look at the roster.
    if (account !== undefined) return isInstituteStudent(account) ? account.displayName : null;
    return this.roster.find((student) => student.id === studentId)?.name ?? null;
  }

  /** The enrolment as the caller may see it: the owner's four fields, or the whole record for staff. */
  enrollmentFor(caller: { role: string }, studentId: string): Record<string, unknown> {
    const enrollment = this.enrollments.get(studentId);
    // An unknown student and an unrecorded enrolment give the same empty object. Only a manager
    // also gets the waiting review, when there is one.
    if (enrollment === undefined || !enrollment.recorded) {
      const review = managerRoles.includes(caller.role) ? enrollment?.review : null;
      return { enrollment: {}, ...(review ? { enrollmentReview: review } : {}) };
    }
    const shown: Record<string, unknown> = {};
    if (enrollment.firstAdvisorDate !== null) shown.firstAdvisorDate = enrollment.firstAdvisorDate;
    const record = enrollment.initialPayment;
    if (record !== null) {
      // Staff get the stored record with its id and revision, which they must send back to
      // reviewReceipt. Other roles get four fields, without the notes, the recorder or the reason
      // for a review.
      shown.initialPayment = staffRoles.includes(caller.role)
        ? record
        : {
            status: record.status,
            plan: record.plan,
            confirmedAmount: record.confirmedAmount,
            confirmedPaidOnJalali: record.confirmedPaidOnJalali,
          };
    }
    // The lock is for managers only; other staff get no sign that one exists, since the key is
    // left out.
    if (enrollment.tariffLock !== null && managerRoles.includes(caller.role))
      shown.tariffLock = enrollment.tariffLock;
    return { enrollment: shown };
  }

  /** The initial payment receipt of every dossier that has one, as the follow-up report lists them. */
  receiptRows(names: ReadonlyMap<string, string>): Record<string, unknown>[] {
    // Returning an empty list makes flatMap skip dossiers without a receipt. Rows keep the order
    // in which the dossiers were seeded.
    return [...this.enrollments.entries()].flatMap(([studentId, enrollment]) => {
      const record = enrollment.initialPayment;
      if (record === null) return [];
      return [
        {
          receiptId: record.id,
          student: { id: studentId, name: names.get(studentId) ?? studentId },
          payment: {
            status: "confirmed",
            confirmedAmount: record.confirmedAmount,
            confirmedPaidOnJalali: record.confirmedPaidOnJalali,
          },
          allocationStatus: record.status === "activated" ? "allocated" : record.status,
        },
      ];
    });
  }

  /** The renewal state of a dossier: due in ten days, within its contractual term. */
  entitlementOf(studentId?: string): Record<string, unknown> {
    const [year, month] = this.host.today().split("/").map(Number) as [number, number];
    // The due day is the 5th of the month after today's, with the year carried at the end: both
    // 1404/12/02 and 1404/12/25 give 1405/01/05.
    const next = month === 12 ? `${year + 1}/01` : `${year}/${String(month + 1).padStart(2, "0")}`;
    // The fallback to null covers a missing entry, so a student who never left and one who
    // returned both count as current. Without a student id nobody counts as exited.
    const exited = studentId !== undefined && (this.exits.get(studentId) ?? null) !== null;
    return { dueDate: `${next}/05`, phase: exited ? "exited" : "current", message: null };
  }

  /** Sets the standing the entitlement read reports for `accountId` (a student or a family's child). */
  setEntitlement(accountId: string, standing: Partial<FinanceStanding>): void {
    // Starts from the present standing, so fields that are not given keep their value. Setting
    // only restricted on a new account still leaves dedicatedServicesAllowed true.
    this.standings.set(accountId, { ...this.standingOf(accountId), ...standing });
  }

  /**
   * Reading does not create an entry: an account without one gets a fresh default object on each
   * call.
   */
  standingOf(accountId: string): FinanceStanding {
    return (
      this.standings.get(accountId) ?? {
        restricted: false,
        dedicatedServicesAllowed: true,
        phase: "current",
        publicContentAllowed: true,
      }
    );
  }

  familyStandings(familyId: string): Record<string, unknown>[] {
    // An unknown family, or an account without student ids, gives an empty list rather than an
    // error.
    return (this.host.state.accounts.get(familyId)?.studentIds ?? []).map((studentId) => {
      const standing = this.standingOf(studentId);
      return {
        id: studentId,
        name: this.host.state.accounts.get(studentId)?.displayName ?? studentId,
        restricted: standing.restricted,
        dedicatedServicesAllowed: standing.dedicatedServicesAllowed,
      };
    });
  }
}
