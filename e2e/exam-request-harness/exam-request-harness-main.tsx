import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/700.css";
import { createRoot } from "react-dom/client";
import { AppLanguage, loadUiCatalog } from "../../src/core/l10n";
import { installBrowserPlatform } from "../../src/platform/browser";
import { ExamRequestHarness, type ExamRequestHarnessStart } from "./exam-request-harness";

// Built only by the exam-request browser tests. Nothing shows until the test hands over a
// signed-in session with window.startExamRequestHarness: the token lives in this page's memory.
const language = AppLanguage.fromCode("fa");
document.documentElement.dir = language.direction;
document.documentElement.lang = language.locale;
const installed = installBrowserPlatform();
const root = createRoot(document.getElementById("root")!);
(
  window as Window & { startExamRequestHarness?: (start: ExamRequestHarnessStart) => Promise<void> }
).startExamRequestHarness = async (start) => {
  await installed;
  await loadUiCatalog(language, ["workspace"]);
  // Rendered as the shell renders its pages in a built app: each page state is attached once.
  root.render(<ExamRequestHarness start={start} language={language} />);
};
