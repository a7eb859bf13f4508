import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it, inject } from "vitest";
import { overridePlatform, sha256Hex } from "../platform";
import { createNodeFileSystem } from "../platform/files/node-file-system";
import { ValueNotifier } from "../core/change-notifier";
import type { JsonObject } from "../core/json";
import { failureOf } from "../../tests/support/https-test-server";
import { standInAccess } from "../../tests/support/stand-in-session";
import { testIdentity } from "../../tests/support/identity-session";
import { seededPng } from "../../service/seed-media";
import {
  financeCurrentAdvisorId,
  financeOf,
  financeReceiptReviewStudentId,
  financeReviewedStudentId,
  financeSeedMessages,
  financeStudentId,
  financeTypedStudentId,
} from "../../service/finance";
import { startStandIn, type StandIn } from "../../service/stand-in";
import type { AppIdentitySession } from "../signin";
import { FinanceFailure, FinanceRateLimited, financeErrorTable } from "./finance-failure";
import { financeRequestId, HttpFinanceSource } from "./http-finance-source";
import { FinancePayrollReviewCase } from "./payroll/payroll-review-case";
import { FinanceNormalizationRecord } from "./payroll/normalization-record";
import { FinanceCorrectionRecord } from "./payroll/correction-record";
import { financeDemoPayrollMonth } from "../../service/finance-payroll-demo";
import { dueRevisionOf } from "../../service/finance-coverages";
import { validateData } from "./page/finance-reply-check";
import { _payrollDossierTargets } from "./payroll/payroll-dossier-targets";

// The finance stand-in read through the real client, so every reply passes the client's checks.

let standIn: StandIn;
let root: string;
let undo: () => void;
/**
 * Clients register here when made, so the cleanup can close them even if a test fails halfway.
 */
const clients: HttpFinanceSource[] = [];

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so clients take the address from
  // `standIn.origin`.
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());
beforeEach(async () => {
  // Tests expect exact counts from the seed, so commands applied by an earlier test must be gone.
  standIn.reset();
  root = await mkdtemp(path.join(tmpdir(), "tavik-finance-stand-in-"));
  // A new root for each test keeps files cached by one test from answering another; the attachment
  // test relies on starting with nothing cached.
  undo = overridePlatform({ files: createNodeFileSystem(root) });
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients. They are closed before the
  // platform is restored and the directory removed, since they may still use both.
  for (const made of clients.splice(0)) made.close();
  undo();
  await rm(root, { recursive: true, force: true });
});

async function signedIn(phone: string, id: string, role: AppIdentitySession["role"]) {
  // Main and supervisor share one sign-in entry, while the session identity below keeps the exact
  // role.
  const entry = role === "main" || role === "supervisor" ? "management" : role;
  const access = await standInAccess(standIn, phone, entry);
  const session = new ValueNotifier(testIdentity({ access, id, role, studentKind: null }));
  const finance = new HttpFinanceSource(null, () => true, standIn.origin, session);
  clients.push(finance);
  return { finance, session };
}
const student = () => signedIn("09121000001", financeStudentId, "student");

describe("the finance stand-in", () => {
  it("gives a student its overview and its whole chat page by page", async () => {
    const { finance } = await student();
    expect(((await finance.overview()).student as { id: string }).id).toBe(financeStudentId);
    await finance.entitlement();
    let page = await finance._messages(financeStudentId);
    let count = (page.messages as unknown[]).length;
    expect(count).toBe(100);
    // Each reply names where the next older page starts. The sum must equal the seed count, so a
    // message that is skipped or served twice at a page edge would show up.
    while (page.hasMore === true) {
      page = await finance._messages(financeStudentId, null, { before: page.nextBefore as string });
      count += (page.messages as unknown[]).length;
    }
    expect(count).toBe(financeSeedMessages);
  });

  it("applies a resent message once and refuses the id with other content", async () => {
    const { finance } = await student();
    // One id is used for all four sends below; the outcome depends on whether the content matches
    // what was first sent under it.
    const requestId = financeRequestId();
    const first = await finance.command("message.send", { text: "سلام" }, requestId, financeStudentId);
    // The next command is to lose its reply after the server has handled it. The client reports
    // that as status 0, which tells the caller nothing about whether the command was applied.
    financeOf(standIn.state).dropAfterApplying();
    expect(
      (
        (await failureOf(
          finance.command("message.send", { text: "سلام" }, requestId, financeStudentId),
        )) as FinanceFailure
      ).status,
    ).toBe(0);
    const again = await finance.command("message.send", { text: "سلام" }, requestId, financeStudentId);
    // The retry gets the receipt of the first send, which is how a caller learns that the message
    // had already arrived.
    expect(again.receipt).toEqual(first.receipt);
    expect(
      financeOf(standIn.state)
        .appliedCommands()
        .filter((c) => c.requestId === requestId),
    ).toHaveLength(1);
    // Three sends with the same text leave one applied command and one message; checking both
    // rules out a duplicate chat entry behind a single command.
    expect(
      financeOf(standIn.state)
        .messagesOf(financeStudentId)
        .filter((m) => m.text === "سلام"),
    ).toHaveLength(1);
    // Other content under a known id is a conflict and not a new message, and the user sees the
    // text from the client's own error table.
    const conflict = (await failureOf(
      finance.command("message.send", { text: "دیگر" }, requestId, financeStudentId),
    )) as FinanceFailure;
    expect([conflict.status, conflict.code, conflict.message]).toEqual([
      409,
      "REQUEST_CONFLICT",
      financeErrorTable.REQUEST_CONFLICT[1],
    ]);
  });

  it("marks incoming messages read", async () => {
    const { finance } = await student();
    const page = await finance._messages(financeStudentId);
    // Own messages are left out, because the unread count concerns what others sent.
    const incoming = (page.messages as { id: string; own: boolean }[]).filter((m) => !m.own).map((m) => m.id);
    expect(page.unreadCount).toBeGreaterThan(0);
    await finance.markMessagesSeen(financeStudentId, incoming.slice(0, 5), null, financeRequestId());
    const after = await finance._messages(financeStudentId);
    // Exactly five ids were reported, so the count has to fall by exactly five. This needs at
    // least five unread messages among the incoming ones of the first page.
    expect(after.unreadCount).toBe((page.unreadCount as number) - 5);
  });

  it("sends a proof image, then serves it from the cache on the second opening", async () => {
    const { finance } = await student();
    const png = seededPng(900, 500);
    const sent = await finance.command(
      "message.send",
      { text: "رسید", attachment: { mime: "image/png", base64: png.toString("base64") } },
      financeRequestId(),
      financeStudentId,
    );
    const meta = (sent.result as { attachment: Record<string, unknown> }).attachment;
    // The hash in the reply is compared with one computed here from the original bytes, so it also
    // shows that the upload arrived unchanged.
    expect(meta.sha256).toBe(sha256Hex(png));
    const first = await finance.attachmentWithMetadata(meta);
    const second = await finance.attachmentWithMetadata(meta);
    expect(second).toEqual(first);
    expect(Buffer.from(first.base64, "base64").equals(png)).toBe(true);
    // Both openings ask the server. The first has no cached copy to name and the second sends the
    // hash of the one it holds, which shows that the first opening filled the cache.
    expect(
      financeOf(standIn.state)
        .attachmentQueries()
        .map((q) => q.cachedSha256),
    ).toEqual([null, meta.sha256]);
  });

  it("refuses a tampered image and keeps the scripted failures' texts and delays", async () => {
    const { finance } = await student();
    const page = await finance._messages(financeStudentId);
    const withImage = (page.messages as { attachment: unknown }[]).find((m) => m.attachment !== null)!;
    // Altered bytes no longer agree with the message's metadata. The client refuses them itself,
    // hence status 0 and not a server status.
    financeOf(standIn.state).tamperNextAttachment();
    expect(
      ((await failureOf(finance.attachmentWithMetadata(withImage.attachment))) as FinanceFailure).status,
    ).toBe(0);
    financeOf(standIn.state).failNext("command", 409, { code: "STALE_QUOTE" });
    const stale = (await failureOf(
      finance.command("message.send", { text: "x" }, financeRequestId(), financeStudentId),
    )) as FinanceFailure;
    // The scripted failure supplies just a status and a code; the message comes from the client's
    // table.
    expect(stale.message).toBe(financeErrorTable.STALE_QUOTE[1]);
    financeOf(standIn.state).failNext("messages", 429, { retryAfter: "30" });
    const limited = await failureOf(finance._messages(financeStudentId));
    // The header value counts seconds, so "30" becomes 30,000 ms.
    expect((limited as FinanceRateLimited).retryDelayMs).toBe(30_000);
  });

  // A claim that fits the rules, from which each case below changes one field. Amounts travel as a
  // fraction of decimal strings with a unit, not as JSON numbers.
  const claim = {
    coverageId: "cov-1",
    claimedAmount: { numerator: "4500000", denominator: "1", unit: "TOMAN" },
    paidOnJalali: "1405/01/04",
    reference: "",
    note: "",
  };
  it.each([
    ["a reference past 160 units", { reference: "۱".repeat(161) }],
    ["a note past 1000 units", { note: "و".repeat(1001) }],
    ["a note with a vertical tab", { note: "واریز\u000bشد" }],
    ["a negative amount", { claimedAmount: { numerator: "-1", denominator: "1", unit: "TOMAN" } }],
    ["a day the calendar lacks", { paidOnJalali: "1405/12/31" }],
  ])("refuses a deposit claim with %s, so the chat still reads", async (_, change) => {
    const { finance } = await student();
    const refused = (await failureOf(
      finance.command("chat.proof.submit", { ...claim, ...change }, financeRequestId(), financeStudentId),
    )) as FinanceFailure;
    expect(refused.status).toBe(422);
    // The client checks each message it reads, so one badly stored claim would make the whole chat
    // unreadable. This read succeeds only if the refused claim was not kept.
    await finance._messages(financeStudentId);
    // The exact limits, 160 and 1000 units, must be accepted. Together with the cases of 161 and
    // 1001 this fixes the bound from both sides.
    const fits = { ...claim, reference: "۱".repeat(160), note: "و".repeat(1000) };
    await finance.command("chat.proof.submit", fits, financeRequestId(), financeStudentId);
    const page = await finance._messages(financeStudentId);
    // The page lists messages from oldest to newest, so the claim just sent is the last one.
    const last = (page.messages as { paymentClaim?: { reference: string } }[]).at(-1)!;
    expect(last.paymentClaim?.reference).toBe(fits.reference);
  });

  // A renewal names its `targetId` instead of a coverage, so `coverageId` is taken out of the
  // shared claim.
  const renewalOf = ({ coverageId: _, ...rest }: typeof claim) => rest;
  it("confirms a renewal claim only with an amount and day the claim can show back", async () => {
    const { finance } = await student();
    const sent = await finance.command(
      "chat.renewal.submit",
      { ...renewalOf(claim), targetId: "renewal-monthly" },
      financeRequestId(),
      financeStudentId,
    );
    // A second client with the finance role works on the same server state, where it finds the
    // proof the student has just sent.
    const officer = await signedIn("09121000007", "u-1007", "finance");
    const coverages = (await officer.finance.overview(financeStudentId)).coverages as {
      coverageId: string;
      payment: { status: string };
    }[];
    // Builds the same review each time with a different amount, so the amount alone explains why
    // one is refused and the next accepted.
    const review = (confirmedAmount: unknown) =>
      officer.finance.command(
        "renewal.review",
        {
          proofId: (sent.result as { proofId: string }).proofId,
          decision: "confirmed",
          reason: "بررسی شد",
          coverageId: coverages.find((row) => row.payment.status !== "confirmed")!.coverageId,
          confirmedAmount,
          confirmedPaidOnJalali: "1405/01/04",
        },
        financeRequestId(),
        financeStudentId,
      );
    const negative = { numerator: "-1", denominator: "1", unit: "TOMAN" };
    expect(((await failureOf(review(negative))) as FinanceFailure).status).toBe(422);
    // The same proof is reviewed again, which works only if the refused review did not use it up.
    await review(claim.claimedAmount);
    const page = await finance._messages(financeStudentId);
    const last = (page.messages as { renewalClaim?: { review?: object } }[]).at(-1)!;
    expect(last.renewalClaim?.review).toMatchObject({ decision: "confirmed" });
  });

  it("keeps other families' and roles' requests out", async () => {
    const { finance } = await signedIn("09121000003", "u-1003", "family");
    // This read has to succeed: the family account may see this student's chat, and the advisor
    // below may see the leaves. Only the advisor's request for the overview is turned down, so the
    // limit depends on both role and resource.
    await finance._messages(financeStudentId);
    const advisor = await signedIn("09121000004", "u-1004", "advisor");
    await advisor.finance.leaves(financeStudentId);
    expect(((await failureOf(advisor.finance.overview(financeStudentId))) as FinanceFailure).status).toBe(
      403,
    );
  });

  it("gives a manager the demo payroll month whose every part the readers accept", async () => {
    // Both management roles go through the same checks, with a separate client for each.
    for (const [phone, id, role] of [
      ["09121000006", "u-1006", "main"],
      ["09121000005", "u-1005", "supervisor"],
    ] as const) {
      const { finance } = await signedIn(phone, id, role);
      const reply = await finance.payroll(financeDemoPayrollMonth);
      const calculation = reply.calculation as Record<string, unknown>;
      // The readers turn the raw reply into typed records, so reading it at all is part of the
      // test. The counts then make sure the lists are not empty or cut short.
      const cases = FinancePayrollReviewCase.readAll(calculation.normalizationCases);
      expect(cases).toHaveLength(21);
      expect(cases[0]!.actualDays).toBe(29);
      // The next two checks ask for the rarer shapes, a paused service and a segment without
      // active days, so the demo month keeps exercising those paths of the reader.
      expect(cases.some((c) => c.servicePauses.length > 0)).toBe(true);
      expect(cases.some((c) => c.segments.some((s) => s.activeDays === 0))).toBe(true);
      const history = FinanceNormalizationRecord.readAll(
        calculation.normalizationHistory,
        reply.payrollMonth as string,
      );
      expect(history).toHaveLength(21);
      expect(history.some((r) => r.shares.length === 21)).toBe(true);
      // Past decisions that no longer apply must be present too, one whose period is unavailable
      // and one that is stale.
      expect(history.map((r) => r.applicability)).toEqual(expect.arrayContaining(["unavailable", "stale"]));
      const corrections = FinanceCorrectionRecord.readAll(calculation.corrections);
      expect(corrections).toHaveLength(21);
      // A correction may lower an amount, and its recording time may be missing; both forms must
      // occur among the 21.
      expect(corrections.some((c) => c.delta.isNegative)).toBe(true);
      expect(corrections.some((c) => c.recordedAtMs === null)).toBe(true);
      expect(calculation.lines as unknown[]).toHaveLength(31);
      expect(reply.permissions).toContain("payroll.normalize");
      // The desk reads the calculation first, and opens the current dossier of every student it names.
      expect(() => validateData(reply, { chat: false, salary: true, manager: true, role })).not.toThrow();
      const targets = _payrollDossierTargets(calculation, true);
      // Guards the loop below, which would pass without checking anything if no targets were
      // found.
      expect(targets.length).toBeGreaterThan(20);
      for (const target of targets) {
        const dossier = await finance.overview(target.studentId);
        expect((dossier.student as Record<string, unknown>).id).toBe(target.studentId);
      }
      // With no range given the server picks one itself, here the ninth month of 1404 from day 1
      // to day 30.
      const followups = await finance.followups(null, null, 0, "");
      expect(followups).toMatchObject({
        from: "1404/09/01",
        to: "1404/09/30",
        page: { offset: 0, limit: 50, hasMore: true, rowsTotal: 118, studentsTotal: 120 },
      });
    }
  });
});

describe("the finance stand-in's dossiers and follow-ups", () => {
  const manager = () => signedIn("09121000006", "u-1006", "main");
  // Two assignments in date order. The argument decides the advisor of the later one, which is the
  // entry compared with the student's current advisor.
  const history = (advisorId: string) => [
    { assignmentId: "a".repeat(48), advisorId: "u-1002", assignedOnJalali: "1404/05/01" },
    { assignmentId: "b".repeat(48), advisorId, assignedOnJalali: "1404/06/01" },
  ];

  it("records an enrolment only when the history ends with the current advisor, then dates its start", async () => {
    const { finance } = await manager();
    const before = await finance.overview(financeTypedStudentId);
    expect(before.enrollment).toEqual({});
    expect(before).not.toHaveProperty("enrollmentReview");
    const payload = { createdAtMs: 1_700_000_000_000, reason: "سوابق" };
    // Here the history ends with an advisor who is not the current one. Nothing else differs from
    // the accepted command further down.
    const refused = (await failureOf(
      finance.command(
        "enrollment.record",
        { ...payload, assignments: history("u-1002") },
        financeRequestId(),
        financeTypedStudentId,
      ),
    )) as FinanceFailure;
    expect(refused.status).toBe(422);
    await finance.command(
      "enrollment.record",
      { ...payload, assignments: history(financeCurrentAdvisorId) },
      financeRequestId(),
      financeTypedStudentId,
    );
    const after = await finance.overview(financeTypedStudentId);
    // The start is the day of the earliest assignment, 1404/05/01, not that of the current
    // advisor, 1404/06/01.
    expect(after.enrollment).toEqual({ firstAdvisorDate: "1404/05/01" });
    expect((await finance.overview(financeReviewedStudentId)).enrollmentReview).toMatchObject({
      assignments: [{ advisorId: financeCurrentAdvisorId }],
    });
  });

  // An initial payment at its limit, with a reference of exactly 160 units. The same object serves
  // as the valid counterpart after each refusal below.
  const paid = {
    plan: "monthly",
    confirmedAmount: { numerator: "4500000", denominator: "1", unit: "TOMAN" },
    confirmedPaidOnJalali: "1404/05/01",
    reference: "۱".repeat(160),
    note: "",
  };
  const zero = { numerator: "0", denominator: "1", unit: "TOMAN" };
  it.each([
    ["an initial payment of zero", { initialPayment: { ...paid, confirmedAmount: zero } }],
    ["a reference past 160 units", { initialPayment: { ...paid, reference: "۱".repeat(161) } }],
    ["a note with a vertical tab", { initialPayment: { ...paid, note: "واریز\u000bشد" } }],
    ["a guaranteed tariff of zero", { tariffLock: { monthlyTariff: zero, throughDate: "1405/06/31" } }],
  ])("refuses an enrolment with %s, so the dossier still reads", async (_, change) => {
    const { finance } = await manager();
    // `extra` is merged into an otherwise valid enrolment, so a refusal can be traced to the one
    // part that the case changed.
    const record = (extra: object) =>
      finance.command(
        "enrollment.record",
        {
          createdAtMs: 1_700_000_000_000,
          reason: "سوابق",
          assignments: history(financeCurrentAdvisorId),
          ...extra,
        },
        financeRequestId(),
        financeTypedStudentId,
      );
    expect(((await failureOf(record(change))) as FinanceFailure).status).toBe(422);
    // This runs on the same student after the refusal, so it also shows that no half-recorded
    // enrolment stands in the way.
    await record({ initialPayment: paid });
    const reader = { chat: false, salary: false, manager: true, role: "main", ownTarget: false };
    const dossier = await finance.overview(financeTypedStudentId);
    // A dossier the reader cannot accept makes this call throw, which is what fails the test.
    validateData(dossier, reader);
    expect(dossier.enrollment).toMatchObject({ initialPayment: { reference: paid.reference } });
  });

  it("refuses a receipt corrected to zero, which the receipt could not show back", async () => {
    const { finance } = await manager();
    const dossier = await finance.overview(financeReceiptReviewStudentId);
    const record = (dossier.enrollment as { initialPayment: Record<string, unknown> }).initialPayment;
    const review = (confirmedAmount: unknown) =>
      finance.command(
        "initialPayment.review",
        {
          receiptId: record.id,
          expectedRevision: record.expectedRevision,
          mode: "correct",
          plan: "monthly",
          confirmedAmount,
          reason: "اصلاح",
        },
        financeRequestId(),
        financeReceiptReviewStudentId,
      );
    expect(((await failureOf(review(zero))) as FinanceFailure).status).toBe(422);
    // The same revision is sent again and accepted, so the refused correction did not move the
    // receipt to a new one.
    await review(paid.confirmedAmount);
    const reader = { chat: false, salary: false, manager: true, role: "main", ownTarget: false };
    validateData(await finance.overview(financeReceiptReviewStudentId), reader);
  });

  it("refuses a receipt review of a stale revision, and gives the owner only the four fields", async () => {
    const { finance } = await manager();
    const dossier = await finance.overview(financeReceiptReviewStudentId);
    const record = (dossier.enrollment as { initialPayment: Record<string, unknown> }).initialPayment;
    // The seeded record carries a possible duplicate and a tariff lock, details that a manager can
    // see and that the owner's view is later shown to lack for the payment.
    expect(record.possibleDuplicateReceipts).toHaveLength(1);
    expect(dossier.enrollment).toHaveProperty("tariffLock");
    const review = {
      receiptId: record.id,
      expectedRevision: "0".repeat(64),
      mode: "allocate",
      plan: "threeMonth",
      confirmedAmount: record.confirmedAmount,
      reason: "تخصیص",
    };
    const stale = (await failureOf(
      finance.command("initialPayment.review", review, financeRequestId(), financeReceiptReviewStudentId),
    )) as FinanceFailure;
    expect(stale.status).toBe(409);
    await finance.command(
      "initialPayment.review",
      { ...review, expectedRevision: record.expectedRevision },
      financeRequestId(),
      financeReceiptReviewStudentId,
    );
    const reviewed = await finance.overview(financeReceiptReviewStudentId);
    // Allocating does not finish the payment: it now waits for an advisor.
    expect((reviewed.enrollment as { initialPayment: { status: string } }).initialPayment.status).toBe(
      "awaiting_advisor",
    );
    const own = await (await student()).finance.overview();
    // Comparing the sorted key list, not single fields, catches anything extra that leaks to the
    // student, such as the receipt id, the revision or the possible duplicates.
    expect(Object.keys((own.enrollment as { initialPayment: object }).initialPayment).sort()).toEqual([
      "confirmedAmount",
      "confirmedPaidOnJalali",
      "plan",
      "status",
    ]);
  });

  it("pages the follow-ups by 50, searches by name or id and refuses a range over 366 days", async () => {
    const { finance } = await signedIn("09121000007", "u-1007", "finance");
    const first = await finance.followups(null, null, 0, "");
    expect(first.page).toMatchObject({
      offset: 0,
      limit: 50,
      hasMore: true,
      rowsTotal: 118,
      studentsTotal: 120,
    });
    // The two students not yet reviewed equal the gap between the 120 students and the 118 rows.
    expect((first.students as { id: string; reviewed: boolean }[]).filter((s) => !s.reviewed)).toHaveLength(
      2,
    );
    expect(first.receiptRows).toHaveLength(2);
    expect(first.pendingLeaves).toHaveLength(1);
    // The offset counts rows, not pages: 118 - 100 leaves 18, fewer than the limit of 50, so
    // nothing follows.
    const last = await finance.followups(null, null, 100, "");
    expect(last.rows).toHaveLength(18);
    expect((last.page as { hasMore: boolean }).hasMore).toBe(false);
    // One search field takes either a name or an id. The first search finds a single student, the
    // second a group of seven.
    const byName = await finance.followups(null, null, 0, "کاظمی");
    expect((byName.students as { id: string }[]).map((s) => s.id)).toEqual([financeTypedStudentId]);
    const byId = await finance.followups(null, null, 0, "fs-11");
    expect((byId.page as { studentsTotal: number }).studentsTotal).toBe(7);
    // The year 1404 has 365 days, so 1405/01/02 lies 366 days after the first day and is accepted,
    // while 1405/01/03 lies 367 days after it and is refused.
    const tooLong = (await failureOf(finance.followups("1404/01/01", "1405/01/03", 0, ""))) as FinanceFailure;
    expect(tooLong.status).toBe(422);
    const full = await finance.followups("1404/01/01", "1405/01/02", 0, "");
    expect([full.from, full.to]).toEqual(["1404/01/01", "1405/01/02"]);
  });
});

describe("the finance stand-in's computed payroll months", () => {
  const month = "1405-01";
  const manager = () => signedIn("09121000006", "u-1006", "main");
  // Reads the month again on each call, so comparing two results shows what a command in between
  // has changed.
  const calculationOf = async (finance: HttpFinanceSource, of = month) =>
    (await finance.payroll(of)).calculation as Record<string, unknown>;
  const statusOf = async (promise: Promise<unknown>) => {
    const failure = (await failureOf(promise)) as FinanceFailure;
    // The code is returned with the status because several different refusals share 409 and only
    // the code tells them apart.
    return [failure.status, failure.code];
  };

  it("holds a month back behind two earlier months until their cases are decided", async () => {
    const { finance } = await manager();
    const reply = await finance.payroll(month);
    expect(reply.todayMonth).toMatch(/^1\d{3}-(?:0[1-9]|1[0-2])$/);
    const calculation = reply.calculation as Record<string, unknown>;
    expect(calculation).toMatchObject({ payrollMonth: month, status: "ok", settlement: {} });
    // The month's own status is "ok"; what holds it back is listed separately, as one row with a
    // reason for each earlier month that still has something to decide.
    const rows = (calculation.blockingReviews as { rows: Record<string, unknown>[] }).rows;
    expect(rows.map((row) => [row.month, row.reason])).toEqual([
      ["1404-11", "payroll-source-review"],
      ["1404-12", "payroll-period-review"],
    ]);
    const payable = calculation.payableTotals as { amount: { numerator: string } }[];
    // Exactly one payable total is below zero, so the reply must be able to carry a negative
    // amount through the client.
    expect(payable.filter((row) => row.amount.numerator.startsWith("-"))).toHaveLength(1);

    const blocked = await calculationOf(finance, "1404-12");
    const [found] = FinancePayrollReviewCase.readAll(blocked.normalizationCases);
    expect(blocked.status).toBe("requires_review");
    // Gives each assignment precisely the active days of its segment, so the shares add up to what
    // the period holds. The fingerprint is a parameter in order to try one that does not match.
    const decide = (fingerprint: string) =>
      finance.command(
        "payroll.normalize",
        {
          month: "1404-12",
          periodId: found!.periodId,
          fingerprint,
          shares: found!.segments.map((segment) => ({
            assignmentId: segment.assignmentId,
            days: segment.activeDays,
          })),
          reason: "تصمیم مدیر",
        },
        financeRequestId(),
        null,
      );
    // The fingerprint ties a decision to the case as it was read. A mismatch is refused as stale,
    // and the same decision with the right fingerprint then goes through.
    expect(await statusOf(decide("0".repeat(64)))).toEqual([409, "STALE_PAYROLL_PERIOD"]);
    await decide(found!.fingerprint);
    const decided = await calculationOf(finance, "1404-12");
    // Deciding moves the period from the open cases into the history, where it appears once.
    expect(decided.normalizationCases).toEqual([]);
    expect(FinanceNormalizationRecord.readAll(decided.normalizationHistory, "1404-12")).toHaveLength(1);
    // The later month is read again and one of its two blocking rows is gone, although no command
    // touched that month itself.
    const rest = (await calculationOf(finance)).blockingReviews as { rows: Record<string, unknown>[] };
    expect(rest.rows.map((row) => row.month)).toEqual(["1404-11"]);
  });

  it.each([
    ["a blank reason", "  "],
    ["a reason past 1000 units", "د".repeat(1001)],
    ["a reason with a vertical tab", "تصمیم\u000bمدیر"],
  ])("refuses a correction and a day-share decision with %s, so the month still reads", async (_, reason) => {
    const { finance } = await manager();
    // The snapshot id read on the next line is taken after this calculation, since the correction
    // below has to name the current snapshot.
    await finance.command("payroll.calculate", { month }, financeRequestId(), null);
    const before = await calculationOf(finance);
    const amount = (numerator: string) => ({ numerator, denominator: "1", unit: "TOMAN" });
    // The amount is the new total and not a difference: 4,300,000 replaces the 4,200,000 that the
    // caller states as read.
    const adjust = (text: string) =>
      finance.command(
        "payroll.adjust",
        {
          month,
          advisorId: "u-1004",
          amount: amount("4300000"),
          reason: text,
          expectedSnapshotId: before.snapshotId as string,
          expectedAmount: amount("4200000"),
        },
        financeRequestId(),
        null,
      );
    const [found] = FinancePayrollReviewCase.readAll(
      (await calculationOf(finance, "1404-12")).normalizationCases,
    );
    // Fingerprint and shares are valid, which leaves the reason as the sole ground for a refusal.
    const decide = (text: string) =>
      finance.command(
        "payroll.normalize",
        {
          month: "1404-12",
          periodId: found!.periodId,
          fingerprint: found!.fingerprint,
          shares: found!.segments.map((segment) => ({
            assignmentId: segment.assignmentId,
            days: segment.activeDays,
          })),
          reason: text,
        },
        financeRequestId(),
        null,
      );
    expect((await statusOf(adjust(reason)))[0]).toBe(422);
    expect((await statusOf(decide(reason)))[0]).toBe(422);
    // Both commands reuse the snapshot and the fingerprint read before the refusals, so they
    // succeed only if those refusals changed neither.
    await adjust("جلسهٔ جبرانی");
    await decide("تصمیم مدیر");
    // A stored reason that the reader rejects would fail here; the single entry also shows that
    // the refused correction was not recorded.
    expect(FinanceCorrectionRecord.readAll((await calculationOf(finance)).corrections)).toHaveLength(1);
    const decided = await calculationOf(finance, "1404-12");
    expect(FinanceNormalizationRecord.readAll(decided.normalizationHistory, "1404-12")).toHaveLength(1);
  });

  it("calculates only a finished month, corrects against the amount read, and settles once", async () => {
    const { finance } = await manager();
    // The current month comes from the server's reply, so the test does not depend on the
    // machine's calendar.
    const today = (await finance.payroll(month)).todayMonth as string;
    const calculate = (of: string) =>
      finance.command("payroll.calculate", { month: of }, financeRequestId(), null);
    expect(await statusOf(calculate(today))).toEqual([422, "INVALID_PAYROLL_MONTH"]);
    await calculate(month);
    const before = await calculationOf(finance);
    const adjust = (expectedSnapshotId: unknown, expected: string) =>
      finance.command(
        "payroll.adjust",
        {
          month,
          advisorId: "u-1004",
          amount: { numerator: "4300000", denominator: "1", unit: "TOMAN" },
          reason: "جلسهٔ جبرانی",
          expectedSnapshotId: expectedSnapshotId as string,
          expectedAmount: { numerator: expected, denominator: "1", unit: "TOMAN" },
        },
        financeRequestId(),
        null,
      );
    // Staleness is checked in two ways: first an unknown snapshot with the right amount, then the
    // right snapshot with an amount that was not the one shown.
    expect(await statusOf(adjust("snap-old", "4200000"))).toEqual([409, "STALE_PAYROLL_PERIOD"]);
    expect(await statusOf(adjust(before.snapshotId, "1"))).toEqual([409, "STALE_PAYROLL_PERIOD"]);
    await adjust(before.snapshotId, "4200000");
    const after = await calculationOf(finance);
    // A correction produces a new snapshot, so an id read earlier no longer matches. That is why
    // the settlement with the earlier id is refused below.
    expect(after.snapshotId).not.toBe(before.snapshotId);
    expect(FinanceCorrectionRecord.readAll(after.corrections)).toHaveLength(1);

    const settle = (snapshotId: unknown) =>
      finance.command(
        "payroll.settle",
        { month, snapshotId: snapshotId as string, paidOn: "1405/02/05" },
        financeRequestId(),
        null,
      );
    expect(await statusOf(settle(before.snapshotId))).toEqual([409, "STALE_PAYROLL_PERIOD"]);
    await settle(after.snapshotId);
    expect((await calculationOf(finance)).settlement).toMatchObject({ paidOn: "1405/02/05" });
    // The snapshot is still the one that was settled, so this refusal has a different code from
    // the stale ones: the month is closed.
    expect(await statusOf(settle(after.snapshotId))).toEqual([409, "PAYROLL_REVIEW_REQUIRED"]);

    const advisor = await signedIn("09121000004", "u-1004", "advisor");
    // An advisor's reply carries a `payroll` object with their own amount instead of the full
    // `calculation`, and it must not include the totals.
    const own = (await advisor.finance.payroll(month)).payroll as Record<string, unknown>;
    expect(own).toMatchObject({
      payrollMonth: month,
      status: "ok",
      amount: { numerator: "4300000" },
      settlement: { paidOn: "1405/02/05", amount: { numerator: "4300000" } },
    });
    expect(own).not.toHaveProperty("totals");
  });
});

describe("the finance stand-in's terms", () => {
  it("records main's tariff and extra-days policy once per request id, and refuses the policy to a supervisor", async () => {
    const main = await signedIn("09121000006", "u-1006", "main");
    const supervisor = await signedIn("09121000005", "u-1005", "supervisor");
    const month = financeDemoPayrollMonth;
    expect((await main.finance.payroll(month)).permissions).toContain("extraPolicy.configure");
    expect((await supervisor.finance.payroll(month)).permissions).not.toContain("extraPolicy.configure");

    const policy = { policyId: "ep-1405", discountPercent: 10, reason: "سیاست روزهای اضافه" };
    // Kept in a variable because the policy is sent twice under it; the other commands take an id
    // of their own.
    const id = financeRequestId();
    await main.finance.command("extraPolicy.configure", policy, id, null);
    await main.finance.command("extraPolicy.configure", policy, id, null);
    await main.finance.command(
      "tariff.configure",
      {
        tariffId: "tf-1405",
        effectiveFrom: "1405/07/01",
        major: "math",
        grade: "11",
        monthlyTariff: { numerator: "4800000", denominator: "1", unit: "TOMAN" },
      },
      financeRequestId(),
      null,
    );
    // The payload was accepted from main and the request id is new, so the role is what causes the
    // 403.
    const refused = (await failureOf(
      supervisor.finance.command("extraPolicy.configure", policy, financeRequestId(), null),
    )) as FinanceFailure;
    expect(refused.status).toBe(403);
    const recorded = financeOf(standIn.state)
      .appliedCommands()
      .map((c) => [c.action, c.requestId === id]);
    // Three commands from main succeed but two are recorded, in the order they were first applied.
    // The repeated policy and the supervisor's attempt leave no entry.
    expect(recorded).toEqual([
      ["extraPolicy.configure", true],
      ["tariff.configure", false],
    ]);
  });

  // The valid forms of both terms. Each case below spoils one field, so a refusal points to that
  // field's rule.
  const tariff = {
    tariffId: "tf-1405",
    effectiveFrom: "1405/07/01",
    major: "math",
    grade: "11",
    monthlyTariff: { numerator: "4800000", denominator: "1", unit: "TOMAN" },
  };
  const policy = { policyId: "ep-1405", discountPercent: 10, reason: "مصوبهٔ شورا" };
  it.each<[string, string, Record<string, unknown>]>([
    ["a tariff without its id", "tariff.configure", { ...tariff, tariffId: " " }],
    ["a tariff from a day that is not", "tariff.configure", { ...tariff, effectiveFrom: "1405/12/31" }],
    ["a tariff of an unknown major", "tariff.configure", { ...tariff, major: "art" }],
    ["a tariff of an unknown grade", "tariff.configure", { ...tariff, grade: "6" }],
    [
      "a tariff below zero",
      "tariff.configure",
      { ...tariff, monthlyTariff: { ...tariff.monthlyTariff, numerator: "-1" } },
    ],
    ["a tariff that is no money map", "tariff.configure", { ...tariff, monthlyTariff: "4800000" }],
    ["a tariff ending on no day", "tariff.configure", { ...tariff, examEndDate: "" }],
    ["a tariff with a key of its own", "tariff.configure", { ...tariff, studentId: financeStudentId }],
    ["a discount of 101", "extraPolicy.configure", { ...policy, discountPercent: 101 }],
    ["a discount below zero", "extraPolicy.configure", { ...policy, discountPercent: -1 }],
    ["a discount of 5.5", "extraPolicy.configure", { ...policy, discountPercent: 5.5 }],
    ["a discount as text", "extraPolicy.configure", { ...policy, discountPercent: "10" }],
    ["a policy without its reason", "extraPolicy.configure", { ...policy, reason: "" }],
    ["a policy without its id", "extraPolicy.configure", { ...policy, policyId: "" }],
  ])("refuses %s and records nothing", async (_case, action, payload) => {
    const main = await signedIn("09121000006", "u-1006", "main");
    const refused = (await failureOf(
      main.finance.command(action, payload as JsonObject, financeRequestId(), null),
    )) as FinanceFailure;
    expect(refused.status).toBe(422);
    // The state was reset before the test, so an empty list means that the refused command was not
    // logged either.
    expect(financeOf(standIn.state).appliedCommands()).toEqual([]);
  });

  it("corrects a due day of the seeded student's own period only, and only to a real day", async () => {
    const { finance } = await signedIn("09121000007", "u-1007", "finance");
    const due = (studentId: string, dueDate: string) =>
      finance.command(
        "due.correct",
        {
          coverageId: "cov-2",
          field: "settledDueDate",
          dueDate,
          reason: "هماهنگی با خانواده",
          expectedRevision: dueRevisionOf("cov-2", 0),
        },
        financeRequestId(),
        studentId,
      );
    const statusOf = async (sent: Promise<unknown>) => ((await failureOf(sent)) as FinanceFailure).status;
    // The coverage exists, but not for this student, so the answer is 404 and not a complaint
    // about the payload.
    expect(await statusOf(due(financeTypedStudentId, "1405/08/09"))).toBe(404);
    // 1405 is not a leap year in the Jalali calendar and its twelfth month ends on day 29.
    expect(await statusOf(due(financeStudentId, "1405/12/30"))).toBe(422);
    expect(financeOf(standIn.state).appliedCommands()).toEqual([]);
    await due(financeStudentId, "1405/08/09");
    expect(
      financeOf(standIn.state)
        .appliedCommands()
        .map((c) => c.studentId),
    ).toEqual([financeStudentId]);
  });

  it("takes the bounds themselves: a tariff to the exam's end, discounts of 0 and 100", async () => {
    const main = await signedIn("09121000006", "u-1006", "main");
    const sent: [string, JsonObject][] = [
      ["tariff.configure", { ...tariff, grade: "graduate", examEndDate: "1406/04/01" }],
      ["extraPolicy.configure", { ...policy, discountPercent: 0 }],
      ["extraPolicy.configure", { ...policy, discountPercent: 100 }],
    ];
    for (const [action, payload] of sent)
      await main.finance.command(action, payload, financeRequestId(), null);
    expect(
      financeOf(standIn.state)
        .appliedCommands()
        .map((c) => c.payload),
    ).toEqual(sent.map(([, p]) => p));
  });
});
