import { describe, expect, it } from "vitest";
import { fetchAheadOfUse, onFirstUse } from "./first-use";
import { settled } from "../../tests/support/settled";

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

describe("fetchAheadOfUse", () => {
  it("starts every load marked ahead once, and leaves the others to their first use", async () => {
    const loads = { ahead: 0, atUse: 0 };
    const ahead = onFirstUse(async () => ++loads.ahead, { ahead: true });
    const atUse = onFirstUse(async () => ++loads.atUse);
    fetchAheadOfUse();
    fetchAheadOfUse();
    await Promise.resolve();
    expect(loads).toEqual({ ahead: 1, atUse: 0 });
    await expect(ahead()).resolves.toBe(1);
    expect(ahead.current).toBe(1);
    expect(atUse.current).toBeNull();
    expect(loads.ahead).toBe(1);
  });

  it("a load ahead that failed is tried again by the next call or the first use", async () => {
    let loads = 0;
    let online = false;
    const use = onFirstUse(
      async () => {
        loads++;
        if (!online) throw new Error("offline");
        return "code";
      },
      { ahead: true },
    );
    fetchAheadOfUse();
    await settled();
    expect(loads).toBe(1);
    expect(use.current).toBeNull();
    online = true;
    fetchAheadOfUse();
    await expect(use()).resolves.toBe("code");
    expect(loads).toBe(2);
  });
});
