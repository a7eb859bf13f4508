import { describe, expect, test } from "vitest";
import { inProcessLocks } from "./exclusive-locks";

describe("the in-process lock", () => {
  test("one holder per name, waiters in order, released however the action ends", async () => {
    const locks = inProcessLocks();
    const order: string[] = [];
    let release!: () => void;
    const held = locks.run("j", async () => {
      order.push("first");
      await new Promise<void>((resolve) => (release = resolve));
      throw new Error("first failed");
    });
    const second = locks.run("j", async () => void order.push("second"));
    const third = locks.run("j", async () => void order.push("third"));
    await locks.run("other", async () => void order.push("other name"));
    release();
    await expect(held).rejects.toThrow("first failed");
    await Promise.all([second, third]);
    expect(order).toEqual(["first", "other name", "second", "third"]);
  });
});
