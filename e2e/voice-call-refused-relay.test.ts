import type { BrowserContext } from "playwright-core";
import { beforeEach, expect, it } from "vitest";
import { callsOf, setCallRelay } from "../service/calls";
import { callAdvisor, callField, callStudent, openCallSide, type CallSide } from "./support/call-sides";
import { callChromiumArgs } from "./support/chromium-args";
import { startServedHarness } from "./support/served-harness";
import { startTurnRelayForTest } from "./support/turn-relay";

// A relay that refuses loopback peers answers the permission for the other side's address with
// 403 Forbidden IP: the connection fails at once, and the call ends on the service too.

const relay = startTurnRelayForTest({ allowLoopbackPeers: false });
const served = startServedHarness("call-harness", {
  fromStandIn: true,
  browserArgs: async () => callChromiumArgs,
  fullChromium: true,
});
const student = callStudent;
const advisor = callAdvisor;

beforeEach(() => {
  served.standIn.reset();
  setCallRelay(served.standIn.state, relay.standInOption);
  return async () => {
    for (const context of contexts) await context.close();
    contexts = [];
  };
});

let contexts: BrowserContext[] = [];
const sideOf = (who: CallSide) => openCallSide(served, contexts, who);
const field = callField;

it("fails the connection with the audio-lost text and a confirmed end", async () => {
  const caller = await sideOf(student);
  const callee = await sideOf(advisor);
  await expect.poll(() => field(caller, "phase"), { timeout: 20_000 }).toBe("idle");
  await caller.locator('[data-key="call-call"]').click();
  await expect.poll(() => field(callee, "phase"), { timeout: 20_000 }).toBe("incoming");
  await callee.locator('[data-key="call-accept"]').click();
  // Both sides lose the audio; the one that finds it first ends the call, and the other may hear
  // of the end before it finds the loss itself on a busy machine.
  const lost = "ارتباط صوتی قطع شد؛ برای تماس دوباره تلاش کن.";
  for (const side of [caller, callee]) {
    await expect.poll(() => field(side, "phase"), { timeout: 20_000 }).toBe("ended");
  }
  const errors = [await field(caller, "error"), await field(callee, "error")];
  expect(errors).toContain(lost);
  for (const error of errors) expect([lost, "تماس پایان یافت."]).toContain(error);
  await expect.poll(() => field(caller, "needsRecovery")).toBe("false");
  const ends = callsOf(served.standIn.state).log.filter((r) => r.action.endsWith("end") && r.status === 200);
  expect(ends.length).toBeGreaterThan(0);
});
