import { afterEach, expect, test, vi } from "vitest";
import { ControlledSignal, overridePlatform } from "../../platform";

// The check's code fails to come once, as it does offline; the next import gives the real module.
let reachable = false;
vi.mock("./app-update-notice-controller", async (importOriginal) => {
  if (!reachable) throw new TypeError("Failed to fetch dynamically imported module");
  return importOriginal();
});

let undo = () => undefined as void;
afterEach(() => undo());

test("the check whose code could not come offline gets it when the network returns, with no rejection left", async () => {
  const signal = new ControlledSignal();
  const waitsForNetwork = vi.spyOn(signal, "subscribe");
  const restore = overridePlatform({ networkReturn: signal });
  const unhandled = vi.fn();
  process.on("unhandledRejection", unhandled);
  undo = () => {
    restore();
    process.off("unhandledRejection", unhandled);
  };
  const { AppUpdateNoticeHostState } = await import("./app-update-notice-host-state");
  const host = new AppUpdateNoticeHostState(null);
  host.attach();
  await vi.waitFor(() => expect(waitsForNetwork).toHaveBeenCalledTimes(1));
  expect(host.controller).toBeNull();
  reachable = true;
  signal.raise();
  await vi.waitFor(() => expect(host.controller).not.toBeNull());
  host.detach();
  expect(unhandled).not.toHaveBeenCalled();
});
