import { afterEach, describe, expect, it } from "vitest";
import { HostChannel, installHostChannel } from "../host-channel";
import { outboxRuntimeWebLayer } from "./outbox-runtime-web-layer";
import { outboxRuntimeChannel } from "./web-channels";

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";
  hide() {
    this.visibilityState = "hidden";
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

let undo: (() => void)[] = [];
afterEach(() => {
  for (const step of undo) step();
  undo = [];
});

describe("the web keep-alive of background sending", () => {
  it("runs only while visible and raises ended for the current lease once hidden", async () => {
    const doc = new FakeDocument();
    const layer = outboxRuntimeWebLayer(doc);
    const heard: unknown[] = [];
    const channel = new HostChannel(outboxRuntimeChannel);
    channel.setCallHandler(async (method, args) => void heard.push([method, args.lease]));
    undo.push(() => channel.setCallHandler(null));
    expect(await layer("start", { lease: "outbox-1-5" })).toBe(true);
    expect(await layer("renew", { lease: "outbox-1-5" })).toBe(true);
    expect(await layer("renew", { lease: "outbox-0-1" })).toBe(false);
    doc.hide();
    await Promise.resolve();
    expect(heard).toEqual([["ended", "outbox-1-5"]]);
    expect(await layer("renew", { lease: "outbox-1-5" })).toBe(false);
    expect(await layer("start", { lease: "outbox-2-6" })).toBe(false);
    expect(await layer("stop", { lease: "outbox-2-6" })).toBe(true);
    await expect(layer("start", {})).rejects.toThrow("A lease is required");
  });

  it("is reachable through the channel", async () => {
    const doc = new FakeDocument();
    undo.push(installHostChannel(outboxRuntimeChannel, outboxRuntimeWebLayer(doc)));
    expect(await new HostChannel(outboxRuntimeChannel).invoke("start", { lease: "outbox-9-1" })).toBe(true);
  });
});
