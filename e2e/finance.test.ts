import { createHash } from "node:crypto";
import type { Page } from "playwright-core";
import { beforeEach, expect, it } from "vitest";
import { financeOf, financeSeedMessages, financeStudentId } from "../service/finance";
import { PNG } from "pngjs";
import { ChatMediaStore } from "../src/messenger";
import { standInAccess } from "../tests/support/stand-in-session";
import { startServedHarness } from "./support/served-harness";

// The finance client on the browser platform against the stand-in: the student's overview and
// whole chat, a command applied once across a resend, a receipt image kept in OPFS and answered
// from there, and the failures a finance screen shows.

const served = startServedHarness("finance-harness", { fromStandIn: true });
/**
 * These functions exist only in the page. The declarations give them types here, and they may be
 * named only inside callbacks that `page.evaluate` runs there.
 */
declare const financeOpen: (account: Account) => void;
declare const financeCall: (name: string, args: unknown[]) => Promise<Outcome>;
declare const financeRenewDuringRead: (account: Account, studentId: string) => Promise<Outcome>;
declare const financeStoredImages: (key: string) => Promise<string[] | null>;
declare const financeRequestId: () => string;
declare const financeArmedLimits: () => number[];

interface Account {
  origin: string;
  access: string;
  id: string;
  role: string;
}
/**
 * A failure comes back as a value, not an exception, so its fields survive the trip out of the
 * page. Status 0 appears below for a tampered image and for a changed session.
 */
type Outcome =
  | { ok: true; value: Record<string, unknown> }
  | {
      ok: false;
      status: number;
      code: string | null;
      message: string;
      retryDelayMs: number | null;
      sessionChanged: boolean;
    };

let page: Page;
let account: Account;

beforeEach(async () => {
  // Reset comes before the sign-in, so the access token belongs to the state the test runs
  // against. The new context starts with empty browser storage, so no image is left from an
  // earlier test.
  served.standIn.reset();
  const context = await served.browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
  });
  page = await context.newPage();
  const access = await standInAccess(served.standIn, "09121000001", "student");
  account = { origin: served.standIn.origin, access, id: financeStudentId, role: "student" };
  await page.goto(served.origin, { waitUntil: "load" });
  // The load event does not prove that the harness has set its functions, so the first of them is
  // waited for.
  await page.waitForFunction(() => "financeOpen" in window);
  await page.evaluate((given) => financeOpen(given), account);
  // Vitest runs a function returned from `beforeEach` as the cleanup after the test.
  return () => context.close();
});

/**
 * `page.evaluate` passes a single argument, so the name and the list travel together as one pair.
 */
const call = (name: string, ...args: unknown[]) =>
  page.evaluate(([given, list]) => financeCall(given, list), [name, args] as const);
const value = async (name: string, ...args: unknown[]) => {
  const result = await call(name, ...args);
  if (!result.ok) throw new Error(`${name} failed with ${result.status}`);
  return result.value;
};
/**
 * Takes the second segment of the root path, so "a/b" would give "b". The origin, student and role
 * must match those in `account`, or another folder would be looked up.
 */
const storeKey = () =>
  ChatMediaStore.financeRoot(served.standIn.origin, financeStudentId, "student").split("/")[1]!;

it("reads the overview and pages the whole chat; a resent message is stored once", async () => {
  const overview = await value("overview", null);
  expect((overview.student as { id: string }).id).toBe(financeStudentId);
  // Null asks for the first page; after that each reply's `nextBefore` is the cursor for the next
  // request.
  let page_ = await value("messages", financeStudentId, null);
  let count = (page_.messages as unknown[]).length;
  while (page_.hasMore === true) {
    page_ = await value("messages", financeStudentId, page_.nextBefore);
    count += (page_.messages as unknown[]).length;
  }
  // Checked before anything is sent, as the new message would raise the total by one.
  expect(count).toBe(financeSeedMessages);

  // Made once and used for both sends: the repeated id is what marks the second as a resend.
  const requestId = await page.evaluate(() => financeRequestId());
  const first = await value(
    "command",
    "message.send",
    { text: "سلام، رسید را فرستادم" },
    requestId,
    financeStudentId,
  );
  const again = await value(
    "command",
    "message.send",
    { text: "سلام، رسید را فرستادم" },
    requestId,
    financeStudentId,
  );
  expect(again.receipt).toEqual(first.receipt);
  // The receipts alone could match while the work was done twice, so the applied commands and the
  // stored messages are counted too.
  expect(
    financeOf(served.standIn.state)
      .appliedCommands()
      .filter((c) => c.requestId === requestId),
  ).toHaveLength(1);
  expect(
    financeOf(served.standIn.state)
      .messagesOf(financeStudentId)
      .filter((m) => m.text === "سلام، رسید را فرستادم"),
  ).toHaveLength(1);
});

it("sends a 1.5 MB proof under the long deadline, keeps its image in OPFS and answers it from there", async () => {
  // Noise does not compress, so the PNG stays near its raw 1.5 MB.
  const image = new PNG({ width: 640, height: 600 });
  // Fills all four channels: 640 × 600 × 4 is 1,536,000 bytes, just above the size checked below.
  for (let i = 0; i < image.data.length; i++) image.data[i] = Math.floor(Math.random() * 256);
  const png = PNG.sync.write(image);
  expect(png.length).toBeGreaterThan(1_500_000);
  // Remembers how many limits were armed so far, so that `slice(before)` looks only at those the
  // send added.
  const before = (await page.evaluate(() => financeArmedLimits())).length;
  const sent = await value(
    "command",
    "message.send",
    { text: "رسید واریز", attachment: { mime: "image/png", base64: png.toString("base64") } },
    await page.evaluate(() => financeRequestId()),
    financeStudentId,
  );
  expect((await page.evaluate(() => financeArmedLimits())).slice(before)).toContain(180_000);
  const descriptor = (sent.result as { attachment: Record<string, unknown> }).attachment;

  const opened = await value("attachment", descriptor);
  expect(await page.evaluate((key) => financeStoredImages(key), storeKey())).toContain(descriptor.sha256);
  const reopened = await value("attachment", descriptor);
  expect(reopened).toEqual(opened);
  // The hash is computed here from the returned bytes, independently of the page, and must equal
  // the descriptor's.
  const bytes = Buffer.from(opened.base64 as string, "base64");
  expect(createHash("sha256").update(bytes).digest("hex")).toBe(descriptor.sha256);
  // Both opens ask the service: the first names no held copy, the second names the hash of the
  // image kept in OPFS.
  expect(
    financeOf(served.standIn.state)
      .attachmentQueries()
      .map((q) => q.cachedSha256),
  ).toEqual([null, descriptor.sha256]);
});

it("refuses a tampered image, shows the table's texts and waits as asked; a renewal stops a read", async () => {
  const chat = await value("messages", financeStudentId, null);
  const withImage = (chat.messages as { attachment: Record<string, unknown> | null }[]).find(
    (m) => m.attachment !== null,
  )!;
  // Armed after the messages are read and right before the open it is meant to spoil.
  financeOf(served.standIn.state).tamperNextAttachment();
  const tampered = await call("attachment", withImage.attachment);
  expect(tampered).toMatchObject({ ok: false, status: 0 });
  // The listing may be null, which counts here as nothing stored; the refused image must not have
  // been kept.
  expect((await page.evaluate((key) => financeStoredImages(key), storeKey())) ?? []).not.toContain(
    withImage.attachment!.sha256,
  );

  financeOf(served.standIn.state).failNext("command", 409, { code: "STALE_QUOTE" });
  const stale = await call(
    "command",
    "message.send",
    { text: "x" },
    await page.evaluate(() => financeRequestId()),
    financeStudentId,
  );
  expect(stale).toMatchObject({
    ok: false,
    status: 409,
    code: "STALE_QUOTE",
    message: "پیشنهاد قیمت با وضعیت فعلی هماهنگ نیست؛ پرونده را تازه‌سازی و پیشنهاد تازه دریافت کنید.",
  });
  // The header's 30 is in seconds and the client reports milliseconds, hence 30,000.
  financeOf(served.standIn.state).failNext("messages", 429, { retryAfter: "30" });
  expect(await call("messages", financeStudentId, null)).toMatchObject({
    ok: false,
    status: 429,
    retryDelayMs: 30_000,
  });

  const renewed = await page.evaluate(([given, id]) => financeRenewDuringRead(given, id), [
    account,
    financeStudentId,
  ] as const);
  // Status 0 alone would look like the tampered image above; `sessionChanged` is what tells the
  // two apart.
  expect(renewed).toMatchObject({ ok: false, status: 0, sessionChanged: true });
});
