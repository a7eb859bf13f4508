import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { beforeEach, expect, it } from "vitest";
import { messengerStateOf } from "../service/messenger-conversations";
import { standInAccess, standInJson } from "../tests/support/stand-in-session";
import { readabilityFaults } from "./support/axe-check";
import { readableLooks } from "./support/readable-walk";
import { startServedHarness } from "./support/served-harness";

// The main manager's own messenger storage, opened from the inbox against the stand-in: a change
// whose reply was lost is re-sent under its request id and applied once, a reload reads the pool
// afresh so that the old revision is refused, and a pool the client cannot accept is a load failure.
const served = startServedHarness("inbox-harness");
const shots = fileURLToPath(new URL("../test-results/messenger-storage/", import.meta.url));

declare const openInbox: (options: Record<string, string>) => void;

/**
 * Capacities travel in bytes, and the selects carry them as decimal strings: `2 * gib` is picked
 * as "2147483648".
 */
const gib = 1_073_741_824;
const manager = { phone: "09121000006", id: "u-1006", name: "حسین موسوی" };
const long = { timeout: 20_000 };
let page: Page;
let access = "";

const messenger = () => messengerStateOf(served.standIn.state);
const key = (name: string) => page.locator(`[data-key="${name}"]`);
/**
 * Request ids in the order the service logged them. Refused changes are logged too, so this is not
 * a list of applied ones.
 */
const changes = () => messenger().storageLog.map((entry) => entry.requestId);

beforeEach(async (context) => {
  served.standIn.reset();
  const browserContext = await served.browser.newContext({ ignoreHTTPSErrors: true });
  page = await browserContext.newPage();
  access = await standInAccess(served.standIn, manager.phone, "management");
  return async () => {
    // The picture has to be taken before the context closes, and a failed screenshot is swallowed
    // so that the test's own error is the one reported. Each run of non-word characters in the
    // name becomes one dash, as in "a-pool-above-5-GiB-fails-the-load.png".
    if (context.task.result?.state === "fail") {
      await page
        .screenshot({ path: `${shots}${context.task.name.replace(/\W+/g, "-")}.png` })
        .catch(() => {});
    }
    await browserContext.close();
  };
});

/** The harness page, the manager's inbox, and the storage page opened from it. */
async function openStorage(style = "polar", lang = "fa"): Promise<void> {
  await page.goto(served.origin, { waitUntil: "load" });
  await page.waitForFunction(() => "openInbox" in window);
  await page.evaluate((options) => openInbox(options), {
    origin: served.standIn.origin,
    access,
    id: manager.id,
    name: manager.name,
    role: "main",
    style,
    lang,
  });
  await key("inbox-own-storage").click(long);
  await key("messenger-storage-page").waitFor(long);
}

/** Picks `capacity` in the media pool and confirms the change in the dialog. */
async function changeMedia(capacity: number): Promise<void> {
  await key("storage-capacity-media").locator("select").selectOption(String(capacity), long);
  await key("storage-submit-media").click();
  await key("storage-confirm-yes").click(long);
}

it("a change whose reply was lost is re-sent under the same request id and raises the revision once", async () => {
  // The service applies the next change but its reply is lost, once; the repeat gets its answer.
  messenger().dropStorageAfterApplying = 1;
  await openStorage();
  await changeMedia(2 * gib);
  await expect.poll(() => key("storage-submit-media").innerText(), long).toBe("بررسی ثبت همان درخواست");
  // The pool has moved from revision 1 to 2 although the page has no answer yet.
  expect(messenger().poolsOf(manager.id).media).toEqual({ capacityBytes: 2 * gib, revision: 2 });
  expect(await key("storage-error").innerText()).not.toBe("");
  // While the outcome of the media change is unknown, the other pool is locked as well, so no
  // second change can start beside it.
  expect(await key("storage-submit-unified").isDisabled()).toBe(true);
  expect(await key("storage-capacity-unified").locator("select").isDisabled()).toBe(true);

  // This click re-sends the pending change, already confirmed once, so no dialog is answered here.
  await key("storage-submit-media").click();
  await expect.poll(() => key("storage-success").innerText(), long).toBe("تغییر ظرفیت تأیید شد.");
  expect(await key("storage-confirm-dialog").count()).toBe(0);
  const [first, again] = changes();
  expect(changes()).toHaveLength(2);
  // The equal ids let the service recognise the repeat: two log entries, but the revision stays at
  // 2 instead of reaching 3.
  expect(again).toBe(first);
  expect(messenger().poolsOf(manager.id).media).toEqual({ capacityBytes: 2 * gib, revision: 2 });
  expect(await key("storage-submit-media").innerText()).toBe("ثبت ظرفیت با تأیید");
  expect(await key("storage-capacity-media").locator("select").inputValue()).toBe(String(2 * gib));
});

it("after a reload the page reads the pool again and the old revision is refused", async () => {
  messenger().dropStorageAfterApplying = 1;
  await openStorage();
  await changeMedia(3 * gib);
  await expect.poll(() => key("storage-submit-media").innerText(), long).toBe("بررسی ثبت همان درخواست");
  const reads = () =>
    served.standIn.requestLog.filter(
      (entry) => entry.path === "/v3/messenger/storage" && entry.method === "GET",
    ).length;
  // Counted after the first opening, so the comparison below sees just the read made after the
  // reload.
  const before = reads();

  await page.reload();
  // Reloading drops the page's state, including the pending request, so the inbox and the storage
  // page are opened again from the start.
  await openStorage();
  await expect.poll(reads, long).toBe(before + 1);
  await expect
    .poll(() => key("storage-capacity-media").locator("select").inputValue(), long)
    .toBe(String(3 * gib));
  expect(await key("storage-submit-media").innerText()).toBe("ثبت ظرفیت با تأیید");
  expect(await key("storage-submit-media").isDisabled()).toBe(true);

  // Sent straight to the service, past the page, which now knows revision 2. The new request id
  // keeps it from passing as a repeat, so the outdated `expectedRevision` of 1 is what gets it
  // refused.
  const stale = await standInJson(served.standIn, "POST", "/v3/messenger/storage", {
    access,
    body: {
      requestId: crypto.randomUUID(),
      accountId: manager.id,
      pool: "media",
      capacityBytes: 3 * gib,
      expectedRevision: 1,
    },
  });
  expect(stale.status).toBe(409);
  expect(messenger().poolsOf(manager.id).media).toEqual({ capacityBytes: 3 * gib, revision: 2 });
  // The change whose reply was lost is logged as 200, since it was applied; the 409 left capacity
  // and revision untouched.
  expect(messenger().storageLog.map((entry) => entry.status)).toEqual([200, 409]);
});

it("a pool above 5 GiB fails the load", async () => {
  messenger().poolsOf(manager.id).unified.capacityBytes = 6 * gib;
  await openStorage();
  await expect
    .poll(() => key("storage-error").innerText(), long)
    .toBe("ظرفیت حساب دریافت نشد؛ دوباره بررسی کن.");
  expect(await key("storage-pool-media").count()).toBe(0);
});

it.each(readableLooks)("the page and its question read in the %s style, in %s", async (style, lang) => {
  await openStorage(style, lang);
  await key("storage-pool-unified").waitFor(long);
  const faults = await readabilityFaults(page, `storage page (${style}, ${lang})`);
  // Picking a capacity and submitting brings up the question, which is left unanswered because it
  // is there to be read.
  await key("storage-capacity-unified")
    .locator("select")
    .selectOption(String(2 * gib));
  await key("storage-submit-unified").click();
  await key("storage-confirm-dialog").waitFor(long);
  // Faults of the page and of the dialog are gathered in one list and asserted last, so a fault on
  // the page does not hide those in the dialog.
  faults.push(...(await readabilityFaults(page, `storage question (${style}, ${lang})`)));
  expect(faults).toEqual([]);
});
