/*
 * Checks the avatar entry inside a real navigator, theme and avatar scope: when it asks for the
 * photo, how it opens the editor and how it follows the controller. `beforeEach` builds a real
 * controller with only `load` replaced, and `showEntry` renders the entry with a `push` that never
 * settles. The helpers that wait for a frame or for the editor's module give work a chance to
 * happen before a test claims that it did not.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testIdentity } from "../../tests/support/identity-session";
import { ValueNotifier } from "../core/change-notifier";
import { Navigator, NavigatorView, PageRoute, sharedFrameScheduler } from "../core/navigation";
import { TavikStyle, tavikTheme } from "../design";
import { AccountAvatarClient } from "./account-avatar-client";
import { AccountAvatarController } from "./account-avatar-controller";
import { AccountAvatarEntry } from "./account-avatar-marks";
import { AccountAvatarScope, useAccountAvatarScope } from "./account-avatar-scope";

let controller: AccountAvatarController;
let load: ReturnType<typeof vi.fn<(force?: boolean) => Promise<void>>>;

beforeEach(() => {
  const session = new ValueNotifier(testIdentity({ id: "u-1001", role: "student" }));
  controller = new AccountAvatarController(
    new AccountAvatarClient("https://127.0.0.1:9", session, new ValueNotifier<string | null>("e".repeat(64))),
  );
  // The entry is drawn only for an active controller, as the last test shows, so it is made active
  // before rendering.
  controller.setActivity(true, false);
  load = vi.fn((_force?: boolean) => Promise.resolve());
  vi.spyOn(controller, "load").mockImplementation(load);
});
afterEach(() => {
  controller.dispose();
  vi.restoreAllMocks();
});

/**
 * Not reset between tests, so a test compares it with a value it read itself.
 */
let presenceRenders = 0;

/** A view that only asks whether there is a scope, as most of the workspace does. */
function Presence() {
  presenceRenders++;
  return useAccountAvatarScope() === null ? null : <span data-key="avatar-scope-present" />;
}

function showEntry(loadOnShow: boolean) {
  const navigator = new Navigator({
    initialRoutes: [
      new PageRoute(() => (
        <AccountAvatarEntry
          accountId="u-1001"
          kind="student"
          name="سارا احمدی"
          roleLabel="دانش‌آموز"
          loadOnShow={loadOnShow}
        />
      )),
    ],
  });
  // The returned promise stays open, like an editor page that has not been closed, so the third
  // tap below comes while the first push is still unsettled.
  const push = vi.spyOn(navigator, "push").mockImplementation(() => new Promise(() => undefined));
  const view = render(
    <ThemeProvider theme={tavikTheme(TavikStyle.light)}>
      <AccountAvatarScope controller={controller}>
        <Presence />
        <NavigatorView navigator={navigator} />
      </AccountAvatarScope>
    </ThemeProvider>,
  );
  return { view, push };
}

/** After the next drawn frame: a load the entry scheduled on its frame has been asked by then. */
const nextFrame = () =>
  new Promise<void>((resolve) => {
    sharedFrameScheduler.addPostFrameCallback(resolve);
    sharedFrameScheduler.scheduleFrame();
  });

/** Once the editor's page is loaded as a tap loads it: a push that tap starts has come by then. */
const editorLoaded = () => import("./account-avatar-editor-page").then(() => undefined);

describe("AccountAvatarEntry", () => {
  it("asks for the own photo once it is shown", async () => {
    showEntry(true);
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1), { timeout: 10_000 });
  });

  it("never asks when the portal shows it without loading", async () => {
    const { view } = showEntry(false);
    // Straight after rendering, a missing call would prove nothing, since a load could still be
    // waiting for its frame.
    await nextFrame();
    expect(view.container.querySelector('[data-key="account-avatar-open"]')).not.toBeNull();
    expect(load).not.toHaveBeenCalled();
  });

  it("opens one editor for two quick taps", async () => {
    const { view, push } = showEntry(false);
    const entry = view.container.querySelector<HTMLElement>('[data-key="account-avatar-open"]')!;
    fireEvent.click(entry);
    // Sent before the first tap can finish loading the editor's module, so both taps come before
    // there is a push.
    fireEvent.click(entry);
    await waitFor(() => expect(push).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    fireEvent.click(entry);
    // The module is awaited once more so that a push caused by the third tap would be counted
    // below.
    await editorLoaded();
    expect(push).toHaveBeenCalledTimes(1);
  });

  it("follows the controller's changes, while a view that only asks for the scope stays as drawn", async () => {
    const { view } = showEntry(false);
    const entry = () => view.container.querySelector('[data-key="account-avatar-open"]');
    expect(entry()).not.toBeNull();
    // Read after the first drawing, so only renders caused by the activity changes can move it
    // from here.
    const before = presenceRenders;
    act(() => controller.setActivity(false, false));
    await waitFor(() => expect(entry()).toBeNull());
    act(() => controller.setActivity(true, false));
    await waitFor(() => expect(entry()).not.toBeNull());
    expect(view.container.querySelector('[data-key="avatar-scope-present"]')).not.toBeNull();
    expect(presenceRenders).toBe(before);
  });
});
