import { describe, expect, it } from "vitest";
import { workTimeLabel } from "./work-time-label";

describe("workTimeLabel", () => {
  it.each([
    // 20:29 UTC is 23:59 in Tehran, the same Saturday; a minute on is Sunday.
    ["2025-03-01T20:29:00.000Z", "شنبه ۱۴۰۳/۱۲/۱۱ • ۲۳:۵۹ تهران"],
    ["2025-03-01T20:30:00.000Z", "یکشنبه ۱۴۰۳/۱۲/۱۲ • ۰۰:۰۰ تهران"],
    ["2025-03-20T20:30:00.000Z", "جمعه ۱۴۰۴/۰۱/۰۱ • ۰۰:۰۰ تهران"],
  ])("%s reads as the Tehran day and clock", (instant, label) => {
    expect(workTimeLabel(instant)).toBe(label);
  });

  it("refuses a text that is no instant", () => {
    expect(() => workTimeLabel("2025-02-30T10:00:00.000Z")).toThrow("Invalid work time");
  });
});
