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
