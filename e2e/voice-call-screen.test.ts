import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { voiceCallTexts as t } from "../src/calls/screen/voice-call-texts";
import { readabilityFaults } from "./support/axe-check";
import {
  callAdvisor,
  callField,
  callPress,
  callStudent,
  freshCallEachTest,
  openCallSide,
  type CallSide,
} from "./support/call-sides";
import { callChromiumArgs } from "./support/chromium-args";
import { startServedHarness } from "./support/served-harness";
import { startTurnRelayForTest } from "./support/turn-relay";

// The call page in a real two-party call over the file's relay: the student sees it, the advisor
// drives the plain harness (or, in the second test, sees the page too), as a person would use it.

const relay = startTurnRelayForTest();
const served = startServedHarness("call-harness", {
  fromStandIn: true,
  browserArgs: async () => callChromiumArgs,
  fullChromium: true,
});

const contexts = freshCallEachTest(served, relay);

const long = { timeout: 20_000 };
const key = (tab: Page, name: string) => tab.locator(`[data-key="${name}"]`);
const shown = (tab: Page, name: string) => key(tab, name).textContent();

function side(who: CallSide, screen?: { lang: string; style: string }) {
  return openCallSide(served, contexts, who, {
    open: screen
      ? { screen: { ...screen, peerName: who === callStudent ? "مشاور نمونه" : "Sara Ahmadi" } }
      : {},
  });
}

async function readable(tab: Page, name: string): Promise<void> {
  expect(await readabilityFaults(tab, name)).toEqual([]);
}

describe("the call page in a two-party call", () => {
  it("in Persian and light: ringing, talking with the duration, mute, hang-up and call again", async () => {
    const student = await side(callStudent, { lang: "fa", style: "light" });
    const advisor = await side(callAdvisor);
    await expect.poll(() => shown(student, "voice-status"), long).toBe(t.idle);
    await readable(student, "fa light idle");
    await key(student, "voice-start").click();
    await expect.poll(() => shown(student, "voice-status"), long).toBe(t.dialing);
    expect(await shown(student, "voice-background-status")).toBe("فعلاً صفحهٔ برنامه را باز نگه دار");
    await expect.poll(() => callField(advisor, "phase"), long).toBe("incoming");
    await callPress(advisor, "accept");
    await expect.poll(() => shown(student, "voice-status"), long).toBe(t.connected);
    const duration = key(student, "voice-duration");
    expect(await duration.getAttribute("dir")).toBe("ltr");
    // Counting from its first second; a busy machine may first look at it past the tenth.
    await expect.poll(() => duration.textContent(), long).toMatch(/^۰۰:(۰[۱-۹]|[۱-۵][۰-۹])$/);
    await expect.poll(() => key(student, "voice-mute").isEnabled(), long).toBe(true);
    await key(student, "voice-mute").click();
    await expect.poll(() => key(student, "voice-mute").getAttribute("aria-pressed"), long).toBe("true");
    expect(await key(student, "voice-mute").getAttribute("aria-label")).toBe(t.microphoneOff);
    await readable(student, "fa light talking");

    await key(student, "voice-end").click();
    await expect.poll(() => shown(student, "voice-status"), long).toBe(t.ended);
    await expect.poll(() => callField(advisor, "phase"), long).toBe("ended");
    await expect.poll(() => key(student, "voice-start").getAttribute("aria-label"), long).toBe(t.callAgain);
    await readable(student, "fa light ended");
  });

  it("in English and dark: the incoming call is answered on the page, and ends from the other side", async () => {
    const student = await side(callStudent);
    const advisor = await side(callAdvisor, { lang: "en", style: "dark" });
    await expect.poll(() => callField(student, "phase"), long).toBe("idle");
    await expect.poll(() => key(advisor, "voice-start").isVisible(), long).toBe(true);
    await callPress(student, "call");
    await expect.poll(() => shown(advisor, "voice-status"), long).toBe("Incoming voice call");
    expect(await key(advisor, "voice-background-status").count()).toBe(0);
    await readable(advisor, "en dark incoming");
    expect(await key(advisor, "voice-accept").getAttribute("aria-label")).toBe("Answer");
    await key(advisor, "voice-accept").click();
    await expect.poll(() => shown(advisor, "voice-status"), long).toBe("In conversation");
    expect(await shown(advisor, "voice-background-status")).toBe("Keep the app's page open for now");
    await readable(advisor, "en dark talking");
    await callPress(student, "hangup");
    await expect.poll(() => shown(advisor, "voice-status"), long).toBe("Call ended");
    await expect.poll(() => shown(advisor, "voice-error"), long).toBe("The call ended.");
    await readable(advisor, "en dark ended");
  });
});
