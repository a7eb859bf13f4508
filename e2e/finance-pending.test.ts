import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { beforeEach, expect, it } from "vitest";
import { financeOf, financeStudentId } from "../service/finance";
import { standInAccess } from "../tests/support/stand-in-session";
import { startServedHarness } from "./support/served-harness";

// Finance commands kept in the secure slot store across reloads: a command whose reply was lost
// comes back as uncertain and is applied once; a conflict stays blocked.

const served = startServedHarness("finance-harness", { fromStandIn: true });
declare const financeOpen: (account: Account) => void;
declare const financePendingOpen: (account: Account) => void;
/**
 * Resolves to the new command's request id, or to null when the command was not kept, as happens
 * to the slower of two tabs.
 */
declare const financePendingPut: (
  tail: string,
  action: string,
  payload: object,
  studentId: string | null,
) => Promise<string | null>;
declare const financePendingRestore: (
  tail: string,
) => Promise<{ requestId: string; uncertain: boolean; blocked: string | null } | null>;
/**
 * The pending flag tells whether the command is still held after the send: true after a lost
 * reply, a 500 or a 409, and false once it succeeds.
 */
declare const financePendingSend: (
  tail: string,
) => Promise<{ outcome: { ok: boolean; status?: number }; blocked: string | null; pending: boolean }>;

interface Account {
  origin: string;
  access: string;
  id: string;
  role: string;
}

let page: Page;
let account: Account;
const tail = `${financeStudentId}:chat:finance`;

/**
 * Going to the same address again serves as the reload. Waiting for the global matters because
 * evaluate would throw if it ran before the harness had defined its functions.
 */
async function open(): Promise<void> {
  await page.goto(served.origin, { waitUntil: "load" });
  await page.waitForFunction(() => "financePendingOpen" in window);
  await page.evaluate((given) => {
    financeOpen(given);
    financePendingOpen(given);
  }, account);
}

// The returned function is run by vitest after the test, so each test's browser context, with its
// storage, is closed and nothing carries over to the next.
beforeEach(async () => {
  served.standIn.reset();
  const context = await served.browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
  });
  page = await context.newPage();
  const access = await standInAccess(served.standIn, "09121000001", "student");
  account = { origin: served.standIn.origin, access, id: financeStudentId, role: "student" };
  await open();
  return () => context.close();
});

it("resends a command whose reply was lost under its own request id after a reload, applied once", async () => {
  // The callback runs in the browser and cannot see this module's variables, so tail and student
  // id travel as one tuple argument.
  const requestId = await page.evaluate(
    ([t, s]) => financePendingPut(t, "message.send", { text: "رسید واریز" }, s),
    [tail, financeStudentId] as const,
  );
  expect(requestId).not.toBeNull();
  // Armed between put and send, so it strikes this send: the service applies the command while the
  // page sees a failure.
  financeOf(served.standIn.state).dropAfterApplying();
  const lost = await page.evaluate((t) => financePendingSend(t), tail);
  expect(lost.outcome.ok).toBe(false);
  expect(lost.pending).toBe(true);

  await open();
  expect(await page.evaluate((t) => financePendingRestore(t), tail)).toEqual({
    requestId,
    uncertain: true,
    blocked: null,
  });
  const retried = await page.evaluate((t) => financePendingSend(t), tail);
  expect(retried.outcome.ok).toBe(true);
  // Two sends went out under one request id; a second entry here would mean the resend was applied
  // anew.
  expect(
    financeOf(served.standIn.state)
      .appliedCommands()
      .filter((c) => c.requestId === requestId),
  ).toHaveLength(1);
  await open();
  expect(await page.evaluate((t) => financePendingRestore(t), tail)).toBeNull();
});

it("keeps a restored command refused with a conflict blocked, across a reload", async () => {
  await page.evaluate(([t, s]) => financePendingPut(t, "message.send", { text: "پرداخت دوم" }, s), [
    tail,
    financeStudentId,
  ] as const);
  // A 500 leaves the result unknown, so the command returns as uncertain. The 409 armed later
  // answers the resend and turns it into a blocked one.
  financeOf(served.standIn.state).failNext("command", 500);
  expect((await page.evaluate((t) => financePendingSend(t), tail)).pending).toBe(true);
  await open();
  expect((await page.evaluate((t) => financePendingRestore(t), tail))?.uncertain).toBe(true);
  financeOf(served.standIn.state).failNext("command", 409, { code: "REQUEST_CONFLICT" });
  const refused = await page.evaluate((t) => financePendingSend(t), tail);
  const text = "درخواست قبلی تعارض دارد؛ پیش از ثبت دوباره، نتیجه را با مسئول مالی تطبیق دهید.";
  expect(refused).toMatchObject({ pending: true, blocked: text });
  await open();
  expect((await page.evaluate((t) => financePendingRestore(t), tail))?.blocked).toBe(text);
});

it("lets one of two tabs keep a command for a scope, and only the same account restores it", async () => {
  // A second page in the same context shares the first page's storage, which is what makes the two
  // tabs compete for the same tail.
  const other = await page.context().newPage();
  await other.goto(served.origin, { waitUntil: "load" });
  await other.waitForFunction(() => "financePendingOpen" in window);
  await other.evaluate((given) => financePendingOpen(given), account);
  const put = (on: Page) =>
    on.evaluate(([t, s]) => financePendingPut(t, "message.send", { text: "از دو زبانه" }, s), [
      tail,
      financeStudentId,
    ] as const);
  // Either tab may win the race, so the checks look for the one non-null id rather than for a
  // given position.
  const results = await Promise.all([put(page), put(other)]);
  expect(results.filter((id) => id !== null)).toHaveLength(1);

  // Signed in again as the same account, the unsettled command is there; as the family it is not.
  await open();
  expect((await page.evaluate((t) => financePendingRestore(t), tail))?.requestId).toBe(
    results.find((id) => id !== null),
  );
  // Only id and role change while tail and stored data stay the same, so the null that follows
  // comes from the account and not from an emptied store.
  await page.evaluate((given) => financePendingOpen({ ...given, id: "family-1", role: "family" }), account);
  expect(await page.evaluate((t) => financePendingRestore(t), tail)).toBeNull();
});

it("resends a 1 MiB photo message whose reply was lost and gets its first receipt", async () => {
  // Noise does not compress: about 1 MiB of command, 15 chunks.
  const image = new PNG({ width: 450, height: 450 });
  // Each value stays within 0 to 250 and so fits a byte: for i = 8 the sum is 63352 + 104729 =
  // 168081, which leaves 162. The picture has 450 × 450 × 4 = 810,000 such bytes, and base64 adds
  // a third, giving about 1,080,000 characters.
  for (let i = 0; i < image.data.length; i++) image.data[i] = (i * 7919 + (i >> 3) * 104729) % 251;
  const base64 = PNG.sync.write(image).toString("base64");
  const proofTail = `${financeStudentId}:chat:proof`;
  const requestId = await page.evaluate(
    ([t, s, data]) =>
      financePendingPut(
        t,
        "message.send",
        { text: "رسید", attachment: { mime: "image/png", base64: data } },
        s,
      ),
    [proofTail, financeStudentId, base64] as const,
  );
  expect(requestId).not.toBeNull();
  financeOf(served.standIn.state).dropAfterApplying();
  expect((await page.evaluate((t) => financePendingSend(t), proofTail)).pending).toBe(true);
  await open();
  expect((await page.evaluate((t) => financePendingRestore(t), proofTail))?.requestId).toBe(requestId);
  const retried = await page.evaluate((t) => financePendingSend(t), proofTail);
  // Success on the resend also releases the stored command, hence pending is false.
  expect(retried).toMatchObject({ outcome: { ok: true }, pending: false });
  expect(
    financeOf(served.standIn.state)
      .appliedCommands()
      .filter((c) => c.requestId === requestId),
  ).toHaveLength(1);
});
