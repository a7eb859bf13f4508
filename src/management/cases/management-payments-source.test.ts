/*
 * Checks the payment register from its pure functions up to its HTTP client, in the order that
 * data passes through them: typed amounts and labels, then the parsers for a record, an archive
 * page, a revision history and a pending intent, and last the source that sends requests. The
 * parser tests change a field or two of a fixture reply and expect either a value or the exact
 * error text, which tells which check refused it. The HTTP tests run against a local server that
 * is queued with one reply before a call that reaches it, and they read back the recorded
 * requests. A refusal of bad content is a FormatError, while a failed exchange is a PaymentFailure
 * with a status code.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { AppLanguage } from "../../core/l10n";
import { SharedHttpClientPool } from "../../core/network";
import { FormatError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import {
  failureOf,
  json,
  silent,
  startTestServer,
  waitFor,
  type TestServer,
} from "../../../tests/support/https-test-server";
import { followupUuid as uuid, supervisorIdentity } from "../../../tests/support/management-followup-fixture";
import {
  createCommand,
  paymentHistoryReply,
  paymentIntent,
  paymentListReply,
  paymentRecord,
  paymentRequestId,
  paymentRevisions,
  paymentRows,
  reviseCommand,
} from "../../../tests/support/management-payment-fixture";
import {
  HttpManagementPaymentsSource,
  ManagementPayment,
  parsePaymentAmount,
  paymentAmountLabel,
  PaymentFailure,
  PaymentHistory,
  PaymentIntent,
  PaymentList,
} from "./management-payments-source";

/**
 * Rebuilt for each test, so recorded requests and session changes cannot carry over. The session
 * is kept here because some tests replace its value after the source has been built on it.
 */
let server: TestServer;
let pool: SharedHttpClientPool;
let session: ValueNotifier<AppIdentitySession>;
let source: HttpManagementPaymentsSource;

beforeEach(async () => {
  server = await startTestServer();
  pool = new SharedHttpClientPool();
  session = new ValueNotifier(supervisorIdentity());
  source = new HttpManagementPaymentsSource(pool.lease(), server.origin, session, "s-1");
});

// The client side goes down first: the source, then the pool it leased from, and only then the
// server they were talking to.
afterEach(async () => {
  source.close();
  pool.close();
  await server.close();
});

/**
 * Insists on FormatError before handing back the text, so a PaymentFailure cannot pass for a
 * content refusal in the tests that compare messages.
 */
async function message(promise: Promise<unknown>): Promise<string> {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(FormatError);
  return (error as Error).message;
}

/**
 * The total is count times 1,000,000, which lies between the lowest total (count) and the highest
 * (count times 10^9). The totals check therefore passes, and a case can fail only for the rows or
 * the cursor it is about.
 */
const withTotal = (rows: Record<string, unknown>[], count: number, nextBefore: number | null = null) =>
  paymentListReply(rows, { summary: { count, totalToman: count * 1_000_000 }, nextBefore });

describe("parsePaymentAmount", () => {
  // Grouping is all or nothing: "1,00" ends in a short group and "1234,567" opens with a long one.
  // "1000000001" has ten digits, so it gets as far as the range check, while the twenty nines are
  // refused by length. "000" is well formed but reads as 0, below the minimum of 1.
  it.each([
    ["۱۲۳٬۴۵۶", 123456],
    [" 1,000 ", 1000],
    ["١٠", 10],
    ["1,000,000,000", 1_000_000_000],
    ["۱٬۲۰۰٬۰۰۰", 1_200_000],
    ["1200000", 1_200_000],
    ["1,00", null],
    ["1234,567", null],
    ["1,2000", null],
    ["1.5", null],
    ["+5", null],
    ["0", null],
    ["000", null],
    ["1000000001", null],
    ["99999999999999999999", null],
    ["", null],
    ["۱۲ ۳", null],
  ])("%j → %s", (text, amount) => {
    expect(parsePaymentAmount(text)).toBe(amount);
  });
});

describe("paymentAmountLabel", () => {
  // The last amount is the largest integer a number holds exactly. An archive total may reach it,
  // so the label must not lose digits there.
  it.each([
    [0, "۰ تومان"],
    [999, "۹۹۹ تومان"],
    [1000, "۱٬۰۰۰ تومان"],
    [1_500_000, "۱٬۵۰۰٬۰۰۰ تومان"],
    [9_007_199_254_740_991, "۹٬۰۰۷٬۱۹۹٬۲۵۴٬۷۴۰٬۹۹۱ تومان"],
  ])("%s → %s", (amount, label) => {
    expect(paymentAmountLabel(amount)).toBe(label);
  });

  // Digits, separator and unit change together with the language. Turkish is expected to show
  // ASCII digits, commas and the word "toman", the same as English.
  it.each([
    [AppLanguage.fa, 1_500_000, "۱٬۵۰۰٬۰۰۰ تومان"],
    [AppLanguage.en, 1_500_000, "1,500,000 toman"],
    [AppLanguage.en, 999, "999 toman"],
    [AppLanguage.tr, 9_007_199_254_740_991, "9,007,199,254,740,991 toman"],
  ])("in %s, %s → %s", (language, amount, label) => {
    expect(paymentAmountLabel(amount, language)).toBe(label);
  });
});

describe("ManagementPayment.parse", () => {
  // A null error means the record must be accepted. The error text separates two stages: the field
  // check answers "Invalid manual payment", and only a record that passes it gets as far as the
  // date check. 21:00 UTC on 2100-12-31 is 00:30 on 2101-01-01 in Tehran, so that stamp is well
  // formed and still refused for its day.
  it.each([
    ["a first recording", {}, null],
    ["revision 2 with a three-letter reason", { revision: 2, correctionReason: "اصل" }, null],
    [
      "revision 2 with a two-letter reason",
      { revision: 2, correctionReason: "اص" },
      "Invalid manual payment",
    ],
    ["an amount of 0", { amountToman: 0 }, "Invalid manual payment"],
    ["an amount of 1.5", { amountToman: 1.5 }, "Invalid manual payment"],
    ["an amount above 10^9", { amountToman: 1_000_000_001 }, "Invalid manual payment"],
    ["an unknown method", { method: "cheque" }, "Invalid manual payment"],
    ["a reference with a tab", { reference: "۴۴\t۱۲" }, "Invalid manual payment"],
    ["a note with a right-to-left override", { note: "واریز\u202eشد" }, "Invalid manual payment"],
    ["a reference with a left-to-right isolate", { reference: "\u2066A1" }, "Invalid manual payment"],
    ["another student", { studentId: "s-2" }, "Invalid manual payment"],
    ["an uppercase id", { id: paymentRequestId.toUpperCase() }, "Invalid manual payment"],
    ["a recordedAt without zone", { recordedAt: "2026-12-19T08:30:00" }, "Invalid manual payment"],
    ["a paidOn of 2019-12-31", { paidOn: "2019-12-31" }, "Invalid server report date"],
    [
      "a recordedAt whose Tehran day is 2101",
      { recordedAt: "2100-12-31T21:00:00Z" },
      "Invalid server report date",
    ],
    ["an extra key", { extra: 1 }, "Invalid manual payment"],
  ])("%s", (_name, fields, error) => {
    const parse = () => ManagementPayment.parse(paymentRecord(1, fields), "s-1");
    if (error === null) expect(parse().amount).toBe(paymentRecord(1, fields).amountToman);
    else expect(parse).toThrow(error);
  });
});

describe("PaymentList.parse", () => {
  // A first page must be as full as the count allows. With 45 payments it holds 30 rows and its
  // cursor is the sequence of the last row, 71. With exactly 30 nothing is left over, so the
  // cursor must be null even though the page is full.
  it.each([
    ["count 45", 45, 30, 71, 71],
    ["count 30", 30, 30, null, null],
    ["count 0", 0, 0, null, null],
  ])("takes a first page of %s", (_name, count, rows, nextBefore, expected) => {
    const page = PaymentList.parse(withTotal(paymentRows(rows), count, nextBefore), "s-1", null);
    expect(page.rows).toHaveLength(rows);
    expect(page.nextBefore).toBe(expected);
    expect(page.count).toBe(count);
  });

  // The row count is tied to the archive count on a first page only, so five rows out of 45
  // without a cursor are accepted here. What still holds is that the first row, 40, lies below the
  // cursor 41.
  it("takes an older page of fewer rows below its cursor", () => {
    const page = PaymentList.parse(withTotal(paymentRows(5, 40), 45), "s-1", 41);
    expect(page.rows[0]!.sequence).toBe(40);
  });

  // These cases pin down which check speaks first. Size, currency and the manual flag are judged
  // before the totals, the totals before the date, then row order, then the cursor, and the
  // pending intent comes last. A total of 1 for two payments is refused without looking at rows,
  // since each payment is at least 1 toman. In the 31-row case the count agrees with the rows, so
  // only the page size is exceeded.
  it.each([
    ["count 45 without a cursor", withTotal(paymentRows(30), 45), null, "Invalid payment cursor"],
    ["count 45 with 29 rows", withTotal(paymentRows(29), 45, 72), null, "Invalid payment cursor"],
    ["count 30 with a cursor", withTotal(paymentRows(30), 30, 71), null, "Invalid payment cursor"],
    [
      "a cursor other than the last sequence",
      withTotal(paymentRows(30), 45, 70),
      null,
      "Invalid payment cursor",
    ],
    ["an older page starting at before", withTotal(paymentRows(5, 41), 45), 41, "Invalid payment ordering"],
    [
      "a repeated id",
      withTotal([paymentRecord(9), paymentRecord(8, { id: uuid(9) })], 2),
      null,
      "Invalid payment ordering",
    ],
    [
      "equal sequences",
      withTotal([paymentRecord(9), paymentRecord(8, { sequence: 9 })], 2),
      null,
      "Invalid payment ordering",
    ],
    [
      "amounts above totalToman",
      paymentListReply(paymentRows(2), { summary: { count: 2, totalToman: 1_999_999 } }),
      null,
      "Invalid payment cursor",
    ],
    [
      "a total below the count",
      paymentListReply([], { summary: { count: 2, totalToman: 1 } }),
      null,
      "Invalid payment totals",
    ],
    [
      "a total above count × 10^9",
      paymentListReply([], { summary: { count: 1, totalToman: 1_000_000_001 } }),
      null,
      "Invalid payment totals",
    ],
    ["31 rows", withTotal(paymentRows(31), 31), null, "Invalid payment archive"],
    ["another currency", paymentListReply([], { currency: "IRR" }), null, "Invalid payment archive"],
    ["manual false", paymentListReply([], { manual: false }), null, "Invalid payment archive"],
    ["a today of 2019", paymentListReply([], { today: "2019-12-31" }), null, "Invalid server report date"],
    [
      "a pending intent with a tab in its note",
      paymentListReply([], { pending: paymentIntent(createCommand({ note: "a\tb" })) }),
      null,
      "Invalid staged payment fields",
    ],
  ])("refuses %s", (_name, reply, before, error) => {
    expect(() => PaymentList.parse(reply, "s-1", before)).toThrow(error);
  });
});

describe("PaymentHistory.parse", () => {
  // Returns a function instead of a result, so the same helper can be called for a page or handed
  // to toThrow, which has to make the call itself.
  const parse = (reply: unknown, before: number | null) => () =>
    PaymentHistory.parse(reply, "s-1", uuid(7), before);

  // Five revisions read from the top start at 5. Asking for those before 3 starts at 2. Both pages
  // run down to revision 1, so neither has a cursor.
  it.each([
    ["none", null, 5, 5],
    ["before 3", 3, 2, 2],
  ])("for total 5 and %s starts at the right revision", (_name, before, top, first) => {
    const page = parse(paymentHistoryReply(5, paymentRevisions(top)), before)();
    expect(page.rows[0]!.revision).toBe(first);
    expect(page.nextBefore).toBeNull();
  });

  // An anchor of 1 has nothing older to show, and 6 lies above the newest of five revisions. In
  // the gap case the parser expects 4 after 5 and meets 3.
  it.each([
    ["before 1", 1, paymentRevisions(1), "Invalid history anchor"],
    ["before 6", 6, paymentRevisions(5), "Invalid history anchor"],
    ["a first page starting below total", null, paymentRevisions(4), "Invalid payment revision ordering"],
    [
      "a gap in the revisions",
      null,
      [paymentRevisions(5)[0]!, paymentRevisions(3)[0]!],
      "Invalid payment revision ordering",
    ],
  ])("refuses %s", (_name, before, rows, error) => {
    expect(parse(paymentHistoryReply(5, rows), before)).toThrow(error);
  });

  // Unlike the archive cursor, this one is judged by the last revision alone. With 31 revisions
  // the first page ends at 2, so the cursor must be 2. A null there would hide revision 1.
  it("requires nextBefore null after revision 1 and the last revision above it", () => {
    expect(parse(paymentHistoryReply(5, paymentRevisions(5), { nextBefore: 1 }), null)).toThrow(
      "Invalid revision cursor",
    );
    const rows = paymentRevisions(31);
    expect(parse(paymentHistoryReply(31, rows), null)().nextBefore).toBe(2);
    expect(parse(paymentHistoryReply(31, rows, { nextBefore: null }), null)).toThrow(
      "Invalid revision cursor",
    );
  });

  // The revision number is the expected one, so only the id of the row can cause this refusal.
  it("refuses a row of another payment", () => {
    const rows = [paymentRecord(8, { revision: 1 })];
    expect(parse(paymentHistoryReply(1, rows), null)).toThrow("Invalid payment revision ordering");
  });
});

describe("PaymentIntent.parse", () => {
  // The envelope and the command inside it fail with different texts. A state or stamp problem is
  // an "Invalid payment preparation", and a command with the wrong keys, or with a request id
  // other than that of its envelope, is "Invalid staged payment fields". 2020-02-30 passes both,
  // because the command check only wants a string there, and is then refused as a day that does
  // not exist.
  it.each([
    ["a create command", paymentIntent(), null],
    ["a revise command", paymentIntent(reviseCommand()), null],
    [
      "a create with revise keys",
      paymentIntent(reviseCommand(), { action: "create" }),
      "Invalid staged payment fields",
    ],
    [
      "a revise with a two-letter reason",
      paymentIntent(reviseCommand({ correctionReason: "اص" })),
      "Invalid staged payment fields",
    ],
    [
      "a command of another request",
      paymentIntent(createCommand({ requestId: uuid(3) }), { requestId: paymentRequestId }),
      "Invalid staged payment fields",
    ],
    [
      "a reference with an embedding",
      paymentIntent(createCommand({ reference: "\u202bA" })),
      "Invalid staged payment fields",
    ],
    [
      "a state of discarded",
      paymentIntent(createCommand(), { state: "discarded" }),
      "Invalid payment preparation",
    ],
    [
      "a preparedAt without zone",
      paymentIntent(createCommand(), { preparedAt: "2026-12-21T08:00:00" }),
      "Invalid payment preparation",
    ],
    [
      "a paidOn of 2020-02-30",
      paymentIntent(createCommand({ paidOn: "2020-02-30" })),
      "Invalid server report date",
    ],
  ])("%s", (_name, value, error) => {
    const parse = () => PaymentIntent.parse(value, "s-1");
    if (error === null) expect(parse().requestId).toBe(paymentRequestId);
    else expect(parse).toThrow(error);
  });
});

describe("HttpManagementPaymentsSource", () => {
  // The origin must be https and carry no path. The student id is checked after the origin, so its
  // case needs an origin that passes.
  it.each([
    ["http://127.0.0.1:1", "s-1", "Exact HTTPS payment origin required"],
    ["https://127.0.0.1:1/v2", "s-1", "Exact HTTPS payment origin required"],
    ["https://127.0.0.1:1", "s 1", "Exact payment student required"],
  ])("refuses %s for %s and closes the client it was given", (origin, student, error) => {
    const lease = pool.lease();
    expect(() => new HttpManagementPaymentsSource(lease, origin, session, student)).toThrow(error);
  });

  // The queued replies have to fit the cursors asked for, or parsing would refuse them before the
  // paths are compared: three rows from 40 down for a cursor of 41, and revisions 2 and 1 for an
  // anchor of 3.
  it("reads the archive and a history with their queries", async () => {
    server.handle(json(200, withTotal(paymentRows(3, 40), 45)));
    await source.list(41);
    server.handle(json(200, paymentHistoryReply(5, paymentRevisions(2))));
    await source.history(uuid(7), { before: 3 });
    expect(server.requests.map((request) => request.path)).toEqual([
      "/v2/management/payments?studentId=s-1&limit=30&before=41",
      `/v2/management/payments/history?studentId=s-1&paymentId=${uuid(7)}&limit=30&before=3`,
    ]);
    expect(server.requests[0]!.headers.authorization).toBe(`Bearer ${"ab".repeat(32)}`);
  });

  // Refusals made on this side use the same class and code as a 401 from the service, so the empty
  // request list is what shows that nothing was sent.
  it.each([
    ["a main session", () => supervisorIdentity({ role: "main" })],
    ["an expired session", () => supervisorIdentity({ expires: Date.now() - 1 })],
  ])("sends nothing for %s", async (_name, identity) => {
    // The source was already built on a usable session, so this proves that it follows the
    // notifier's current value and not the one it started with.
    session.value = identity();
    for (const call of [
      () => source.list(),
      () => source.prepare("create", createCommand()),
      () => source.resolve(PaymentIntent.parse(paymentIntent(), "s-1"), "commit"),
    ]) {
      expect(((await failureOf(call())) as PaymentFailure).code).toBe(401);
    }
    expect(server.requests).toHaveLength(0);
  });

  // The server never answers, so only the session change can end the call. Waiting for the request
  // to arrive matters: a change made earlier would test the refusal before sending instead. The
  // new identity comes from the same fixture defaults, so replacing the value is enough even when
  // the role stays the same.
  it("ends a request in flight with 401 when the session changes", async () => {
    server.handle(silent());
    const pending = failureOf(source.list());
    await waitFor(() => server.requests.length === 1);
    session.value = supervisorIdentity();
    const failure = await pending;
    expect(failure).toBeInstanceOf(PaymentFailure);
    expect((failure as PaymentFailure).code).toBe(401);
  });

  it("passes a refusal on as a payment failure with its status", async () => {
    server.handle(json(422, { error: "fields" }));
    const failure = await failureOf(source.prepare("create", createCommand()));
    expect(failure).toBeInstanceOf(PaymentFailure);
    expect((failure as PaymentFailure).code).toBe(422);
  });

  describe("prepare", () => {
    const receipt = (pending: unknown) => ({ studentId: "s-1", currency: "TOMAN", manual: true, pending });

    // A committed intent is accepted as well, because prepare compares only the request id, the
    // action and the command, not the state.
    it("posts the action and the command unchanged and accepts either state", async () => {
      for (const state of ["prepared", "committed"]) {
        server.handle(json(200, receipt(paymentIntent(reviseCommand(), { state }))));
        await source.prepare("revise", reviseCommand());
      }
      const body = JSON.parse(server.requests[0]!.body.toString());
      expect(server.requests[0]!.path).toBe("/v2/management/payments/prepare");
      // toEqual ignores the order of keys, so the wire order needs this comparison of its own.
      expect(Object.keys(body.command)).toEqual(Object.keys(reviseCommand()));
      expect(body).toEqual({ action: "revise", command: reviseCommand() });
    });

    // In the first three cases the pending intent is valid by itself, so parsing lets it through
    // and only the comparison with what was sent refuses it. The reply without a currency fails
    // earlier, at the keys of the envelope.
    it.each([
      [
        "another amount",
        receipt(paymentIntent(createCommand({ amountToman: 1_200_001 }))),
        "Preparation receipt mismatch",
      ],
      [
        "another request id",
        receipt(paymentIntent(createCommand({ requestId: uuid(3) }))),
        "Preparation receipt mismatch",
      ],
      ["another action", receipt(paymentIntent(reviseCommand())), "Preparation receipt mismatch"],
      [
        "no currency",
        { studentId: "s-1", manual: true, pending: paymentIntent() },
        "Invalid preparation receipt",
      ],
    ])("refuses a receipt with %s", async (_name, reply, error) => {
      server.handle(json(200, reply));
      expect(await message(source.prepare("create", createCommand()))).toBe(error);
    });

    // The note has 5000 characters, fewer than the cap of 8192, but each takes two bytes in UTF-8.
    // The refusal therefore shows that the cap counts bytes.
    it("sends nothing for another student or a command too large", async () => {
      expect(await message(source.prepare("create", createCommand({ studentId: "s-2" })))).toBe(
        "Payment target changed",
      );
      expect(await message(source.prepare("create", createCommand({ note: "ن".repeat(5000) })))).toBe(
        "Command too large",
      );
      expect(server.requests).toHaveLength(0);
    });
  });

  describe("resolve", () => {
    const intent = () => PaymentIntent.parse(paymentIntent(), "s-1");
    const receipt = (state: string, requestId = paymentRequestId) => ({
      studentId: "s-1",
      currency: "TOMAN",
      manual: true,
      requestId,
      state,
    });

    // A commit may be answered with acknowledged, the state that comes after committed. An
    // acknowledge answered with committed is refused, because the step asked for has not happened.
    it.each([
      ["commit", "committed", true],
      ["commit", "acknowledged", true],
      ["commit", "discarded", false],
      ["discard", "discarded", true],
      ["discard", "acknowledged", false],
      ["acknowledge", "acknowledged", true],
      ["acknowledge", "committed", false],
    ] as const)("%s answered %s is accepted: %s", async (action, state, accepted) => {
      server.handle(json(200, receipt(state)));
      const call = source.resolve(intent(), action);
      if (accepted) await call;
      else expect(await message(call)).toBe("Payment resolution receipt mismatch");
      // Checked for refused answers too: the request goes out in the same form either way, and
      // only the receipt decides. The body names the request and not the amount, which the service
      // already holds.
      expect(server.requests[0]!.path).toBe(`/v2/management/payments/${action}`);
      expect(JSON.parse(server.requests[0]!.body.toString())).toEqual({
        studentId: "s-1",
        requestId: paymentRequestId,
      });
    });

    // The unknown action is refused before sending, so the count stays at the one request made by
    // the commit. The cast is needed to get a wrong action past the type checker.
    it("refuses a receipt of another request and an unknown action", async () => {
      server.handle(json(200, receipt("committed", uuid(3))));
      expect(await message(source.resolve(intent(), "commit"))).toBe("Payment resolution receipt mismatch");
      expect(await message(source.resolve(intent(), "delete" as never))).toBe("Invalid resolution");
      expect(server.requests).toHaveLength(1);
    });
  });
});
