import { describe, expect, it } from "vitest";
import { capacitorChannel, capacitorPluginName, insideNativeApp } from "./capacitor-bridge";
import { HostChannel, HostChannelError, installHostChannel } from "./host-channel";

describe("HostChannel", () => {
  it("calls the installed side; undoing an install restores the one before", async () => {
    const undoFirst = installHostChannel("tavik/test", async (method, args) => ({ first: method, args }));
    const undoSecond = installHostChannel("tavik/test", async () => "second");
    const channel = new HostChannel("tavik/test");
    await expect(channel.invoke("m")).resolves.toBe("second");
    undoSecond();
    await expect(channel.invoke("m", { a: 1 })).resolves.toEqual({ first: "m", args: { a: 1 } });
    undoFirst();
    const error = await channel.invoke("m").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostChannelError);
    expect((error as HostChannelError).code).toBe("unavailable");
  });

  it("is ready once the side that answers says so, at once without a word of its own", async () => {
    const channel = new HostChannel("tavik/test");
    await expect(channel.ready()).resolves.toBeUndefined();
    let arrive = () => {};
    const arriving = new Promise<void>((resolve) => (arrive = resolve));
    const undo = installHostChannel(
      "tavik/test",
      Object.assign(async () => "answer", { ready: () => arriving }),
    );
    let ready = false;
    const waiting = channel.ready().then(() => (ready = true));
    await Promise.resolve();
    expect(ready).toBe(false);
    arrive();
    await waiting;
    undo();
    const undoPlain = installHostChannel("tavik/test", async () => "plain");
    await expect(channel.ready()).resolves.toBeUndefined();
    undoPlain();
  });

  it("names the native plugin after the channel, and serves nothing natively outside the app", () => {
    expect(capacitorPluginName("tavik/exam_store")).toBe("TavikExamStore");
    expect(capacitorPluginName("tavik/advisor_student_dialer")).toBe("TavikAdvisorStudentDialer");
    const web = () => Promise.resolve("web");
    expect(capacitorChannel("tavik/exam_store", web)).toBe(web);
  });

  it.each([
    [{}, false],
    [{ webkit: {} }, false],
    [{ androidBridge: {} }, true],
    [{ webkit: { messageHandlers: { bridge: {} } } }, true],
  ])("tells the native app's web view from a browser: %j", (scope, inside) => {
    expect(insideNativeApp(scope)).toBe(inside);
  });
});
