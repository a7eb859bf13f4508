import { render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { ControlledSignal, overridePlatform } from "../../platform";
import { AppUpdateNoticeHost } from "./app-update-notice-host";
import { useAppUpdateNotice } from "./app-update-notice-scope";

// The host's code fails to come once, as it does offline; the next import gives the real module.
let reachable = false;
vi.mock("./app-update-notice-host-state", async (importOriginal) => {
  if (!reachable) throw new TypeError("Failed to fetch dynamically imported module");
  return importOriginal();
});

let undo = () => undefined as void;
afterEach(() => undo());

function Notice() {
  return <span data-testid="notice">{useAppUpdateNotice() === null ? "none" : "hosted"}</span>;
}

test("the host whose code could not come offline draws its children and publishes the check once the network returns", async () => {
  const signal = new ControlledSignal();
  const waitsForNetwork = vi.spyOn(signal, "subscribe");
  const restore = overridePlatform({ networkReturn: signal });
  const unhandled = vi.fn();
  process.on("unhandledRejection", unhandled);
  undo = () => {
    restore();
    process.off("unhandledRejection", unhandled);
  };
  const view = render(
    <AppUpdateNoticeHost feedAddress={null} applicationId="app">
      <Notice />
    </AppUpdateNoticeHost>,
  );
  expect(screen.getByTestId("notice").textContent).toBe("none");
  await vi.waitFor(() => expect(waitsForNetwork).toHaveBeenCalled());
  reachable = true;
  signal.raise();
  await vi.waitFor(() => expect(screen.getByTestId("notice").textContent).toBe("hosted"));
  view.unmount();
  expect(unhandled).not.toHaveBeenCalled();
});
