import { describe, expect, it } from "vitest";
import { StateError } from "../platform/errors";
import { HostChannelError, hostUnavailableCode } from "../platform";
import type { AndroidAppDeviceVault } from "./android-app-device-vault";
import { AppAuthState } from "./app-auth-state";
import type { OfflineAccountCheck, OfflineAccountStore } from "./offline-account-store";
import { OfflineEntry } from "./offline-entry";

// How a re-check is recorded before the device's session is checked again: a marker that could
// not be written is tried once more, and without a record the controller does not go on.

const written = { unwritten: null } as OfflineAccountCheck;
const unwritten = (failure: Error) => ({ unwritten: "null", failure }) as unknown as OfflineAccountCheck;

function entry(answers: (() => Promise<OfflineAccountCheck>)[], duringCheck?: (state: AppAuthState) => void) {
  let notified = 0;
  const state = new AppAuthState(() => notified++);
  state.device = "d".repeat(64);
  state.step = "loading";
  let tries = 0;
  const store = {
    beginCheck: () => {
      duringCheck?.(state);
      const answer = answers[tries++];
      if (answer === undefined) throw new Error("no answer left");
      return answer();
    },
  } as unknown as OfflineAccountStore;
  const offline = new OfflineEntry(
    store,
    state,
    {} as AndroidAppDeviceVault,
    () => null,
    () => undefined,
  );
  return { state, offline, tries: () => tries, notified: () => notified };
}

describe("beginning an offline check", () => {
  it("tries a marker that could not be written once more", async () => {
    const { offline, tries } = entry([
      () => Promise.resolve(unwritten(new Error("busy"))),
      () => Promise.resolve(written),
    ]);
    await expect(offline.beginCheck(0)).resolves.toBe(written);
    expect(tries()).toBe(2);
  });

  it("after two failed tries stops at retry and says the re-check is unavailable", async () => {
    const last = new Error("second");
    const { state, offline, tries, notified } = entry([
      () => Promise.reject(new Error("first")),
      () => Promise.resolve(unwritten(last)),
    ]);
    const failure = await offline.beginCheck(0).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as StateError).message).toBe("Secure account recheck unavailable");
    expect((failure as StateError).cause).toBe(last);
    expect(tries()).toBe(2);
    expect(state.step).toBe("retry");
    expect(notified()).toBe(1);
  });

  it("does not try again once the attempt moved on, and leaves the state alone", async () => {
    const { state, offline, tries, notified } = entry(
      [() => Promise.reject(new Error("first"))],
      (held) => held.attempt++,
    );
    await expect(offline.beginCheck(0)).rejects.toBeInstanceOf(StateError);
    expect(tries()).toBe(1);
    expect(state.step).toBe("loading");
    expect(notified()).toBe(0);
  });

  it("a host without the slot channel has no check", async () => {
    const { offline, tries } = entry([
      () => Promise.reject(new HostChannelError(hostUnavailableCode, "no host")),
    ]);
    await expect(offline.beginCheck(0)).resolves.toBeNull();
    expect(tries()).toBe(1);
  });
});
