import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/700.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installBrowserPlatform } from "../../src/platform/browser";
import { AdvisorReportsHarness, type AdvisorReportsHarnessStart } from "./advisor-reports-harness";

// Built only by the reports reader's browser test. Nothing shows until the test hands over a
// signed-in session with window.startReportsHarness: the token lives in this page's memory only.
document.documentElement.dir = "rtl";
document.documentElement.lang = "fa";
const installed = installBrowserPlatform();
const root = createRoot(document.getElementById("root")!);
(
  window as Window & { startReportsHarness?: (start: AdvisorReportsHarnessStart) => Promise<void> }
).startReportsHarness = async (start) => {
  await installed;
  root.render(
    <StrictMode>
      <AdvisorReportsHarness start={start} />
    </StrictMode>,
  );
};
