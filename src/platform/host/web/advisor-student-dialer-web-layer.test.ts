import { describe, expect, it } from "vitest";
import { hostUnavailableCode } from "../host-channel";
import { advisorStudentDialerWebLayer } from "./advisor-student-dialer-web-layer";

describe("advisor student dialer web layer", () => {
  const layer = advisorStudentDialerWebLayer();

  it("answers a hand-off as unavailable, never as opened", async () => {
    await expect(layer("open", { phone: "09121234567" })).rejects.toMatchObject({
      code: hostUnavailableCode,
    });
  });

  it("answers an unknown method with notImplemented", async () => {
    await expect(layer("show", {})).rejects.toMatchObject({ code: "notImplemented" });
  });
});
