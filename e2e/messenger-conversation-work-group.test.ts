import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pageSettled } from "./support/axe-check";
import { socialStateOf } from "../service/social";
import {
  conversationStudent,
  conversationTabs,
  key,
  studentMessengerOptions,
} from "./support/conversation-tabs";
import { darkStyle, screenFaults } from "./support/screen-check";
import { setPageHidden, pressAndHide, twoTasks } from "./support/fixture";
import { laterTextDelivered } from "./conversation-harness/conversation-settled";

// The student's own work conversation starts a study session from its actions row, once, also
// when the first reply is lost; a public group opened from the inbox is left from its menu.

// Served by the stand-in: the community's service, which the group leave goes through, answers
// its own origin only, as the app's is.
const tabs = conversationTabs("messenger-conversation-work-group", {
  viewport: { width: 360, height: 760 },
  fromStandIn: true,
});
const { served, newTab, messenger, sends } = tabs;
/** A later text in the work conversation goes out, which it could not while a start is kept to resend. */
const laterInWork = (tab: Page, text: string) =>
  laterTextDelivered({ stored: (t) => work().messages.filter((m) => m.text === t), sends }, tab, text);
const long = { timeout: 20_000 };

declare const openMessenger: (options: Record<string, string>) => Promise<void>;

const work = () => messenger().conversationFor(conversationStudent, "work", conversationStudent)!;
const starts = () => work().messages.filter((message) => message.kind === "start");
/** The start commands that reached the stand-in, each id as often as it came. */
const startSends = () => {
  const ids = new Set(starts().map((message) => message.requestId));
  return messenger().commandLog.filter((id) => ids.has(id));
};

async function openRow(
  tab: Page,
  conversationId: string,
  look?: { lang: string; style: string },
): Promise<void> {
  await tab.goto(served.origin, { waitUntil: "load" });
  await tab.waitForFunction(() => "openMessenger" in window);
  const options = await studentMessengerOptions(served.standIn, look);
  await tab.evaluate((given) => openMessenger(given), options);
  await key(tab, `inbox-${conversationId}`).click();
  await key(tab, "unified-messenger-page").waitFor();
}

describe("the work conversation's study start", () => {
  it("is sent once from the actions row and shown once", async () => {
    const tab = await newTab();
    await openRow(tab, work().id);
    const start = key(tab, "conversation-study-start");
    await expect.poll(() => start.isEnabled(), long).toBe(true);
    await tab.screenshot({ path: "test-results/messenger-conversation-work-group/work-360.png" });
    await start.click();
    await expect.poll(() => starts().length, long).toBe(1);
    const [message] = starts();
    await key(tab, `message-${message!.id}`).waitFor(long);
    await laterInWork(tab, "پس از شروع مطالعه");
    expect(await key(tab, `message-${message!.id}`).count()).toBe(1);
    expect(startSends()).toHaveLength(1);
    // The name fits beside the header's buttons at 360 px.
    const title = key(tab, "conversation-page-title");
    expect(await title.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(false);
  });

  it("after a lost reply is settled under the same request id and lands once", async () => {
    const tab = await newTab();
    await openRow(tab, work().id);
    const start = key(tab, "conversation-study-start");
    await expect.poll(() => start.isEnabled(), long).toBe(true);
    messenger().dropAfterApplying = 1;
    await start.click();
    await expect.poll(() => starts().length, long).toBe(1);
    expect(messenger().dropAfterApplying).toBe(0);
    // The page takes up its pending command again, by itself or from its strip.
    const retry = key(tab, "conversation-pending-send");
    await expect
      .poll(async () => {
        if (startSends().length < 2 && (await retry.isVisible())) await retry.click().catch(() => {});
        return startSends().length;
      }, long)
      .toBe(2);
    await expect.poll(() => key(tab, "conversation-pending-strip").count(), long).toBe(0);
    await key(tab, `message-${starts()[0]!.id}`).waitFor(long);
    await laterInWork(tab, "پس از تلاش دوباره");
    expect(starts()).toHaveLength(1);
    expect(new Set(startSends()).size).toBe(1);
    expect(startSends()).toHaveLength(2);
    expect(await key(tab, `message-${starts()[0]!.id}`).count()).toBe(1);
  });
});

describe("the work conversation on a phone", () => {
  it.each([
    [360, "fa", "polar"],
    [412, "fa", "midnight"],
    [360, "en", "midnight"],
    [412, "en", "polar"],
  ])("fits %i px in %s, %s", async (width, lang, style) => {
    const tab = await newTab();
    await tab.setViewportSize({ width, height: 780 });
    await openRow(tab, work().id, { lang, style });
    await expect.poll(() => key(tab, "conversation-study-start").isEnabled(), long).toBe(true);
    await tab.screenshot({
      path: `test-results/messenger-conversation-work-group/work-${width}-${lang}-${style}.png`,
    });
    expect(
      await screenFaults(tab, `work conversation (${width} px, ${lang}, ${style})`, {
        dark: darkStyle(style),
      }),
    ).toEqual([]);
  });
});

describe("a public group opened from the inbox", () => {
  it("is left from its menu", async () => {
    const { rooms } = socialStateOf(served.standIn.state);
    rooms.joined(conversationStudent).add("wake");
    const group = messenger().conversations.find(
      (conversation) =>
        conversation.kind === "group" && conversation.targetFor(conversationStudent) === "wake",
    )!;
    const tab = await newTab();
    await openRow(tab, group.id, { lang: "en", style: "midnight" });
    await key(tab, "unified-composer").waitFor(long);
    // A name that fits keeps the header's buttons on its line.
    const sameLine = async () => {
      const menu = (await key(tab, "conversation-menu").boundingBox())!;
      const title = (await key(tab, "conversation-page-title").boundingBox())!;
      return menu.y < title.y + title.height;
    };
    // Once drawn and its fonts are in: not only before the title was first measured.
    await expect.poll(() => key(tab, "conversation-page-title").innerText(), long).toBe(group.titleFor(""));
    await tab.evaluate(() => document.fonts.ready.then(() => undefined));
    await pageSettled(tab);
    await expect.poll(sameLine, { timeout: 10_000 }).toBe(true);
    await key(tab, "conversation-menu").click();
    const entry = key(tab, "conversation-menu-leave-group");
    await expect.poll(() => entry.isEnabled(), long).toBe(true);
    await entry.click();
    // The phone's back with the dialog open answers it as a no, and the page stays.
    await key(tab, "group-leave-dialog").waitFor(long);
    await tab.evaluate(() => history.back());
    await key(tab, "group-leave-dialog").waitFor({ state: "detached", ...long });
    // the menu offers the leave again: no leave runs
    await key(tab, "conversation-menu").click();
    await expect.poll(() => entry.isEnabled(), long).toBe(true);
    expect(await key(tab, "unified-messenger-page").isVisible()).toBe(true);
    expect(rooms.joined(conversationStudent).has("wake")).toBe(true);
    expect(rooms.roomActions).toHaveLength(0);
    await entry.click();
    await key(tab, "group-leave-confirm").click();
    // Left, the page goes back to the inbox, which no longer lists the group.
    await key(tab, "unified-messenger-page").waitFor({ state: "detached", ...long });
    await key(tab, `inbox-${group.id}`).waitFor({ state: "detached", ...long });
    expect(rooms.joined(conversationStudent).has("wake")).toBe(false);
    expect(rooms.roomActions.filter((action) => action.action === "leave")).toHaveLength(1);
  });

  it("a leave confirmed in the task the page hides in is sent once when it is back", async () => {
    const { rooms } = socialStateOf(served.standIn.state);
    rooms.joined(conversationStudent).add("wake");
    const group = messenger().conversations.find(
      (conversation) =>
        conversation.kind === "group" && conversation.targetFor(conversationStudent) === "wake",
    )!;
    const tab = await newTab();
    await openRow(tab, group.id);
    await key(tab, "unified-composer").waitFor(long);
    await key(tab, "conversation-menu").click();
    const entry = key(tab, "conversation-menu-leave-group");
    await expect.poll(() => entry.isEnabled(), long).toBe(true);
    await entry.click();
    await key(tab, "group-leave-confirm").waitFor(long);
    // The confirm and the hide in one task; then two of the page's own tasks.
    await pressAndHide(tab, "group-leave-confirm");
    await twoTasks(tab);
    expect(rooms.roomActions.filter((action) => action.action === "leave")).toHaveLength(0);
    await setPageHidden(tab, false);
    await key(tab, "unified-messenger-page").waitFor({ state: "detached", ...long });
    expect(rooms.joined(conversationStudent).has("wake")).toBe(false);
    const leaves = rooms.roomActions.filter((action) => action.action === "leave");
    expect(leaves).toHaveLength(1);
  });
});
