/*
 * Checks how a failed finance reply becomes a FinanceFailure: which bodies yield a service code,
 * which fall back to the bare status, and what text each failure shows. Small builders make
 * replies, contexts and payroll reviews that are valid by default, so a case changes just the part
 * it tests. Replies wrap a real Response, so bodies reach the decoder as streamed bytes. Later
 * blocks read reviews directly, compare message texts, and feed random JSON to both readers.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { FormatError } from "../platform/errors";
import { AppLanguage } from "../core/l10n";
import { financeTextIn } from "./finance-text";
import {
  decodeFailure,
  FinanceFailure,
  FinancePayrollAssignmentReview,
  FinanceRateLimited,
  FinanceSessionChanged,
  financeErrorTable,
  type FinanceFailureContext,
  type FinanceFailureReply,
} from "./finance-failure";

const unclear = "نتیجهٔ ارتباط تأیید نشد؛ برای بررسی همان درخواست دوباره تلاش کنید.";
const conflict = "اطلاعات تغییر کرده یا این درخواست قبلاً با اطلاعات دیگری ثبت شده؛ پرونده را تازه‌سازی کنید.";
const invalid = "تاریخ شمسی، مبلغ و اطلاعات الزامی را بررسی کنید.";

/**
 * A constructed Response sets no content-length of its own, so the declared-length check stays out
 * of play unless a case passes that header. The media type is cut at ";" and lowercased because
 * the decoder compares it exactly.
 */
function reply(
  body: string | Uint8Array,
  contentType = "application/json",
  headers: object = {},
): FinanceFailureReply {
  const response = new Response(body as BodyInit, { headers: { "content-type": contentType, ...headers } });
  const reader = response.body!.getReader();
  return {
    mediaType: contentType.split(";")[0]!.trim().toLowerCase(),
    headers: response.headers,
    // The decoder's loop ends on null, so the reader's done step is translated to it.
    read: async () => {
      const step = await reader.read();
      return step.done ? null : step.value;
    },
  };
}

/**
 * The default name and role lie outside the payroll context, so a payrollReview member is refused
 * unless a case overrides them.
 */
const context = (fields: Partial<FinanceFailureContext> = {}): FinanceFailureContext => ({
  name: "overview",
  role: "finance",
  check: () => undefined,
  ...fields,
});
/**
 * The extra members are spread last, so they can replace "error" as well as add a key; the
 * 5000-byte case grows the body that way without changing its key set.
 */
const failureBody = (code: string, extra: object = {}) =>
  JSON.stringify({ error: "x", financeError: { schema: 1, code }, ...extra });

const interval = (startDate: string, endExclusiveDate: string) => ({ startDate, endExclusiveDate });
/**
 * The number goes into all three ids, so different numbers give different student and period
 * pairs, and reusing one gives a repeated pair.
 */
const reviewCase = (n: number, extra: object = {}) => ({
  studentId: `s${n}`,
  coverageId: `c${n}`,
  periodId: `p${n}`,
  reason: "assignment-history-review-required",
  totalServiceRanges: 1,
  unassignedService: [interval("1405/01/01", "1405/01/10")],
  ...extra,
});
/**
 * The total defaults to the number of cases given, which leaves out the closing note about further
 * cases.
 */
const review = (cases: unknown[], totalCases = cases.length) => ({
  schema: 1,
  payrollMonth: "1405-01",
  totalCases,
  cases,
});
/**
 * Enters the payroll context by its longer route: a command whose action starts with "payroll.".
 */
const payroll = context({ name: "command", role: "main", body: { action: "payroll.calculate" } });

describe("decodeFailure", () => {
  it("keeps a code only at the table's status", async () => {
    const at409 = await decodeFailure(reply(failureBody("STALE_QUOTE")), 409, context());
    expect(at409.code).toBe("STALE_QUOTE");
    expect(at409.message).toBe(financeErrorTable.STALE_QUOTE[1]);
    // STALE_QUOTE belongs to 409 in the table, so at 422 the code is dropped and the general text
    // of 422 is shown.
    const at422 = await decodeFailure(reply(failureBody("STALE_QUOTE")), 422, context());
    expect([at422.status, at422.code, at422.message]).toEqual([422, null, invalid]);
  });

  // Each row spoils one condition of an otherwise acceptable 409 body. The 5000-byte row declares
  // no length, so it is stopped by the running byte count. The byte 0xff never occurs in valid
  // UTF-8, so that row fails in the fatal text decoder.
  it.each([
    ["an unknown code", failureBody("NOPE"), "application/json"],
    ["a third member", failureBody("STALE_QUOTE", { more: 1 }), "application/json"],
    [
      "schema 2",
      JSON.stringify({ error: "x", financeError: { schema: 2, code: "STALE_QUOTE" } }),
      "application/json",
    ],
    [
      "a number as error",
      JSON.stringify({ error: 1, financeError: { schema: 1, code: "STALE_QUOTE" } }),
      "application/json",
    ],
    ["plain text", failureBody("STALE_QUOTE"), "text/plain"],
    ["5000 bytes", failureBody("STALE_QUOTE", { error: "x".repeat(5000) }), "application/json"],
    ["broken JSON", "{", "application/json"],
    ["bad UTF-8", new Uint8Array([0x7b, 0xff, 0x7d]), "application/json"],
  ])("gives a plain failure for %s", async (_name, body, type) => {
    const failure = await decodeFailure(reply(body, type), 409, context());
    expect([failure.status, failure.code, failure.message]).toEqual([409, null, conflict]);
  });

  it("does not read a body declared longer than 4096 bytes", async () => {
    // The body is short and would decode to STALE_QUOTE, so the null code can come only from the
    // declared 5000 exceeding 4096.
    const failure = await decodeFailure(
      reply(failureBody("STALE_QUOTE"), "application/json", { "content-length": "5000" }),
      409,
      context(),
    );
    expect(failure.code).toBeNull();
  });

  it("takes a third member only as a review in the payroll context", async () => {
    const body = failureBody("ASSIGNMENT_HISTORY_REVIEW_REQUIRED", {
      payrollReview: review([reviewCase(1)]),
    });
    const inside = await decodeFailure(reply(body), 409, payroll);
    expect(inside.assignmentReview).not.toBeNull();
    expect(inside.message.split("\n")[0]).toContain("سابقهٔ معتبر مشاور موجود نیست");
    // Each context misses one condition: the endpoint name, then the role, then the action's
    // prefix. The review then counts as an unknown third member, which costs the failure its code
    // too.
    for (const outside of [
      context({ role: "main" }),
      context({ name: "payroll", role: "finance" }),
      context({ name: "command", role: "supervisor", body: { action: "leave.review" } }),
    ]) {
      const failure = await decodeFailure(reply(body), 409, outside);
      expect([failure.code, failure.assignmentReview]).toEqual([null, null]);
    }
    // On the "payroll" endpoint the role is enough; no request body is needed.
    const supervisorRead = await decodeFailure(
      reply(body),
      409,
      context({ name: "payroll", role: "supervisor" }),
    );
    expect(supervisorRead.code).toBe("ASSIGNMENT_HISTORY_REVIEW_REQUIRED");
  });

  it("leaves a plain 409 for a review under another code or a review that fails to read", async () => {
    const other = failureBody("STALE_QUOTE", { payrollReview: review([reviewCase(1)]) });
    expect((await decodeFailure(reply(other), 409, payroll)).code).toBeNull();
    // Four cases exceed the limit of three. The code itself is valid at 409, yet it is dropped
    // together with the unreadable review.
    const four = failureBody("ASSIGNMENT_HISTORY_REVIEW_REQUIRED", {
      payrollReview: review([1, 2, 3, 4].map((n) => reviewCase(n))),
    });
    const failure = await decodeFailure(reply(four), 409, payroll);
    expect([failure.code, failure.assignmentReview, failure.message]).toEqual([null, null, conflict]);
  });

  it("lets a session change through", async () => {
    const changed = context({
      check: () => {
        throw FinanceSessionChanged.instance;
      },
    });
    // Compared by identity, since the decoder recognises a session change by its one shared
    // instance.
    await expect(decodeFailure(reply(failureBody("STALE_QUOTE")), 409, changed)).rejects.toBe(
      FinanceSessionChanged.instance,
    );
  });

  it("gives up after a second of a body that never ends", async () => {
    const stalled: FinanceFailureReply = {
      mediaType: "application/json",
      headers: new Headers(),
      // This read never settles, so only the decoder's 1000 ms limit can end the call.
      read: () => new Promise(() => undefined),
    };
    const failure = await decodeFailure(stalled, 409, context());
    expect([failure.status, failure.code]).toEqual([409, null]);
  });
});

describe("FinancePayrollAssignmentReview", () => {
  it("summarises the shown cases and says when more exist", () => {
    // The first case shows 2 of 3 ranges and the review 2 of 5 cases, so both "more" notes appear;
    // the second case shows its single range and gets none.
    const summary = FinancePayrollAssignmentReview.read(
      review(
        [
          reviewCase(1, {
            totalServiceRanges: 3,
            unassignedService: [interval("1405/01/01", "1405/01/10"), interval("1405/01/12", "1405/01/20")],
          }),
          reviewCase(2),
        ],
        5,
      ),
    ).summary;
    // Dates and the month appear in Persian digits, while ids such as s1 keep theirs.
    expect(summary.split("\n")).toEqual([
      "ماه حقوق: ۱۴۰۵-۰۱",
      "دانش‌آموز s1، دوره p1، پوشش c1؛ روزهای خدمت بدون سابقهٔ مشاور: از ۱۴۰۵/۰۱/۰۱ تا پیش از ۱۴۰۵/۰۱/۱۰؛ از ۱۴۰۵/۰۱/۱۲ تا پیش از ۱۴۰۵/۰۱/۲۰؛ بازه‌های بیشتری نیز نیازمند بررسی است.",
      "دانش‌آموز s2، دوره p2، پوشش c2؛ روزهای خدمت بدون سابقهٔ مشاور: از ۱۴۰۵/۰۱/۰۱ تا پیش از ۱۴۰۵/۰۱/۱۰",
      "پرونده‌های بیشتری نیز نیازمند بررسی مدیریت است.",
    ]);
  });

  // The expected text tells which level refused the value. A pair is student plus period, so a new
  // coverage id does not make it distinct. Month 7 of the Jalali calendar has 30 days, so
  // 1405/07/31 is impossible. The last row's intervals merely touch at 1405/01/05, and that is
  // refused too.
  it.each([
    ["four cases", review([1, 2, 3, 4].map((n) => reviewCase(n))), "Invalid payroll history review"],
    [
      "more cases than the total",
      review([reviewCase(1), reviewCase(2)], 1),
      "Invalid payroll history review",
    ],
    ["a month 13", { ...review([reviewCase(1)]), payrollMonth: "1405-13" }, "Invalid payroll history review"],
    [
      "a repeated pair",
      review([reviewCase(1), reviewCase(1, { coverageId: "c9" })]),
      "Invalid payroll history case",
    ],
    ["another reason", review([reviewCase(1, { reason: "other" })]), "Invalid payroll history case"],
    [
      "an interval with a third member",
      review([reviewCase(1, { unassignedService: [{ ...interval("1405/01/01", "1405/01/02"), x: 1 }] })]),
      "Invalid payroll history interval",
    ],
    [
      "an impossible day",
      review([reviewCase(1, { unassignedService: [interval("1405/07/31", "1405/08/02")] })]),
      "Impossible financial chat date",
    ],
    [
      "an empty interval",
      review([reviewCase(1, { unassignedService: [interval("1405/01/02", "1405/01/02")] })]),
      "Invalid payroll history service dates",
    ],
    [
      "overlapping intervals",
      review([
        reviewCase(1, {
          totalServiceRanges: 2,
          unassignedService: [interval("1405/01/01", "1405/01/05"), interval("1405/01/05", "1405/01/08")],
        }),
      ]),
      "Invalid payroll history service dates",
    ],
  ])("refuses %s", (_name, value, error) => {
    expect(() => FinancePayrollAssignmentReview.read(value)).toThrow(error);
  });
});

describe("messages", () => {
  it("shares one text among the unclear statuses", () => {
    // None of these statuses has a text of its own, so they share the default one.
    for (const status of [0, 408, 429, 500, 502]) expect(new FinanceFailure(status).message).toBe(unclear);
    expect(FinanceSessionChanged.instance.message).toBe(unclear);
  });

  it("tells a 429 as a refusal with its wait, in the language's digits", () => {
    const refusal = new FinanceRateLimited(30_000);
    expect(refusal.message).toBe("سرویس مالی این درخواست را اکنون نپذیرفت؛ ۳۰ ثانیه دیگر دوباره تلاش کنید.");
    expect(financeTextIn(AppLanguage.en, refusal.text)).toBe(
      "The finance service did not take this request now; try again in 30 s.",
    );
    // Even a wait of 1 ms gets the refusal text with its raised delay, not the unclear text of a
    // bare 429.
    expect(new FinanceRateLimited(1).message).not.toBe(unclear);
  });

  it("has a text per known status", () => {
    expect(new FinanceFailure(401).message).toBe(new FinanceFailure(403).message);
    expect(new FinanceFailure(404).message).toBe(new FinanceFailure(503).message);
    expect(new FinanceFailure(503, "FINANCE_UNCONFIGURED").message).toBe(
      financeErrorTable.FINANCE_UNCONFIGURED[1],
    );
    // INVALID_DATE belongs to 422, so a failure built with it at 409 shows the text of 409.
    expect(new FinanceFailure(409, "INVALID_DATE").message).toBe(conflict);
  });

  it("holds 28 codes and a delay of at least 12 s", () => {
    // Pins the table's size: adding or removing a code must change this number too.
    expect(Object.keys(financeErrorTable)).toHaveLength(28);
    expect(new FinanceRateLimited(3_000).retryDelayMs).toBe(12_000);
    expect(new FinanceRateLimited(30_000).retryDelayMs).toBe(30_000);
    expect(FinanceSessionChanged.instance).toBeInstanceOf(FinanceFailure);
    expect(FinanceSessionChanged.instance.status).toBe(0);
  });
});

it("reads random reviews and failure bodies without crashing", async () => {
  // Returning normally also passes; what is ruled out is any error other than FormatError.
  fc.assert(
    fc.property(fc.jsonValue(), (value) => {
      try {
        FinancePayrollAssignmentReview.read(value);
      } catch (error) {
        expect(error).toBeInstanceOf(FormatError);
      }
    }),
  );
  await fc.assert(
    fc.asyncProperty(fc.jsonValue(), fc.constantFrom(409, 422, 503), async (value, status) => {
      // The payroll context keeps the review branch reachable, and the three statuses are those
      // the table uses.
      const failure = await decodeFailure(reply(JSON.stringify(value)), status, payroll);
      expect(failure.status).toBe(status);
    }),
    { numRuns: 50 },
  );
});
