import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/700.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installBrowserPlatform } from "../../src/platform/browser";
import { AppLanguage, loadUiCatalog } from "../../src/core/l10n";
import { ExamHarness, type ExamHarnessStart } from "./exam-harness";

// Built only by the exam browser tests. Nothing shows until the test hands over a signed-in
// session with window.startExamHarness: the token lives in this page's memory only.
const query = new URLSearchParams(location.search);
const language = AppLanguage.fromCode(query.get("lang") ?? "fa");
const style = query.get("style") ?? "polar";
document.documentElement.dir = language.direction;
document.documentElement.lang = language.locale;
const installed = installBrowserPlatform();
const root = createRoot(document.getElementById("root")!);
(window as Window & { startExamHarness?: (start: ExamHarnessStart) => Promise<void> }).startExamHarness =
  async (start) => {
    await installed;
    await loadUiCatalog(language, ["workspace"]);
    root.render(
      <StrictMode>
        <ExamHarness start={start} language={language} style={style} />
      </StrictMode>,
    );
  };
