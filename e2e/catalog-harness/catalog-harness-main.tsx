import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/700.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installBrowserPlatform } from "../../src/platform/browser";
import { AppLanguage, loadUiCatalog } from "../../src/core/l10n";
import { CatalogHarness, type CatalogHarnessStart } from "./catalog-harness";

// Built only by the catalog browser tests. Nothing shows until the test hands over a signed-in
// session with window.startCatalogHarness: the token lives in this page's memory only.
const query = new URLSearchParams(location.search);
const language = AppLanguage.fromCode(query.get("lang") ?? "fa");
document.documentElement.dir = language.direction;
document.documentElement.lang = language.locale;
const installed = installBrowserPlatform();
const root = createRoot(document.getElementById("root")!);
(
  window as Window & { startCatalogHarness?: (start: CatalogHarnessStart) => Promise<void> }
).startCatalogHarness = async (start) => {
  await installed;
  await loadUiCatalog(language, ["entry", "workspace"]);
  root.render(
    <StrictMode>
      <CatalogHarness start={start} language={language} />
    </StrictMode>,
  );
};
