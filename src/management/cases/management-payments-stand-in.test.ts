import { afterAll, beforeAll, beforeEach, describe, expect, it, inject } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { randomUuidV4, secureRandom } from "../../platform/random";
import { casesOf } from "../../../service/management-cases";
import { startStandIn, type StandIn } from "../../../service/stand-in";
import { failureOf } from "../../../tests/support/https-test-server";
import { supervisorIdentity } from "../../../tests/support/management-followup-fixture";
import { standInAccess } from "../../../tests/support/stand-in-session";
import {
  HttpManagementPaymentsSource,
  PaymentFailure,
  type PaymentCommand,
} from "./management-payments-source";

// The stand-in's manual payments, read and written through the real client so every reply passes its checks.

let standIn: StandIn;
/**
 * Read when client() builds its identity, so a test that wants another session must assign this
 * before calling client().
 */
let access: string;
const closers: (() => void)[] = [];

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());
beforeEach(async () => {
  // splice(0) empties the list as it hands the closers over, so no source is closed twice.
  for (const close of closers.splice(0)) close();
  standIn.reset();
  access = await standInAccess(standIn, "09121000005", "management");
});

const payments = () => casesOf(standIn.state).payments;
function client() {
  const source = new HttpManagementPaymentsSource(
    null,
    standIn.origin,
    new ValueNotifier(supervisorIdentity({ access })),
    "u-1001",
  );
  closers.push(() => source.close());
  return source;
}
/**
 * Each call draws a new requestId, so two calls are two different commands even with equal fields.
 * The cast lets a test pass values the type forbids, such as an unknown method.
 */
const create = (fields: Record<string, unknown> = {}): PaymentCommand =>
  ({
    requestId: randomUuidV4(secureRandom),
    studentId: "u-1001",
    amountToman: 1_200_000,
    paidOn: payments().today(),
    method: "card",
    reference: "",
    note: "",
    ...fields,
  }) as PaymentCommand;
const code = async (promise: Promise<unknown>) => ((await failureOf(promise)) as PaymentFailure).code;

describe("the stand-in's manual payments", () => {
  it("seeds two payments, one at revision 2, and totals only the latest revisions", async () => {
    const page = await client().list();
    expect(page.rows.map((row) => row.revision).sort()).toEqual([1, 2]);
    expect(page.totalToman).toBe(3_800_000);
    expect(page.today).toBe(payments().today());
    const corrected = page.rows.find((row) => row.revision === 2)!;
    const history = await client().history(corrected.id);
    expect(history.rows.map((row) => row.revision)).toEqual([2, 1]);
  });

  it("keeps one intent: the same command answers it, another is 409, commit records, acknowledge ends it", async () => {
    const source = client();
    const command = create();
    await source.prepare("create", command);
    await source.prepare("create", command);
    // Same fields but a new requestId: the stored intent is still open, so this one is refused.
    expect(await code(source.prepare("create", create()))).toBe(409);
    expect(payments().appliedRequestIds).toEqual([command.requestId]);
    const intent = (await source.list()).pending!;
    expect([intent.state, intent.command.amountToman]).toEqual(["prepared", 1_200_000]);
    expect(await code(source.resolve(intent, "acknowledge"))).toBe(409);
    await source.resolve(intent, "commit");
    // A repeated commit must not record again: 2 seeded rows plus 1 give 3, and 3,800,000 +
    // 1,200,000 gives 5,000,000.
    await source.resolve(intent, "commit");
    const committed = await source.list();
    expect([committed.pending!.recorded, committed.count, committed.totalToman]).toEqual([
      true,
      3,
      5_000_000,
    ]);
    await source.resolve(intent, "acknowledge");
    expect((await source.list()).pending).toBeNull();
  });

  it("records nothing on discard", async () => {
    const source = client();
    await source.prepare("create", create());
    await source.resolve((await source.list()).pending!, "discard");
    const page = await source.list();
    expect([page.pending, page.count]).toEqual([null, 2]);
  });

  // Each case spoils one field of an otherwise valid command, so the 422 can be put down to that
  // field.
  it.each([
    ["a day after today", { paidOn: "2100-01-01" }],
    ["a day before 2020", { paidOn: "2019-12-31" }],
    ["an unknown method", { method: "cheque" }],
    ["a note with a direction override", { note: "a\u202eb" }],
  ])("refuses %s with 422", async (_name, fields) => {
    expect(await code(client().prepare("create", create(fields)))).toBe(422);
  });

  it("refuses a correction of a revision that is no longer the latest", async () => {
    const source = client();
    const row = (await source.list()).rows.find((payment) => payment.revision === 2)!;
    // Moves the payment past revision 2 on the server, which makes the expectedRevision below
    // stale.
    payments().reviseElsewhere(row.id);
    const revise = create({ paymentId: row.id, expectedRevision: 2, correctionReason: "اصلاح مبلغ" });
    expect(await code(source.prepare("revise", revise))).toBe(409);
  });

  it("pages 45 payments with a cursor", async () => {
    // 43 added to the 2 seeded make 45: a first page of 30, then 15 before the cursor, which is
    // the sequence of the first page's last row.
    payments().addPayments(43);
    const first = await client().list();
    expect([first.rows.length, first.count, first.nextBefore]).toEqual([30, 45, first.rows[29]!.sequence]);
    const second = await client().list(first.nextBefore);
    expect(second.rows).toHaveLength(15);
  });

  it("answers another role 403", async () => {
    access = await standInAccess(standIn, "09121000006", "management");
    expect(await code(client().list())).toBe(403);
  });
});
