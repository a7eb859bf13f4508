import type { BrowserContext, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { callsOf, setCallRelay } from "../service/calls";
import { standInAccess } from "../tests/support/stand-in-session";
import {
  callAdvisor,
  callField,
  callPress,
  callStudent,
  openCallSide,
  type CallSide,
} from "./support/call-sides";
import { callChromiumArgs } from "./support/chromium-args";
import { startServedHarness } from "./support/served-harness";
import { startTurnRelayForTest, type TurnTransport } from "./support/turn-relay";

// A voice call between the student and the advisor of the seeded conversation, each in a browser
// context of its own, over a relay-only connection through the file's TURN relay. The pages'
// connections and microphone streams are seen through wrappers an init script installs.

declare const renewCallSession: (access: string) => void;

const relay = startTurnRelayForTest();
const served = startServedHarness("call-harness", {
  fromStandIn: true,
  browserArgs: async () => callChromiumArgs,
  fullChromium: true,
});
const student = callStudent;
const advisor = callAdvisor;
type Side = CallSide;

const texts = {
  audioLost: "ارتباط صوتی قطع شد؛ برای تماس دوباره تلاش کن.",
  notConnected: "تماس برقرار نشد؛ اجازه میکروفن، شبکه یا مشغول‌بودن خط را بررسی کن.",
  speaker: "تغییر خروجی صدا در این دستگاه انجام نشد.",
};

let contexts: BrowserContext[] = [];

beforeEach(() => {
  served.standIn.reset();
  served.standIn.clearLog();
  setCallRelay(served.standIn.state, relay.standInOption);
  return async () => {
    for (const context of contexts) await context.close();
    contexts = [];
  };
});

function watchThePage(): void {
  const seen = { connections: [] as RTCPeerConnection[], streams: [] as MediaStream[] };
  Object.assign(window, { seen });
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      seen.connections.push(this);
    }
  } as typeof RTCPeerConnection;
  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    seen.streams.push(stream);
    return stream;
  };
}

const sideOf = (who: Side, options: { microphone?: boolean } = {}) =>
  openCallSide(served, contexts, who, { ...options, initScript: watchThePage });
const field = callField;
const press = callPress;
const long = { timeout: 20_000 };

async function phaseOf(tab: Page, phase: string, timeout = 20_000): Promise<void> {
  await expect.poll(() => field(tab, "phase"), { timeout }).toBe(phase);
}

/** The student calls, the advisor sees it ringing and accepts; both end connected. */
async function connected(): Promise<[Page, Page]> {
  const [caller, callee] = [await sideOf(student), await sideOf(advisor)];
  await expect.poll(() => field(caller, "phase"), long).toBe("idle");
  await press(caller, "call");
  await phaseOf(callee, "incoming");
  await press(callee, "accept");
  await phaseOf(caller, "connected");
  await phaseOf(callee, "connected");
  return [caller, callee];
}

/** The selected candidate pair of the page's connection: both types and the relay's protocol. */
function selectedPair(tab: Page) {
  return tab.evaluate(async () => {
    const seen = (window as unknown as { seen: { connections: RTCPeerConnection[] } }).seen;
    const connection = seen.connections.at(-1)!;
    const stats = [...(await connection.getStats()).values()] as Record<string, unknown>[];
    const transport = stats.find((s) => s.type === "transport");
    const pair = stats.find((s) => s.id === transport?.selectedCandidatePairId);
    const local = stats.find((s) => s.id === pair?.localCandidateId);
    const remote = stats.find((s) => s.id === pair?.remoteCandidateId);
    const inbound = stats.find((s) => s.type === "inbound-rtp" && s.kind === "audio");
    return {
      policy: connection.getConfiguration().iceTransportPolicy,
      local: local?.candidateType,
      remote: remote?.candidateType,
      protocol: local?.relayProtocol,
      bytesReceived: (inbound?.bytesReceived as number | undefined) ?? 0,
    };
  });
}

/** The level of what the page hears over `ms`: √(Δ energy / Δ duration) of its inbound audio. */
function heardLevel(tab: Page, ms = 2000) {
  return tab.evaluate(async (span) => {
    const seen = (window as unknown as { seen: { connections: RTCPeerConnection[] } }).seen;
    const connection = seen.connections.at(-1)!;
    const read = async () => {
      const inbound = [...(await connection.getStats()).values()].find(
        (s) => s.type === "inbound-rtp" && s.kind === "audio",
      ) as { totalAudioEnergy: number; totalSamplesDuration: number };
      return inbound;
    };
    const before = await read();
    await new Promise((resolve) => setTimeout(resolve, span));
    const after = await read();
    const time = after.totalSamplesDuration - before.totalSamplesDuration;
    return time > 0 ? Math.sqrt((after.totalAudioEnergy - before.totalAudioEnergy) / time) : 0;
  }, ms);
}

/** Whether every connection of the page is closed and every microphone track ended. */
function released(tab: Page) {
  return tab.evaluate(() => {
    const seen = (window as unknown as { seen: { connections: RTCPeerConnection[]; streams: MediaStream[] } })
      .seen;
    return (
      seen.connections.length > 0 &&
      seen.connections.every((c) => c.connectionState === "closed") &&
      seen.streams.every((s) => s.getTracks().every((t) => t.readyState === "ended"))
    );
  });
}

const callRequests = (action: string) =>
  served.standIn.requestLog.filter((r) => r.method === "POST" && r.path.endsWith(`/calls/${action}`));

describe("a voice call in the browser", () => {
  it("connects relay to relay, carries audio both ways, mutes, refuses the speaker, and ends on both sides", async () => {
    const [caller, callee] = await connected();
    for (const tab of [caller, callee]) {
      await expect
        .poll(() => selectedPair(tab), long)
        .toMatchObject({ policy: "relay", local: "relay", remote: "relay" });
      await expect.poll(async () => (await selectedPair(tab)).bytesReceived, long).toBeGreaterThan(0);
    }
    await expect.poll(() => heardLevel(callee), long).toBeGreaterThan(0.01);

    await press(caller, "mute");
    await expect.poll(() => field(caller, "muted")).toBe("true");
    await expect.poll(() => heardLevel(callee), long).toBeLessThan(0.01);
    await press(caller, "mute");
    await expect.poll(() => heardLevel(callee), long).toBeGreaterThan(0.01);

    await press(caller, "speaker");
    await expect.poll(() => field(caller, "error")).toBe(texts.speaker);
    expect(await field(caller, "phase")).toBe("connected");
    expect(await field(caller, "speakerOn")).toBe("false");

    await press(caller, "hangup");
    await phaseOf(caller, "ended");
    await phaseOf(callee, "ended");
    for (const tab of [caller, callee]) {
      await expect.poll(() => released(tab), long).toBe(true);
      expect(await field(tab, "needsRecovery")).toBe("false");
    }
    // Once the lease is granted, the call's state, candidates and end go on under it.
    const log = callsOf(served.standIn.state).log;
    const ends = log.filter((r) => r.action === "end" || r.action === "continue:end");
    expect(log.filter((r) => r.action === "start")).toHaveLength(1);
    expect(log.filter((r) => r.action === "accept")).toHaveLength(1);
    expect(ends).toHaveLength(1);
    const sent = (path: string) =>
      served.standIn.requestLog.filter((r) => r.method === "POST" && r.path === path);
    for (const request of [
      ...sent("/v2/messenger/calls/start"),
      ...sent("/v2/messenger/calls/accept"),
      ...sent(ends[0]!.continued ? "/v2/messenger/calls/continue" : "/v2/messenger/calls/end"),
    ]) {
      expect(request.headerNames).toEqual(
        expect.arrayContaining(["authorization", "content-type", "x-tavik-start-resolution"]),
      );
    }
  });

  it("rides out a relay that stalls for 8 s, keeping the call's duration", async () => {
    const [caller] = await connected();
    await expect.poll(async () => Number(await field(caller, "duration")), long).toBeGreaterThanOrEqual(2);
    const stalled = Date.now();
    relay.pause();
    try {
      // However long a busy machine takes to notice the stall, the stall lasts 8 s at least.
      await phaseOf(caller, "reconnecting");
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, stalled + 8_000 - Date.now())));
    } finally {
      relay.resume();
    }
    // The call's own reconnect window bounds this: past it the call ends instead.
    await phaseOf(caller, "connected");
    expect(Number(await field(caller, "duration"))).toBeGreaterThanOrEqual(8);
  });

  it("without a microphone, says the call did not connect and asks the service for nothing", async () => {
    const caller = await sideOf(student, { microphone: false });
    await expect.poll(() => field(caller, "phase"), long).toBe("idle");
    await press(caller, "call");
    await expect.poll(() => field(caller, "error"), long).toBe(texts.notConnected);
    expect(callRequests("start")).toEqual([]);
    expect(await field(caller, "needsRecovery")).toBe("false");
  });

  it.each([["tcp"]] as const)(
    "connects through the relay's %s URL alone",
    async (transport: TurnTransport) => {
      setCallRelay(served.standIn.state, { ...relay.standInOption, transports: [transport] });
      const [caller] = await connected();
      await expect
        .poll(() => selectedPair(caller), long)
        .toMatchObject({ local: "relay", protocol: transport });
    },
  );

  it("keeps a call through a renewal of the session while a lease is granted", async () => {
    const [caller] = await connected();
    const calls = callsOf(served.standIn.state);
    await expect.poll(() => calls.leases.size, long).toBeGreaterThan(0);
    await caller.evaluate(
      (access) => renewCallSession(access),
      await standInAccess(served.standIn, student.phone, student.role),
    );
    await expect
      .poll(() => calls.log.filter((r) => r.continued && r.accountId === student.id).length, long)
      .toBeGreaterThan(0);
    // Nothing ends the call meanwhile: its own clock runs on past the renewal, still connected.
    const renewedAt = Number(await field(caller, "duration"));
    await expect
      .poll(async () => Number(await field(caller, "duration")), long)
      .toBeGreaterThanOrEqual(renewedAt + 3);
    expect(await field(caller, "phase")).toBe("connected");
    await press(caller, "hangup");
    await phaseOf(caller, "ended");
    expect(calls.log.filter((r) => r.action === "continue:end")).toHaveLength(1);
  });

  it("ends a call locally on a renewal when the service offers no lease", async () => {
    // Both sides ask for a lease once the call is accepted; neither gets one.
    callsOf(served.standIn.state).failNext("lease", { status: 404 });
    callsOf(served.standIn.state).failNext("lease", { status: 404 });
    const [caller] = await connected();
    await caller.evaluate(
      (access) => renewCallSession(access),
      await standInAccess(served.standIn, student.phone, student.role),
    );
    await phaseOf(caller, "ended");
  });
});
