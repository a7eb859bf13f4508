import { systemClock, type Clock, type TimerHandle } from "../../clock";
import { HostChannelError, hostUnavailableCode, type HostChannelHandler } from "../host-channel";
import type { VisibilitySource } from "./outbox-runtime-web-layer";
import { callRuntimeChannel } from "./web-channels";

// "tavik/call_runtime" in the browser. A page cannot keep a call running once it is hidden and has
// no call notification, so "start" and "renew" are unavailable and the call stays in the
// foreground. The ring and the ringback are tones made with Web Audio while the page is visible.
// Each lease asks for a tone of its own, and a tone sounds while any lease wants it, so a call's
// ring and the incoming ringtone of the same call sound as one. "stop" and "stopRingback" answer
// true once nothing of theirs plays: a call's release waits for both. Without a user's tap the
// browser keeps the audio suspended; a tone request then answers false after a short wait, never
// an error and never late.

export { callRuntimeChannel };

/** How long a tone request waits for suspended audio to run, well inside the ring's 2 s. */
export const toneStartLimitMs = 500;

export type ToneKind = "ring" | "ringback";

export interface PlayingTone {
  stop(): void;
}

/** The audio output the tones play on: a Web Audio context in the browser. */
export interface ToneOutput {
  /** "running" once the output plays; "suspended" until the browser lets it, "closed" when gone. */
  readonly state: string;
  readonly sampleRate: number;
  resume(): Promise<void>;
  /** Plays the samples in a loop until stopped. */
  loop(samples: Float32Array): PlayingTone;
}

export function browserToneOutput(): ToneOutput {
  const context = new AudioContext();
  return {
    get state() {
      return context.state;
    },
    sampleRate: context.sampleRate,
    resume: () => context.resume(),
    loop(samples) {
      const buffer = context.createBuffer(1, samples.length, context.sampleRate);
      buffer.getChannelData(0).set(samples);
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.loop = true;
      source.connect(context.destination);
      source.start();
      return {
        stop() {
          source.stop();
          source.disconnect();
        },
      };
    },
  };
}

interface Cadence {
  readonly frequencies: readonly number[];
  /** Seconds on and off, in turn, over one period. */
  readonly pattern: readonly number[];
}

// Ringback as Iranian exchanges play it (425 Hz, 1 s on, 4 s off); the ring a double burst.
const cadences: Record<ToneKind, Cadence> = {
  ringback: { frequencies: [425], pattern: [1, 4] },
  ring: { frequencies: [440, 480], pattern: [0.4, 0.2, 0.4, 2] },
};

const toneLevel = 0.2;
const fadeSeconds = 0.01;

/** One period of a tone's cadence, with short fades so that its bursts do not click. */
export function toneSamples(kind: ToneKind, sampleRate: number): Float32Array {
  const { frequencies, pattern } = cadences[kind];
  const period = pattern.reduce((sum, seconds) => sum + seconds, 0);
  const samples = new Float32Array(Math.round(period * sampleRate));
  let start = 0;
  pattern.forEach((seconds, index) => {
    const from = Math.round(start * sampleRate);
    const until = Math.round((start + seconds) * sampleRate);
    start += seconds;
    if (index % 2 === 1) return;
    const fade = Math.max(1, Math.round(fadeSeconds * sampleRate));
    for (let i = from; i < until; i++) {
      const t = i / sampleRate;
      const envelope = Math.min(1, (i - from) / fade, (until - i) / fade);
      let sum = 0;
      for (const frequency of frequencies) sum += Math.sin(2 * Math.PI * frequency * t);
      samples[i] = (toneLevel * envelope * sum) / frequencies.length;
    }
  });
  return samples;
}

export interface CallRuntimeWebLayerOptions {
  /** Makes the audio output when a tone is first asked for; it may fail where there is none. */
  readonly output?: () => ToneOutput;
  readonly doc?: VisibilitySource;
  readonly clock?: Clock;
}

const toneMethods: Readonly<Record<string, { kind: ToneKind; play: boolean }>> = {
  ring: { kind: "ring", play: true },
  stopRing: { kind: "ring", play: false },
  ringback: { kind: "ringback", play: true },
  stopRingback: { kind: "ringback", play: false },
};

export function callRuntimeWebLayer({
  output: makeOutput = browserToneOutput,
  doc = document,
  clock = systemClock,
}: CallRuntimeWebLayerOptions = {}): HostChannelHandler {
  const wanted: Record<ToneKind, Set<string>> = { ring: new Set(), ringback: new Set() };
  const playing = new Map<ToneKind, PlayingTone>();
  let output: ToneOutput | null = null;
  const visible = () => doc.visibilityState === "visible";

  const silenceUnwanted = () => {
    for (const [kind, tone] of playing) {
      if (wanted[kind].size > 0) continue;
      playing.delete(kind);
      try {
        tone.stop();
      } catch {
        // A tone whose output has gone is silent already.
      }
    }
  };

  doc.addEventListener("visibilitychange", () => {
    if (visible()) return;
    wanted.ring.clear();
    wanted.ringback.clear();
    silenceUnwanted();
  });

  /** The output once it runs, or null when it cannot run now. */
  const runningOutput = async (): Promise<ToneOutput | null> => {
    try {
      if (output === null || output.state === "closed") output = makeOutput();
    } catch {
      return null;
    }
    const current = output;
    if (current.state === "running") return current;
    let timer: TimerHandle | null = null;
    // Without a user's tap the resume neither resolves nor fails; the limit ends the wait.
    const limit = new Promise<void>((resolve) => (timer = clock.setTimer(toneStartLimitMs, resolve)));
    await Promise.race([current.resume().catch(() => undefined), limit]);
    timer!.cancel();
    return current.state === "running" ? current : null;
  };

  const play = async (kind: ToneKind, lease: string): Promise<boolean> => {
    if (!visible()) return false;
    if (wanted[kind].has(lease) && playing.has(kind)) return true;
    wanted[kind].add(lease);
    const ready = await runningOutput();
    // A stop, or the page going hidden, may have come during the wait.
    if (!wanted[kind].has(lease)) return false;
    if (ready === null || !visible()) {
      wanted[kind].delete(lease);
      silenceUnwanted();
      return false;
    }
    if (!playing.has(kind)) {
      try {
        playing.set(kind, ready.loop(toneSamples(kind, ready.sampleRate)));
      } catch {
        wanted[kind].delete(lease);
        return false;
      }
    }
    return true;
  };

  return async (method, args) => {
    const lease = args.lease;
    if (typeof lease !== "string" || lease === "") {
      throw new HostChannelError("invalidArguments", "A lease is required");
    }
    const tone = toneMethods[method];
    if (tone?.play) return play(tone.kind, lease);
    if (tone) {
      wanted[tone.kind].delete(lease);
      silenceUnwanted();
      return true;
    }
    switch (method) {
      case "stop":
        wanted.ring.delete(lease);
        wanted.ringback.delete(lease);
        silenceUnwanted();
        return true;
      case "start":
      case "renew":
        throw new HostChannelError(
          hostUnavailableCode,
          "A browser cannot keep a call running in the background",
        );
      default:
        throw new HostChannelError("notImplemented", `${callRuntimeChannel} has no method ${method}`);
    }
  };
}
