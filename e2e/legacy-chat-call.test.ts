import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { beforeEach, expect, it } from "vitest";
import { callsOf, setCallRelay } from "../service/calls";
import { legacyMediaOf } from "../service/legacy-media";
import { standInAccess } from "../tests/support/stand-in-session";
import { callAdvisor, callStudent, type CallSide } from "./support/call-sides";
import { callChromiumArgs } from "./support/chromium-args";
import { startServedHarness } from "./support/served-harness";
import { startTurnRelayForTest } from "./support/turn-relay";

// A voice call from the legacy page, student and advisor each in a browser context of their own,
// relay-only through the file's TURN relay: the student dials from the composer, the advisor's
// poll of the conversation shows the incoming call, both connect on the call page; when the
// conversation's binding moves on, the call route says the call access has ended.

declare const openWithExtensions: (options: Record<string, string>) => Promise<void>;

const relay = startTurnRelayForTest();
const served = startServedHarness("legacy-chat-harness", {
  fromStandIn: true,
  browserArgs: async () => callChromiumArgs,
  fullChromium: true,
});
const shots = fileURLToPath(new URL("../test-results/legacy-chat-call/", import.meta.url));
// The page looks again every 30 s; a ringing call and a moved binding show on the next look. Once
// the stand-in holds the change, the page's own clock is moved on to that look.
const pollMs = 30_000;
const long = { timeout: 20_000 };
const contexts: BrowserContext[] = [];
const tabs: Page[] = [];

beforeEach(async (test) => {
  served.standIn.reset();
  setCallRelay(served.standIn.state, relay.standInOption);
  return async () => {
    if (test.task.result?.state === "fail") {
      for (const [index, tab] of tabs.entries()) {
        await tab
          .screenshot({ path: `${shots}${test.task.name.replace(/\W+/g, "-")}-${index}.png` })
          .catch(() => {});
      }
    }
    tabs.splice(0);
    for (const context of contexts.splice(0)) await context.close();
  };
});

const key = (tab: Page, name: string) => tab.locator(`[data-key="${name}"]`);

async function open(side: CallSide): Promise<Page> {
  const context = await served.browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
  });
  contexts.push(context);
  await context.clock.install();
  await context.grantPermissions(["microphone"], { origin: served.origin });
  const tab = await context.newPage();
  tabs.push(tab);
  const access = await standInAccess(served.standIn, side.phone, side.role);
  await tab.goto(`${served.origin}/`, { waitUntil: "load" });
  await tab.waitForFunction(() => "openWithExtensions" in window);
  await tab.evaluate((o) => openWithExtensions(o), {
    access,
    id: side.id,
    lang: "fa",
    style: "polar",
    role: side.role,
  });
  await key(tab, "bound-chat").waitFor(long);
  return tab;
}

it(
  "the advisor's poll shows the student's call, both connect, and a moved binding ends the route",
  { timeout: 180_000 },
  async () => {
    const student = await open(callStudent);
    const advisor = await open(callAdvisor);
    await key(student, "bound-chat-call").click(long);
    await expect.poll(() => key(student, "voice-peer-name").innerText(), long).toBe("گفتگوی خصوصی");
    await key(student, "voice-start").click(long);

    await expect.poll(() => callsOf(served.standIn.state).ringingFor(callAdvisor.id)?.id, long).toBeTruthy();
    await advisor.clock.fastForward(pollMs);
    await key(advisor, "bound-chat-incoming-call").click(long);
    await key(advisor, "voice-accept").click(long);
    await key(student, "voice-duration").waitFor(long);
    await key(advisor, "voice-duration").waitFor(long);
    await student.screenshot({ path: `${shots}connected-fa-polar.png` });

    legacyMediaOf(served.standIn.state).bumpBinding(callStudent.id);
    await student.clock.fastForward(pollMs);
    await expect
      .poll(() => key(student, "bound-chat-call-ended").innerText(), long)
      .toBe("دسترسی تماس پایان یافت.");
  },
);
