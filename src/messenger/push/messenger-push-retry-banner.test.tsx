/*
 * Renders the banner over a stub host, under four styles and under a plain theme, and compares its
 * computed background with the colour expected from the theme. Expected colours pass through a
 * probe element first, so both sides are in the browser's notation.
 */
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../core/change-notifier";
import { css, TavikPalette, tavikColorScheme, TavikStyle, tavikTheme } from "../../design";
import type { MessengerPushHostState } from "./messenger-push-host-state";
import { PushRetryBannerView } from "./messenger-push-retry-banner";

// The retry banner's ground as each style draws it.

afterEach(cleanup);

/** The host's state as the banner reads it: a banner to show and its press. */
function hostWithBanner(press: () => void): MessengerPushHostState {
  // Carries just what the banner uses: a subscription, a version and `retryBanner`. The cast hides
  // missing members from the type checker, so a new read in the banner needs its field added here.
  const host = new ChangeNotifier() as ChangeNotifier & Record<string, unknown>;
  host.bannerVersion = 1;
  host.retryBanner = () => ({ press });
  return host as unknown as MessengerPushHostState;
}

/** A colour as the browser reads it back from a style. */
const drawn = (colour: string) => {
  // An inline style normalises what it is given: `#ffffff` reads back as `rgb(255, 255, 255)`.
  const probe = document.createElement("div");
  probe.style.backgroundColor = colour;
  return probe.style.backgroundColor;
};

const ground = () =>
  getComputedStyle(document.querySelector<HTMLElement>('[data-key="messenger-push-retry-banner"]')!)
    .backgroundColor;

it.each([TavikStyle.polar, TavikStyle.midnight, TavikStyle.solar, TavikStyle.ocean])(
  "stands on the high surface container of %s, and its press retries",
  (style) => {
    const press = vi.fn();
    const theme = tavikTheme(style);
    render(
      <ThemeProvider theme={theme}>
        <PushRetryBannerView state={hostWithBanner(press)} />
      </ThemeProvider>,
    );
    const scheme = tavikColorScheme(TavikPalette.of(theme));
    // Were the two colours equal, the next check would also pass for a banner that fell back to
    // the plain surface.
    expect(scheme.surfaceContainerHigh).not.toBe(scheme.surface);
    expect(ground()).toBe(drawn(css(scheme.surfaceContainerHigh)));
    fireEvent.click(document.querySelector('[data-key="messenger-push-retry"]')!);
    expect(press).toHaveBeenCalledOnce();
  },
);

it("stands on the surface of a theme without a colour scheme", () => {
  const theme = createTheme();
  render(
    <ThemeProvider theme={theme}>
      <PushRetryBannerView state={hostWithBanner(() => undefined)} />
    </ThemeProvider>,
  );
  expect(ground()).toBe(drawn(css(TavikPalette.of(theme).surface)));
});
