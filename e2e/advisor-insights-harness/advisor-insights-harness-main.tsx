import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/700.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installBrowserPlatform } from "../../src/platform/browser";
import { AdvisorInsightsHarness, type AdvisorInsightsHarnessStart } from "./advisor-insights-harness";

// Built only by the insights looks test. Nothing shows until the test hands over a
// signed-in session with window.startInsightsHarness: the token lives in this page's memory only.
document.documentElement.dir = "rtl";
document.documentElement.lang = "fa";
const installed = installBrowserPlatform();
const root = createRoot(document.getElementById("root")!);
(
  window as Window & { startInsightsHarness?: (start: AdvisorInsightsHarnessStart) => Promise<void> }
).startInsightsHarness = async (start) => {
  await installed;
  root.render(
    <StrictMode>
      <AdvisorInsightsHarness start={start} />
    </StrictMode>,
  );
};
