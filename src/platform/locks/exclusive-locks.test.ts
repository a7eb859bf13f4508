import { describe, expect, test } from "vitest";
import { inProcessLocks, LockUnavailableError, webLocks } from "./exclusive-locks";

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

describe("taking a lock without waiting", () => {
  test("the in-process lock runs when free and refuses at once while held or awaited", async () => {
    const locks = inProcessLocks();
    await expect(locks.tryRun("j", async () => "ran")).resolves.toBe("ran");

    const release = await locks.hold("j");
    let ran = false;
    await expect(locks.tryRun("j", async () => void (ran = true))).rejects.toThrow(LockUnavailableError);
    // A waiter counts as a claim too: the try does not jump the queue.
    const waiting = locks.run("j", async () => "waited");
    release();
    await expect(locks.tryRun("j", async () => void (ran = true))).rejects.toThrow(
      new LockUnavailableError("j"),
    );
    await expect(waiting).resolves.toBe("waited");
    expect(ran).toBe(false);
    await expect(locks.tryRun("other", async () => "free")).resolves.toBe("free");
  });

  test("right after an action ends, however it ends, the lock can be tried again", async () => {
    const locks = inProcessLocks();
    await expect(
      locks.tryRun("j", async () => {
        throw new Error("action failed");
      }),
    ).rejects.toThrow("action failed");
    await expect(locks.tryRun("j", async () => "again")).resolves.toBe("again");
    const first = locks.run("j", async () => "first");
    await first;
    await expect(locks.tryRun("j", async () => "after run")).resolves.toBe("after run");
    expect(await locks.held()).toEqual([]);
  });

  test("Web Locks are asked with ifAvailable, and no lock granted fails without running", async () => {
    const asked: LockOptions[] = [];
    let taken = false;
    const manager = {
      request: async (_name: string, options: LockOptions, callback: (lock: Lock | null) => unknown) => {
        asked.push(options);
        if (taken && options.ifAvailable) return callback(null);
        taken = true;
        try {
          return await callback({ name: _name, mode: "exclusive" } as Lock);
        } finally {
          taken = false;
        }
      },
    } as unknown as LockManager;
    const locks = webLocks(manager)!;
    let release!: () => void;
    const holding = locks.run("j", () => new Promise<void>((resolve) => (release = resolve)));
    let ran = false;
    await expect(locks.tryRun("j", async () => void (ran = true))).rejects.toThrow(LockUnavailableError);
    expect(ran).toBe(false);
    release();
    await holding;
    await expect(locks.tryRun("j", async () => "free")).resolves.toBe("free");
    expect(asked).toEqual([
      { mode: "exclusive" },
      { mode: "exclusive", ifAvailable: true },
      { mode: "exclusive", ifAvailable: true },
    ]);
  });
});
