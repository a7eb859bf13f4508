import { afterEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../../../tests/support/manual-clock";
import { HostChannel, HostChannelError, installHostChannel } from "../host-channel";
import {
  callRuntimeChannel,
  callRuntimeWebLayer,
  toneSamples,
  toneStartLimitMs,
  type ToneOutput,
} from "./call-runtime-web-layer";

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";
  setVisible(visible: boolean) {
    this.visibilityState = visible ? "visible" : "hidden";
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

/** An audio output that runs at once, or (`activated` false) stays suspended as without a tap. */
class FakeOutput implements ToneOutput {
  state = "suspended";
  readonly sampleRate = 8_000;
  readonly sounding: Float32Array[] = [];
  loops = 0;
  resumes = 0;

  constructor(private activated: boolean) {}

  private waiting: (() => void)[] = [];

  async resume(): Promise<void> {
    this.resumes++;
    if (!this.activated) return new Promise((resolve) => this.waiting.push(resolve));
    this.state = "running";
  }

  /** A tap lets the output run, and a resume that waits for it completes. */
  activate(): void {
    this.activated = true;
    if (this.waiting.length === 0) return;
    this.state = "running";
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  loop(samples: Float32Array) {
    this.loops++;
    this.sounding.push(samples);
    return {
      stop: () => {
        const at = this.sounding.indexOf(samples);
        if (at < 0) throw new Error("stopped twice");
        this.sounding.splice(at, 1);
      },
    };
  }
}

function setUp({ activated = true } = {}) {
  const doc = new FakeDocument();
  const output = new FakeOutput(activated);
  const clock = new ManualClock();
  let made = 0;
  const layer = callRuntimeWebLayer({
    output: () => {
      made++;
      return output;
    },
    doc,
    clock,
  });
  const call = (method: string, lease: string) => layer(method, { lease });
  return { doc, output, clock, call, made: () => made };
}

const ringTone = toneSamples("ring", 8_000);
const ringbackTone = toneSamples("ringback", 8_000);

let undo: (() => void)[] = [];
afterEach(() => {
  for (const step of undo) step();
  undo = [];
});

describe("the web call runtime", () => {
  it("answers start and renew as unavailable, which the runtime reads as false", async () => {
    const { call, made } = setUp();
    for (const method of ["start", "renew"]) {
      const failure = await call(method, "call-1-5").catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HostChannelError);
      expect((failure as HostChannelError).code).toBe("unavailable");
    }
    expect(made()).toBe(0);
  });

  it("plays the ring and the ringback per lease; a repeat changes nothing", async () => {
    const { output, call } = setUp();
    expect(await call("ringback", "call-1-5")).toBe(true);
    expect(await call("ringback", "call-1-5")).toBe(true);
    expect(output.sounding).toEqual([ringbackTone]);
    expect(await call("ring", "call-2-6")).toBe(true);
    expect(await call("ring", "incoming-1-6")).toBe(true);
    // The call's ring and the ringtone's ring of the same call sound as one.
    expect(output.sounding).toEqual([ringbackTone, ringTone]);
    expect(output.loops).toBe(2);
    expect(await call("stopRing", "call-2-6")).toBe(true);
    expect(output.sounding).toEqual([ringbackTone, ringTone]);
    expect(await call("stopRing", "incoming-1-6")).toBe(true);
    expect(await call("stopRing", "incoming-1-6")).toBe(true);
    expect(output.sounding).toEqual([ringbackTone]);
  });

  it.each([
    ["stopRingback", [ringTone]],
    ["stop", []],
  ])("%s answers true once that lease's tones are stopped", async (method, left) => {
    const { output, call } = setUp();
    await call("ringback", "call-1-5");
    await call("ring", "call-1-5");
    expect(await call(method, "call-1-5")).toBe(true);
    expect(output.sounding).toEqual(left);
    // For a lease that never played, there is nothing to stop.
    expect(await call(method, "call-9-9")).toBe(true);
  });

  it("stopping another lease leaves a tone that this lease still wants", async () => {
    const { output, call } = setUp();
    await call("ringback", "call-1-5");
    await call("ringback", "call-2-5");
    expect(await call("stop", "call-1-5")).toBe(true);
    expect(output.sounding).toEqual([ringbackTone]);
    expect(await call("stopRingback", "call-2-5")).toBe(true);
    expect(output.sounding).toEqual([]);
  });

  it("answers false, not an error, within the limit while the audio cannot run", async () => {
    const { output, clock, call } = setUp({ activated: false });
    let answer: unknown = "none yet";
    const ringing = call("ring", "incoming-1-5").then((a) => (answer = a));
    await Promise.resolve();
    clock.advance(toneStartLimitMs - 1);
    await Promise.resolve();
    expect(answer).toBe("none yet");
    clock.advance(1);
    await ringing;
    expect(answer).toBe(false);
    expect(toneStartLimitMs).toBeLessThan(2_000);
    expect(output.sounding).toEqual([]);
    // Once the user tapped, the next request plays.
    output.activate();
    expect(await call("ring", "incoming-1-5")).toBe(true);
    expect(output.sounding).toEqual([ringTone]);
  });

  it("answers false where no audio output can be made", async () => {
    const layer = callRuntimeWebLayer({
      output: () => {
        throw new Error("no AudioContext");
      },
      doc: new FakeDocument(),
      clock: new ManualClock(),
    });
    expect(await layer("ringback", { lease: "call-1-5" })).toBe(false);
  });

  it("plays nothing while hidden, and a hidden page stops every tone", async () => {
    const { doc, output, call } = setUp();
    await call("ringback", "call-1-5");
    await call("ring", "incoming-1-5");
    doc.setVisible(false);
    expect(output.sounding).toEqual([]);
    expect(await call("ring", "incoming-1-5")).toBe(false);
    doc.setVisible(true);
    // A request repeated after the page is shown again starts the tone again.
    expect(await call("ringback", "call-1-5")).toBe(true);
    expect(output.sounding).toEqual([ringbackTone]);
  });

  it("a stop that comes while the tone waits for the audio wins", async () => {
    const { output, clock, call } = setUp({ activated: false });
    const ringing = call("ringback", "call-1-5");
    await Promise.resolve();
    expect(await call("stopRingback", "call-1-5")).toBe(true);
    output.activate();
    expect(await ringing).toBe(false);
    expect(clock.pendingTimers()).toBe(0);
    expect(output.sounding).toEqual([]);
  });

  it("requires a lease and refuses what it does not offer", async () => {
    const { call } = setUp();
    await expect(call("ring", "")).rejects.toThrow("A lease is required");
    await expect(call("renewal", "call-1-5")).rejects.toMatchObject({ code: "notImplemented" });
  });

  it("is reachable through the channel", async () => {
    const { output } = setUp();
    undo.push(
      installHostChannel(
        callRuntimeChannel,
        callRuntimeWebLayer({ output: () => output, doc: new FakeDocument(), clock: new ManualClock() }),
      ),
    );
    expect(await new HostChannel(callRuntimeChannel).invoke("ringback", { lease: "call-3-1" })).toBe(true);
  });
});

describe("the tones", () => {
  it.each([
    ["ringback", [[0, 1]], 5],
    [
      "ring",
      [
        [0, 0.4],
        [0.6, 1],
      ],
      3,
    ],
  ] as const)("%s sounds only in its bursts over one period", (kind, bursts, period) => {
    const rate = 8_000;
    const samples = toneSamples(kind, rate);
    expect(samples.length).toBe(period * rate);
    const loudAt = (second: number) =>
      Math.max(...samples.slice(second * rate, second * rate + 80).map(Math.abs));
    for (const [from, until] of bursts) {
      expect(loudAt(from + 0.05)).toBeGreaterThan(0.05);
      expect(loudAt(until - 0.05)).toBeGreaterThan(0.05);
    }
    expect(loudAt(bursts.at(-1)![1] + 0.1)).toBe(0);
    // The bursts fade in and out, so the loop does not click at its seam.
    expect(Math.abs(samples[0]!)).toBe(0);
    expect(Math.max(...samples.map(Math.abs))).toBeLessThanOrEqual(0.2 + 1e-6);
  });
});
