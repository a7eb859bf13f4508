import { describe, expect, it } from "vitest";
import { HostChannelError, hostUnavailableCode } from "../host-channel";
import { advisorEventCalendarWebLayer } from "./advisor-event-calendar-web-layer";

describe("advisor event calendar web layer", () => {
  const layer = advisorEventCalendarWebLayer();

  it("answers a hand-off as unavailable", async () => {
    const error = await layer("show", { title: "آزمون", startsAt: 1_700_000_000_000 }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(HostChannelError);
    expect((error as HostChannelError).code).toBe(hostUnavailableCode);
  });

  it("answers an unknown method with notImplemented", async () => {
    await expect(layer("open", {})).rejects.toMatchObject({ code: "notImplemented" });
  });
});
