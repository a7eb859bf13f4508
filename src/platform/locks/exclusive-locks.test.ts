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

describe("held locks", () => {
  test("a held lock keeps others waiting until released; held names follow run and hold", async () => {
    const locks = inProcessLocks();
    const release = await locks.hold("run-1");
    let ran = false;
    const waiting = locks.run("run-1", async () => void (ran = true));
    let inside: string[] | null = null;
    await locks.run("other", async () => void (inside = await locks.held()));
    expect(inside).toEqual(expect.arrayContaining(["run-1", "other"]));
    expect(ran).toBe(false);
    release();
    release();
    await waiting;
    expect(ran).toBe(true);
    expect(await locks.held()).toEqual([]);
  });

  test("a failed action gives its lock back; a hold waits for the holder before it", async () => {
    const locks = inProcessLocks();
    await expect(
      locks.run("j", async () => {
        throw new Error("failed");
      }),
    ).rejects.toThrow("failed");
    expect(await locks.held()).toEqual([]);
    const first = await locks.hold("j");
    let second: (() => void) | null = null;
    const pending = locks.hold("j").then((release) => (second = release));
    await locks.run("other", async () => undefined);
    expect(second).toBeNull();
    first();
    await pending;
    expect(await locks.held()).toEqual(["j"]);
  });

  test("locks that others may take unseen cannot tell what is held", async () => {
    const locks = inProcessLocks({ unseenHolders: true });
    await locks.hold("mine");
    expect(await locks.held()).toBeNull();
  });
});
