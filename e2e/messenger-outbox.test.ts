import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { conversationStudent, key, studentMessengerOptions } from "./support/conversation-tabs";
import { startServedHarness } from "./support/served-harness";
import { folderFiles } from "./conversation-harness/conversation-files";
import { messengerStateOf } from "../service/messenger-conversations";

// The outbox's road: a message queued offline in a conversation whose sending outside it is on
// leaves the phone after the page is gone and the tab reloaded, once the connection is back,
// and the service holds it once.

declare const openOutboxInbox: (options: Record<string, string>) => Promise<void>;

const served = startServedHarness("outbox-harness");
const long = { timeout: 20_000 };
const shots = fileURLToPath(new URL("../test-results/messenger-outbox/", import.meta.url));
const queued = "از صف، بعد از بستن گفتگو";

const messenger = () => messengerStateOf(served.standIn.state);
const advice = () => messenger().conversationFor(conversationStudent, "privateAdvisor", conversationStudent)!;

async function openInbox(tab: Page): Promise<void> {
  await tab.goto(served.origin, { waitUntil: "load" });
  await tab.waitForFunction(() => "openOutboxInbox" in window);
  const options = await studentMessengerOptions(served.standIn);
  await tab.evaluate((given) => openOutboxInbox(given), options);
  await key(tab, `inbox-${advice().id}`).waitFor();
}

it("sends a message queued offline once the page is closed and the connection is back, once", async () => {
  served.standIn.reset();
  const context = await served.browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
  });
  const tab = await context.newPage();
  try {
    await openInbox(tab);
    await key(tab, `inbox-${advice().id}`).click();
    await key(tab, "unified-composer").waitFor();

    await context.setOffline(true);
    await key(tab, "conversation-menu").click();
    await key(tab, "conversation-menu-queue").click();
    await key(tab, "messenger-queue-panel").waitFor();
    await key(tab, "messenger-queue-input").fill(queued);
    await key(tab, "messenger-queue-add").click();
    await expect.poll(() => key(tab, "messenger-queue-row").filter({ hasText: queued }).count()).toBe(1);
    const appWide = key(tab, "messenger-appwide-queue");
    await appWide.click();
    await expect.poll(() => appWide.isChecked(), long).toBe(true);
    await expect.poll(() => key(tab, "messenger-outbox-status").innerText(), long).not.toBe("");
    await tab.screenshot({ path: `${shots}queue-app-wide.png` });

    // The page and the tab go; only the outbox of the reloaded workspace can send it now. The
    // harness page loads again while the service stays out of reach.
    const service = `${served.standIn.origin}/**`;
    let refusedAway = 0;
    await context.route(service, (route) => {
      refusedAway++;
      return route.abort("internetdisconnected");
    });
    await context.setOffline(false);
    await tab.goto(served.origin, { waitUntil: "load" });
    await tab.waitForFunction(() => "openOutboxInbox" in window);
    const options = await studentMessengerOptions(served.standIn);
    void tab.evaluate((given) => openOutboxInbox(given), options);
    // The reloaded workspace has tried the service and found it out of reach.
    await expect.poll(() => refusedAway, long).toBeGreaterThan(0);
    const queuedOnPhone = async () =>
      [...(await folderFiles(tab, "messenger-v3")).entries()].some(
        ([name, bytes]) =>
          /^queue-.*\.json$/.test(name) &&
          JSON.parse(bytes.toString("utf8")).items?.some((item: { text?: string }) => item.text === queued),
      );
    expect(await queuedOnPhone()).toBe(true);
    expect(advice().messages.filter((m) => m.text === queued)).toHaveLength(0);
    await context.unroute(service);
    await expect.poll(() => advice().messages.filter((m) => m.text === queued).length, long).toBe(1);
    const [requestId] = [...messenger().applied]
      .filter(([, command]) => command.messageId === advice().messages.find((m) => m.text === queued)!.id)
      .map(([id]) => id);
    // The delivered message has left the phone's queue, so no later tick can send it again.
    await expect.poll(queuedOnPhone, long).toBe(false);
    expect(advice().messages.filter((m) => m.text === queued)).toHaveLength(1);
    expect(messenger().commandLog.filter((id) => id === requestId)).toHaveLength(1);
  } catch (error) {
    await tab.screenshot({ path: `${shots}failure.png` }).catch(() => {});
    throw error;
  } finally {
    await context.close();
  }
});
