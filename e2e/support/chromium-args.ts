/**
 * The features Playwright turns off with its own `--disable-features`. Chromium keeps only the last
 * such switch it is given, so ours repeats them (e2e/chromium-args.test.ts checks that it still does).
 */
const playwrightDisabledFeatures = [
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  "DestroyProfileOnBrowserClose",
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  "LensOverlay",
  "MediaRouter",
  "PaintHolding",
  "SuppressFullscreenFromUnfocusedView",
  "ThirdPartyStoragePartitioning",
  "AvoidCorsURLLoaderRestartOnRedirect",
  "TcpPortRandomizationWin",
  "OptimizationHints",
  "NetworkTimeServiceQuerying",
  "AimEnabled",
  "PreconnectToSearch",
  "msForceBrowserSignIn",
  "msEdgeUpdateLaunchServicesPreferredVersion",
];

/**
 * The address bar's popup is a page of its own that Chromium loads for every window, that is for
 * every test's browser context: a second renderer, and about a core-second per context, for a
 * window nobody sees.
 */
const omniboxPopupFeatures = ["WebUIOmniboxPopup", "WebUIOmniboxAimPopup", "WebUIOmniboxFullPopup"];

/**
 * A test's page lives a few seconds: the optimising compiler's work on its code, and the collector's
 * helper threads, cost more than they gain there. Without them a readability walk's pages took a
 * fifth less CPU, and the browser test files' summed time fell by about a thirtieth.
 */
const shortLivedPageV8 = "--js-flags=--max-opt=2 --single-threaded-gc";

// Debian's Chromium, quiet: no first-run pages, no background calls to Google's services.
export const chromiumArgs = [
  "--disable-gpu",
  shortLivedPageV8,
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  `--disable-features=${[...playwrightDisabledFeatures, ...omniboxPopupFeatures].join(",")}`,
];

/**
 * The Chromium a test drives. Pages run in Debian's old headless shell where it is installed
 * (`CHROMIUM_HEADLESS_SHELL_PATH`): the same engine with a lighter browser process, which spared
 * about an eighth of the browser tests' CPU. It has no WebRTC, and refuses microphones and push
 * otherwise than Chromium does: calls, media capture and push run in the full Chromium
 * (`CHROMIUM_PATH`).
 */
export function chromiumPath(needs: "page" | "full" = "page"): string | undefined {
  const shell = process.env.CHROMIUM_HEADLESS_SHELL_PATH;
  return needs === "page" && shell ? shell : process.env.CHROMIUM_PATH;
}

/**
 * Added for call tests: a fake microphone (CI has none, and getUserMedia would fail with
 * NotFoundError), whose beep is the test signal, and ICE candidates on loopback, without which a
 * machine with only a loopback interface gathers none. The microphone itself is granted per context
 * (`context.grantPermissions(["microphone"], { origin })`), so a context without it sees a refusal.
 */
export const callChromiumArgs = ["--use-fake-device-for-media-stream", "--allow-loopback-in-peer-connection"];
