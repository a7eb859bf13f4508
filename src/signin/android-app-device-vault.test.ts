import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FormatError, TimeoutError } from "../platform/errors";
import { ControlledAppLifecycle, HostChannelError, installHostChannel, overridePlatform } from "../platform";
import { appAuthVaultWebLayer } from "../platform/host/web/app-auth-vault-web-layer";
import { ManualClock } from "../../tests/support/manual-clock";
import { AndroidAppDeviceVault } from "./android-app-device-vault";

const audience = "https://tavik.example";
const device = "d".repeat(64);
let layer: ReturnType<typeof appAuthVaultWebLayer>;
let uninstall: () => void;

beforeEach(() => {
  layer = appAuthVaultWebLayer(new IDBFactory());
  uninstall = installHostChannel("tavik/app_auth_vault", layer);
});
afterEach(() => uninstall());

const store = (text: string) => layer("write", { value: text });

describe("AndroidAppDeviceVault", () => {
  it("writes the record bound to its audience and reads the device back", async () => {
    const vault = new AndroidAppDeviceVault(audience);
    await vault.write(device);
    await expect(layer("read", {})).resolves.toBe(
      `{"version":1,"audience":"${audience}","device":"${device}"}`,
    );
    await expect(vault.read()).resolves.toBe(device);
    await vault.clear();
    await expect(vault.read()).resolves.toBeNull();
  });

  it("without an audience keeps the bare identifier", async () => {
    const vault = new AndroidAppDeviceVault(null);
    await vault.write(device);
    await expect(layer("read", {})).resolves.toBe(device);
    await expect(vault.read()).resolves.toBe(device);
    await store(`{"version":1,"audience":"${audience}","device":"${device}"}`);
    await expect(vault.read()).rejects.toEqual(new FormatError("Invalid device record"));
  });

  it.each([
    [
      "a record for another origin",
      `{"version":1,"audience":"https://other.example","device":"${device}"}`,
      null,
    ],
    ["a bare 64-hex record of the earlier form", device, null],
    ["the record of this origin", `{"version":1,"audience":"${audience}","device":"${device}"}`, device],
  ])("%s reads as %s", async (_case, text, expected) => {
    await store(text);
    await expect(new AndroidAppDeviceVault(audience).read()).resolves.toBe(expected);
    // Nothing is rewritten on a read.
    await expect(layer("read", {})).resolves.toBe(text);
  });

  it.each([
    ["a fourth key", `{"version":1,"audience":"${audience}","device":"${device}","extra":1}`],
    ["version 2", `{"version":2,"audience":"${audience}","device":"${device}"}`],
    ["a device in capitals", `{"version":1,"audience":"${audience}","device":"${"D".repeat(64)}"}`],
    ["an audience that is no text", `{"version":1,"audience":1,"device":"${device}"}`],
    ["a list", "[1]"],
  ])("a record with %s fails with Invalid device record", async (_case, text) => {
    await store(text);
    await expect(new AndroidAppDeviceVault(audience).read()).rejects.toEqual(
      new FormatError("Invalid device record"),
    );
  });

  it("a record that is not JSON fails with the JSON reader's format error", async () => {
    await store("not json");
    await expect(new AndroidAppDeviceVault(audience).read()).rejects.toBeInstanceOf(FormatError);
  });

  it("refuses to write a device that is not 64 hex", async () => {
    await expect(new AndroidAppDeviceVault(audience).write("d".repeat(63))).rejects.toEqual(
      new FormatError("Invalid device record"),
    );
    await expect(layer("read", {})).resolves.toBeNull();
  });

  it("a host that does not answer within 10 s fails the call", async () => {
    const clock = new ManualClock();
    const restore = overridePlatform({ clock });
    const undo = installHostChannel("tavik/app_auth_vault", () => new Promise(() => undefined));
    try {
      const read = new AndroidAppDeviceVault(audience).read();
      clock.advance(10_000);
      await expect(read).rejects.toBeInstanceOf(TimeoutError);
    } finally {
      undo();
      restore();
    }
  });

  describe("a page held back in the background", () => {
    const stored = `{"version":1,"audience":"${audience}","device":"${device}"}`;
    let clock: ManualClock;
    let lifecycle: ControlledAppLifecycle;
    let restore: () => void;
    let answer: () => void;
    let undo: () => void;
    beforeEach(() => {
      clock = new ManualClock();
      lifecycle = new ControlledAppLifecycle("resumed");
      restore = overridePlatform({ clock, lifecycle });
      // The host answers only once let go, as a frozen page gets no storage answer.
      const answered = new Promise<void>((resolve) => (answer = resolve));
      undo = installHostChannel("tavik/app_auth_vault", async (method, args) => {
        await answered;
        return layer(method, args);
      });
    });
    afterEach(() => {
      undo();
      restore();
    });

    it.each([
      ["hidden", "resumed"],
      ["paused", "inactive"],
    ] as const)(
      "a call is not timed out while %s; back %s, the limit starts over",
      async (awayState, back) => {
        await layer("write", { value: stored });
        const vault = new AndroidAppDeviceVault(audience);
        vault.readEarly();
        clock.advance(4_000);
        lifecycle.set(awayState);
        clock.advance(15 * 60_000);
        lifecycle.set(back);
        clock.advance(9_999);
        answer();
        await expect(vault.read()).resolves.toBe(device);
      },
    );

    it("in front, the limit still ends a call the host never answers", async () => {
      const read = new AndroidAppDeviceVault(audience).read();
      lifecycle.set("hidden");
      clock.advance(60_000);
      lifecycle.set("resumed");
      clock.advance(10_000);
      await expect(read).rejects.toBeInstanceOf(TimeoutError);
    });
  });

  it("an early read that failed is made again by the first read", async () => {
    await store(`{"version":1,"audience":"${audience}","device":"${device}"}`);
    let calls = 0;
    const undo = installHostChannel("tavik/app_auth_vault", async (method, args) => {
      if (++calls === 1) throw new HostChannelError("storage", "Storage failed");
      return layer(method, args);
    });
    try {
      const vault = new AndroidAppDeviceVault(audience);
      vault.readEarly();
      await expect(vault.read()).resolves.toBe(device);
      expect(calls).toBe(2);
    } finally {
      undo();
    }
  });
});
