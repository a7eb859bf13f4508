import { callFromHost, HostChannelError, type HostChannelHandler } from "../host-channel";
import { outboxRuntimeChannel } from "./web-channels";

// A browser cannot send while its page is hidden, so this keep-alive answers truthfully: it runs
// only while the page is visible, and ends its lease (telling the app "ended") once it is hidden.

export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
}

export function outboxRuntimeWebLayer(doc: VisibilitySource = document): HostChannelHandler {
  let lease: string | null = null;
  const visible = () => doc.visibilityState === "visible";
  doc.addEventListener("visibilitychange", () => {
    if (visible() || lease === null) return;
    const ended = lease;
    lease = null;
    void callFromHost(outboxRuntimeChannel, "ended", { lease: ended });
  });
  return async (method, args) => {
    const given = args.lease;
    if (typeof given !== "string" || given === "") {
      throw new HostChannelError("invalidArguments", "A lease is required");
    }
    switch (method) {
      case "start":
        if (!visible()) return false;
        lease = given;
        return true;
      case "renew":
        return visible() && lease === given;
      case "stop":
        if (lease === given) lease = null;
        return true;
      default:
        throw new HostChannelError("notImplemented", `${method} is not offered`);
    }
  };
}
