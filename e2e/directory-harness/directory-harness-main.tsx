import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/700.css";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { createRoot, type Root } from "react-dom/client";
import { AppLanguage, AppLanguageScope, DirectionScope, loadUiCatalog } from "../../src/core/l10n";
import { TavikStyle, tavikTheme } from "../../src/design";
import { ManagementDirectoryPage } from "../../src/management/pages";
import { installBrowserPlatform } from "../../src/platform/browser";
import { HttpStaffWorkspaceSource, StaffIdentity } from "../../src/student";

// Built only by the directory's browser test: the directory page over the browser's fetch against
// the stand-in that serves this page, for main management or a supervisor.

let root: Root | null = null;

const directory = {
  async open(options: {
    origin: string;
    access: string;
    id: string;
    role: "main" | "supervisor";
    bank: boolean;
    language: "fa" | "en";
    style: string;
  }): Promise<void> {
    const language = options.language === "en" ? AppLanguage.en : AppLanguage.fa;
    await loadUiCatalog(language, ["entry", "workspace"]);
    const source = new HttpStaffWorkspaceSource(null, options.origin, options.access);
    const identity = new StaffIdentity(options.id, "مدیر", options.role, false);
    const style = TavikStyle.byName(options.style) ?? TavikStyle.polar;
    root ??= createRoot(document.getElementById("root")!);
    root.render(
      <ThemeProvider theme={tavikTheme(style)}>
        <AppLanguageScope language={language}>
          <DirectionScope direction="rtl">
            <CssBaseline />
            <ManagementDirectoryPage
              mode={options.bank ? "bank" : "students"}
              title={options.bank ? "فهرست بانک سؤال" : "دانش‌آموزان"}
              source={source}
              identity={identity}
            />
          </DirectionScope>
        </AppLanguageScope>
      </ThemeProvider>,
    );
  },
};

declare global {
  interface Window {
    directory: typeof directory;
  }
}

void installBrowserPlatform().then(() => {
  window.directory = directory;
  const ready = document.createElement("p");
  ready.dataset.harnessReady = "";
  document.body.append(ready);
});
