import type { Page } from "playwright-core";
import { beforeEach, expect, it } from "vitest";
import { standInEvents } from "../service/events";
import { addWorkConversation, messengerStateOf } from "../service/messenger-conversations";
import { standInAccess } from "../tests/support/stand-in-session";
import { startServedHarness } from "./support/served-harness";

// The work conversation's report archive: opened from the conversation's menu, kept across a
// renewed session, and given up for good once the conversation's access changes. A student is
// never offered the archive of another student's work conversation.

// The stand-in serves the harness itself, so that the realtime stream is same-origin.
const served = startServedHarness("conversation-harness", { fromStandIn: true });
declare const openMessenger: (options: Record<string, string>) => Promise<void>;
declare const renewMessengerAccess: (access: string) => void;

const student = "u-1001";
const advisor = "u-1004";
let page: Page;

beforeEach(async () => {
  served.standIn.reset();
  const context = await served.browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
  });
  page = await context.newPage();
  return () => context.close();
});

const key = (name: string) => page.locator(`[data-key="${name}"]`);

/** Requests other than the conversation's own reads, the realtime stream and the test's sign-ins. */
const otherRequests = (from: number) =>
  served.standIn.requestLog
    .slice(from)
    .filter(
      (entry) =>
        !entry.path.startsWith("/v3/messenger/") &&
        !entry.path.startsWith("/v2/auth/") &&
        entry.path !== "/v2/events" &&
        // The app's own pictures are files, not the service's reads.
        !entry.path.startsWith("/assets/"),
    )
    .map((entry) => `${entry.method} ${entry.path}`);

async function signIn(phone: string, authRole: string, id: string, name: string, role: string) {
  const access = await standInAccess(served.standIn, phone, authRole);
  const streaming = page.waitForResponse((r) => new URL(r.url()).pathname === "/v2/events", {
    timeout: 20_000,
  });
  await page.goto(served.origin, { waitUntil: "load" });
  await page.waitForFunction(() => "openMessenger" in window);
  const options = { origin: served.standIn.origin, access, id, name, role, style: "polar", lang: "fa" };
  await page.evaluate((given) => openMessenger({ ...given, activity: "active" }), options);
  expect((await streaming).status()).toBe(200);
}

it("an advisor's archive outlives a renewed session and turns into the access notice on an authority change", async () => {
  const work = messengerStateOf(served.standIn.state).conversationFor(student, "work", student)!;
  await signIn("09121000004", "advisor", advisor, "علی محمدی", "advisor");
  await key(`inbox-${work.id}`).click();
  await key("conversation-page-title").filter({ hasText: "سارا احمدی" }).waitFor({ timeout: 20_000 });
  await key("conversation-menu").click();
  expect(await key("conversation-menu-reports").innerText()).toBe("آرشیو گزارش کار");
  await key("conversation-menu-reports").click();
  const archive = key("work-report-archive");
  await archive.waitFor({ timeout: 10_000 });
  await archive.getByTestId("native-advisor-report-review-guidance").waitFor({ timeout: 15_000 });
  expect(await archive.getAttribute("data-token-generation")).toBe("0");

  const renewed = await standInAccess(served.standIn, "09121000004", "advisor");
  await page.evaluate((access) => renewMessengerAccess(access), renewed);
  await expect.poll(() => archive.getAttribute("data-token-generation")).toBe("1");
  expect(await key("work-report-archive-unavailable").count()).toBe(0);

  const before = served.standIn.requestLog.length;
  standInEvents(served.standIn.state).emitAuthority(advisor);
  const unavailable = key("work-report-archive-unavailable");
  await unavailable.waitFor({ timeout: 10_000 });
  expect(await unavailable.locator("h2").innerText()).toBe("دسترسی به آرشیو تغییر کرده");
  expect(await unavailable.innerText()).toContain("دسترسی تغییر کرده است؛ گفتگو را دوباره باز کن.");
  expect(await archive.count()).toBe(0);
  // Renewing once more brings nothing back and sends nothing for the retired archive.
  const again = await standInAccess(served.standIn, "09121000004", "advisor");
  // the realtime stream connecting again under it shows the renewal taken
  const streaming = page.waitForResponse((r) => new URL(r.url()).pathname === "/v2/events", {
    timeout: 20_000,
  });
  await page.evaluate((access) => renewMessengerAccess(access), again);
  await streaming;
  expect(await unavailable.count()).toBe(1);
  expect(otherRequests(before)).toEqual([]);
});

it("a student is never offered the archive of another student's work conversation", async () => {
  // A faulty service binds our student as the other party of another student's conversation.
  const foreign = addWorkConversation(messengerStateOf(served.standIn.state), "u-1002", student);
  const own = messengerStateOf(served.standIn.state).conversationFor(student, "work", student)!;
  const before = served.standIn.requestLog.length;
  await signIn("09121000001", "student", student, "سارا احمدی", "student");

  await key(`inbox-${foreign.id}`).click();
  await key("conversation-page-title").filter({ hasText: "امیر رضایی" }).waitFor({ timeout: 20_000 });
  await key("conversation-menu").click();
  await key("conversation-menu-info").waitFor();
  expect(await key("conversation-menu-reports").count()).toBe(0);
  await page.keyboard.press("Escape");

  // The student's own work conversation does offer it.
  await key("conversation-back").click();
  await key(`inbox-${own.id}`).click();
  await key("conversation-menu").click();
  await key("conversation-menu-reports").waitFor({ timeout: 20_000 });
  expect(otherRequests(before).filter((line) => line.includes("/v2/student/"))).toEqual([]);
});
