import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/700.css";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ValueNotifier } from "../../src/core/change-notifier";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../../src/core/l10n";
import { AppNavigator } from "../../src/core/navigation";
import { localizedTavikTheme, TavikStyle } from "../../src/design";
import { MessengerInboxPage } from "../../src/messenger/pages";
import { installBrowserPlatform } from "../../src/platform/browser";
import { AppIdentitySession, type AccountRole } from "../../src/signin";

// Built only by the inbox's browser tests: `openInbox` shows the inbox of a signed-in account
// against a stand-in service on another origin, in a navigator so that rows open routes.

void installBrowserPlatform();

interface InboxHarnessOptions {
  readonly origin: string;
  readonly access: string;
  readonly id: string;
  readonly name: string;
  readonly role: AccountRole;
  readonly style: string;
  readonly lang: string;
}

function openInbox(options: InboxHarnessOptions): void {
  const language = AppLanguage.fromCode(options.lang);
  document.documentElement.dir = language.direction;
  document.documentElement.lang = language.locale;
  const style = TavikStyle.byName(options.style) ?? TavikStyle.polar;
  const theme = localizedTavikTheme(style, language);
  const session = new ValueNotifier(
    new AppIdentitySession({
      access: options.access,
      id: options.id,
      name: options.name,
      role: options.role,
      expires: Date.now() + 3_600_000,
      alwaysLock: false,
      advisorEnabled: false,
      studentKind: null,
    }),
  );
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <AppLanguageScope language={language}>
          <DirectionScope direction={language.direction}>
            <CssBaseline />
            <AppNavigator>
              <MessengerInboxPage origin={options.origin} session={session} leaseFactory={null} />
            </AppNavigator>
          </DirectionScope>
        </AppLanguageScope>
      </ThemeProvider>
    </StrictMode>,
  );
}

(window as unknown as { openInbox: typeof openInbox }).openInbox = openInbox;
