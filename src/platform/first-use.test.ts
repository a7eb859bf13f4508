import { describe, expect, it } from "vitest";
import { onFirstUse } from "./first-use";

describe("onFirstUse", () => {
  it("loads at the first use only, and keeps what came", async () => {
    let loads = 0;
    const use = onFirstUse(async () => ({ made: ++loads }));
    expect(loads).toBe(0);
    expect(use.current).toBeNull();
    const [first, second] = await Promise.all([use(), use()]);
    expect(first).toBe(second);
    expect(use.current).toBe(first);
    expect(await use()).toBe(first);
    expect(loads).toBe(1);
  });

  it("tries a failed load again at the next use, keeping nothing from the failure", async () => {
    let loads = 0;
    const use = onFirstUse(async () => {
      loads++;
      if (loads === 1) throw new Error("offline");
      return "code";
    });
    await expect(use()).rejects.toThrow("offline");
    expect(use.current).toBeNull();
    await expect(use()).resolves.toBe("code");
    expect(loads).toBe(2);
  });
});
