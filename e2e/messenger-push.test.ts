import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { messengerStateOf } from "../service/messenger-conversations";
import { raisePushEvent, raiseRawPushEvent } from "../service/messenger-operations";
import type { ScriptedPushSide } from "../tests/support/scripted-push-side";
import { conversationStudent, studentMessengerOptions } from "./support/conversation-tabs";
import { startServedHarness } from "./support/served-harness";

// The push host in a student's workspace, over the scripted host application: registration with
// the stand-in, and tapped notifications that open the conversation they name exactly once.

declare const openPushInbox: (options: Record<string, string>) => Promise<void>;

const served = startServedHarness("push-harness");
let tab: Page;

beforeEach(async () => {
  served.standIn.reset();
  const context = await served.browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
  });
  tab = await context.newPage();
  // Returned to Vitest as the cleanup of this test, so no page or host lives on into the next one.
  return () => context.close();
});

const key = (name: string) => tab.locator(`[data-key="${name}"]`);
const messenger = () => messengerStateOf(served.standIn.state);
const advice = () => messenger().conversationFor(conversationStudent, "privateAdvisor", conversationStudent)!;

/** Loads the harness, lets `script` set the host application up, then signs the student in. */
async function open(
  script: (side: ScriptedPushSide, events: string[]) => void = () => {},
  events: string[] = [],
) {
  await tab.goto(served.origin, { waitUntil: "load" });
  await tab.waitForFunction(() => "openPushInbox" in window);
  // Both halves become source text: the script through `toString`, the events as a JSON literal.
  // The script therefore sees just its two parameters and the page's globals; an event id made in
  // the test has to be passed in `events`.
  await tab.evaluate(`(${script.toString()})(pushSide, ${JSON.stringify(events)})`);
  const options = await studentMessengerOptions(served.standIn);
  await tab.evaluate((given) => openPushInbox(given), options);
  await key("unified-messenger-inbox").waitFor();
}

/**
 * Reads the scripted side from the test. The function is sent as text, so it must not close over
 * test variables, and its result has to survive serialisation back from the page.
 */
const side = <T>(read: (side: ScriptedPushSide) => T): Promise<T> =>
  tab.evaluate(`(${read.toString()})(pushSide)`) as Promise<T>;

/**
 * Gives null while the host does not exist or has no message, so it can be polled from the moment
 * the page opens.
 */
const hostMessage = () => tab.evaluate(() => window.pushHost?.message ?? null);

describe("messenger push in the browser", () => {
  it("registers once, and a second cycle within the hour sends no registration", async () => {
    await open();
    await expect.poll(() => messenger().pushRegistrationLog.length, { timeout: 15_000 }).toBe(1);
    const [first] = messenger().pushRegistrationLog;
    expect(first).toMatchObject({ accountId: conversationStudent, enabled: true, token: "platform-token-1" });
    await expect
      .poll(hostMessage)
      .toBe("ثبت این دستگاه روی سرور تأیید شد. این تأیید به معنی رسیدن اعلان روی گوشی نیست.");
    await expect.poll(() => tab.evaluate(() => window.pushHost?.messagesReady)).toBe(true);

    await tab.evaluate(() => window.pushHost!.sync());
    // Two `prepare` calls with one logged registration show that the second cycle did run and
    // stopped short of the service, rather than being skipped whole.
    expect(await side((s) => s.count("prepare"))).toBe(2);
    expect(messenger().pushRegistrationLog).toHaveLength(1);
  });

  it("a service's registration id that is too short is refused before anything is bound", async () => {
    // Set before `open`, because the first registration goes out without any click.
    messenger().registrationIdNext = "short";
    await open();
    await expect
      .poll(hostMessage, { timeout: 15_000 })
      .toBe("وضعیت اتصال اعلان تأیید نشد؛ دوباره بررسی و تلاش کنید.");
    // With no `bind` the refused id never reaches the phone's side, and the registration does not
    // count as fresh.
    expect(await side((s) => s.count("bind"))).toBe(0);
    expect(await tab.evaluate(() => window.pushHost?.registrationFresh)).toBe(false);
  });

  it("a tap queued twice with the same event id opens the conversation once", async () => {
    const eventId = raisePushEvent(served.standIn.state, conversationStudent, advice());
    // The same id is queued twice, as two separate taps in the list.
    await open((s, [id]) => s.taps.push(id, id), [eventId]);
    await key("unified-messenger-page").waitFor();
    expect(messenger().pushEventReads).toEqual([eventId]);
    // Close the page, then let a later cycle take the repeat.
    await key("conversation-back").click();
    await key("unified-messenger-page").waitFor({ state: "detached" });
    await tab.evaluate(() => window.pushHost!.sync({ requested: true }));
    await expect.poll(() => side((s) => s.taps.length)).toBe(0);
    // Both taps are acknowledged, so the repeat does not stay queued, yet the service was asked
    // about the event once.
    expect(await side((s) => s.count("ackTap"))).toBe(2);
    expect(await key("unified-messenger-page").count()).toBe(0);
    expect(messenger().pushEventReads).toEqual([eventId]);
  });

  it("a tap whose resolution gets 503 shows the banner, and its retry opens the conversation once", async () => {
    const eventId = raisePushEvent(served.standIn.state, conversationStudent, advice());
    // Fails one resolution, so the first read gets the 503 and the retry's read succeeds.
    messenger().failNextPushEvents = 1;
    await open((s, [id]) => s.taps.push(id), [eventId]);
    await key("messenger-push-retry-banner").waitFor({ timeout: 15_000 });
    await expect(key("messenger-push-retry-banner").textContent()).resolves.toContain(
      "بازکردن گفتگو تأیید نشد؛ دوباره تلاش کنید.",
    );
    await key("messenger-push-retry").click();
    // A second click straight after the first stands for an impatient double tap. The button may
    // already be gone, so the wait is short and its failure is ignored; the checks below hold in
    // both cases.
    await key("messenger-push-retry")
      .click({ timeout: 500 })
      .catch(() => undefined);
    await key("unified-messenger-page").waitFor();
    expect(await key("unified-messenger-page").count()).toBe(1);
    // Two reads in all: the failed one and a single retry. A second click that started another
    // resolution would add a third.
    expect(messenger().pushEventReads).toEqual([eventId, eventId]);
    await key("messenger-push-retry-banner").waitFor({ state: "detached" });
  });

  it.each([
    ["an id that is not 64 hex digits", "bad"],
    ["a reply with an extra key", "extra"],
    ["a reply already expired", "expired"],
  ])("%s opens nothing", async (_name, kind) => {
    const id =
      kind === "bad"
        ? "not-an-event"
        : raiseRawPushEvent(served.standIn.state, conversationStudent, (eventId) => {
            const reply = raisePushEventValue(eventId);
            // Each kind spoils one thing in an otherwise real reply: an added key, or an expiry
            // one second in the past.
            return kind === "extra" ? { ...reply, extra: 1 } : { ...reply, expiresAt: Date.now() - 1_000 };
          });
    await open((s, [tapped]) => s.taps.push(tapped), [id]);
    // Nothing opening proves little until the host has taken the tap, so the test waits for that
    // first.
    await expect.poll(() => side((s) => s.count("takeTap")), { timeout: 15_000 }).toBeGreaterThan(0);
    if (kind === "bad") {
      // The take failed: the banner offers to take again, and nothing was resolved.
      await key("messenger-push-retry-banner").waitFor();
      expect(messenger().pushEventReads).toEqual([]);
    } else {
      // These ids are well formed, so the service is asked once and it is the reply that gets
      // turned down.
      await expect.poll(() => messenger().pushEventReads).toEqual([id]);
      // the host's take has ended, its reply judged: no banner was asked for
      const take = () =>
        tab.evaluate(() => {
          const host = window.pushHost as unknown as { opening: boolean; retryBanner(): unknown };
          // Both values are read in one evaluation, so they describe the same moment. The read has
          // already been logged, so `opening` being false here means the take has ended, not that
          // it has yet to begin.
          return { opening: host.opening, banner: host.retryBanner() !== null };
        });
      await expect.poll(take, { timeout: 15_000 }).toEqual({ opening: false, banner: false });
      expect(await key("messenger-push-retry-banner").count()).toBe(0);
    }
    expect(await key("unified-messenger-page").count()).toBe(0);
  });

  it("in this build's own web layer, a request says push is not configured and nothing reaches the service", async () => {
    await tab.goto(served.origin, { waitUntil: "load" });
    await tab.waitForFunction(() => "openPushInbox" in window);
    const options = { ...(await studentMessengerOptions(served.standIn)), nativeSide: "web" };
    await tab.evaluate((given) => openPushInbox(given), options);
    await key("unified-messenger-inbox").waitFor();
    // A cycle of the host's own may be running, which refuses the request: ask until one is taken.
    await expect
      .poll(() =>
        tab.evaluate(async () => {
          // The message is read right after the awaited cycle. A poll that met a running cycle
          // finds another text and asks again.
          await window.pushHost?.sync({ requested: true });
          return window.pushHost?.message ?? null;
        }),
      )
      .toBe("اعلان این نسخه هنوز پیکربندی نشده است.");
    expect(await tab.evaluate(() => window.pushHost?.configured)).toBe(false);
    expect(messenger().pushRegistrationLog).toEqual([]);
  });

  /** The reply the stand-in gives for a conversation tap, to be spoiled. */
  function raisePushEventValue(eventId: string): Record<string, unknown> {
    // A real event is raised just to borrow its value, which is copied under the wanted id. The
    // real one is then deleted, so the spoiled event is the one left to resolve.
    const real = raisePushEvent(served.standIn.state, conversationStudent, advice());
    const value = { ...messenger().pushEvents.get(real)!.value, eventId };
    messenger().pushEvents.delete(real);
    return value;
  }
});
