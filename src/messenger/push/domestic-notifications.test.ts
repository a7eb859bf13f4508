import { afterEach, describe, expect, it } from "vitest";
import { TimeoutError } from "../../platform/errors";
import { HostChannelError, installHostChannel, overridePlatform } from "../../platform";
import { ManualClock } from "../../../tests/support/manual-clock";
import { DomesticNotifications } from "./domestic-notifications";

let undo: () => void = () => undefined;
afterEach(() => undo());

describe("DomesticNotifications.retire", () => {
  it("raises the epoch and asks the host to retire, without arguments", async () => {
    const calls: [string, unknown][] = [];
    undo = installHostChannel("tavik/domestic_notifications", async (method, args) => {
      calls.push([method, args]);
      return null;
    });
    const before = DomesticNotifications.changes.value;
    await DomesticNotifications.retire();
    expect(DomesticNotifications.changes.value).toBe(before + 1);
    expect(calls).toEqual([["retire", {}]]);
  });

  it("fails on a channel error, and after 8 s without an answer", async () => {
    undo = installHostChannel("tavik/domestic_notifications", async () => {
      throw new HostChannelError("error", "refused");
    });
    await expect(DomesticNotifications.retire()).rejects.toBeInstanceOf(HostChannelError);
    undo();
    const clock = new ManualClock();
    const restore = overridePlatform({ clock });
    undo = installHostChannel("tavik/domestic_notifications", () => new Promise(() => undefined));
    try {
      const waiting = DomesticNotifications.retire();
      clock.advance(7_999);
      clock.advance(1);
      await expect(waiting).rejects.toBeInstanceOf(TimeoutError);
    } finally {
      restore();
    }
  });

  it("fails without a host", async () => {
    await expect(DomesticNotifications.retire()).rejects.toMatchObject({ code: "unavailable" });
  });
});

describe("DomesticNotifications calls", () => {
  it("begin raises the epoch and hands back the new one", () => {
    const before = DomesticNotifications.epoch;
    expect(DomesticNotifications.begin()).toBe(before + 1);
    expect(DomesticNotifications.epoch).toBe(before + 1);
    expect(DomesticNotifications.changes.value).toBe(before + 1);
  });

  it.each([
    ["none as an empty map", null, {}],
    ["the map as it stands", { connected: true, running: "yes" }, { connected: true, running: "yes" }],
  ])("status reads %s", async (_case, reply, expected) => {
    undo = installHostChannel("tavik/domestic_notifications", async () => reply);
    await expect(DomesticNotifications.status()).resolves.toEqual(expected);
  });

  it("status refuses a reply that is not a map", async () => {
    undo = installHostChannel("tavik/domestic_notifications", async () => [true]);
    await expect(DomesticNotifications.status()).rejects.toThrow("Invalid notification status");
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
    ["true", false],
  ])("takeInbox answers %j as %s, asking for the serialized origin", async (reply, expected) => {
    const calls: [string, unknown][] = [];
    undo = installHostChannel("tavik/domestic_notifications", async (method, args) => {
      calls.push([method, args]);
      return reply;
    });
    await expect(DomesticNotifications.takeInbox("https://Tavik.example:443/")).resolves.toBe(expected);
    expect(calls).toEqual([["takeInbox", { origin: "https://tavik.example" }]]);
  });

  it("start sends the serialized origin, keeping a port that is not the default", async () => {
    const calls: [string, unknown][] = [];
    undo = installHostChannel("tavik/domestic_notifications", async (method, args) => {
      calls.push([method, args]);
      return null;
    });
    await DomesticNotifications.start("https://127.0.0.1:8443", "f".repeat(64));
    expect(calls).toEqual([["start", { origin: "https://127.0.0.1:8443", access: "f".repeat(64) }]]);
  });

  it.each([
    ["status", () => DomesticNotifications.status(), 8_000],
    ["takeInbox", () => DomesticNotifications.takeInbox("https://tavik.example"), 8_000],
    ["permission", () => DomesticNotifications.permission(), 40_000],
    ["start", () => DomesticNotifications.start("https://tavik.example", "a".repeat(64)), 40_000],
  ])("%s gives up after its limit", async (_method, call, limit) => {
    const clock = new ManualClock();
    const restore = overridePlatform({ clock });
    undo = installHostChannel("tavik/domestic_notifications", () => new Promise(() => undefined));
    try {
      let settled = false;
      const waiting = call().finally(() => (settled = true));
      waiting.catch(() => undefined);
      clock.advance(limit - 1);
      await Promise.resolve();
      expect(settled).toBe(false);
      clock.advance(1);
      await expect(waiting).rejects.toBeInstanceOf(TimeoutError);
    } finally {
      restore();
    }
  });
});
