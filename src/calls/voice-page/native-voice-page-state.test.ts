/*
 * Checks when a voice page's state keeps its call and when it gives it up, with a real controller
 * running over a scripted transport and fakes for the runtime and the audio peer. Each case logs
 * in first, so that the controller holds the ringing call, then calls `configure` and reads the
 * operation log to see whether the service was told `end`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeAudioPeer } from "../../../tests/support/fake-audio-peer";
import { FakeCallRuntime } from "../../../tests/support/fake-call-runtime";
import type { CallTransport } from "../api/native-call-api";
import { NativeVoicePageState, type NativeVoicePageConfig } from "./native-voice-page-state";

const callId = "a".repeat(32);

/** A conversation's call transport with a call ringing for the advisor; logs every operation. */
function transport(log: string[]): CallTransport {
  return async (op) => {
    log.push(op);
    if (op === "state") {
      return {
        id: "u-1004",
        peer: "u-1001",
        foregroundOnly: true,
        startResolution: true,
        call: { id: callId, from: "u-1001", to: "u-1004", state: "ringing", offer: "v=0 offer" },
      };
    }
    if (op === "end") return { ok: true };
    return {};
  };
}

let pages: NativeVoicePageState[] = [];
// Disposing a page that a test already released is harmless: `releaseCalls` returns at once when
// its flag is set.
afterEach(() => {
  for (const page of pages) page.dispose();
  pages = [];
});

function pageOf(config: NativeVoicePageConfig) {
  const page = new NativeVoicePageState(config, {
    runtime: () => new FakeCallRuntime(),
    createPeer: () => new FakeAudioPeer(),
  });
  pages.push(page);
  return page;
}

describe("the voice page's call", () => {
  it("keeps the call when rebuilt with the same transport and the same pair in any order", async () => {
    const log: string[] = [];
    const send = transport(log);
    const page = pageOf({
      transport: send,
      identities: ["u-1001", "u-1004"],
      peerName: "سارا",
      autoDial: false,
    });
    await page.calls.login();
    expect(page.calls.callId).toBe(callId);
    // The transport is compared by reference and the pair by size and membership, so a reversed
    // Set matches the array the page was built with.
    page.configure({ transport: send, identities: new Set(["u-1004", "u-1001"]) });
    expect(page.released).toBe(false);
    expect(log).not.toContain("end");
  });

  // Each row changes one thing only. `transport([])` answers just like `send` but is a new
  // function, which is enough to count as another transport.
  it.each([
    [
      "another transport",
      (_send: CallTransport) => ({ transport: transport([]), identities: ["u-1001", "u-1004"] }),
    ],
    ["another pair", (send: CallTransport) => ({ transport: send, identities: ["u-1001", "u-1006"] })],
  ])("with %s, ends the call with the service and gives the page up for good", async (_name, change) => {
    const log: string[] = [];
    const send = transport(log);
    const page = pageOf({
      transport: send,
      identities: ["u-1001", "u-1004"],
      peerName: "سارا",
      autoDial: false,
    });
    await page.calls.login();
    const changed = vi.fn();
    page.subscribe(changed);
    page.configure(change(send));
    expect(page.released).toBe(true);
    expect(changed).toHaveBeenCalled();
    // The `end` may reach the log after `configure` returns, hence the wait. The second release
    // must then leave the count at one.
    await vi.waitFor(() => expect(log).toContain("end"));
    page.releaseCalls();
    expect(log.filter((op) => op === "end")).toHaveLength(1);
  });
});
