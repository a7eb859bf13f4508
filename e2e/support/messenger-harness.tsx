import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { ValueNotifier } from "../../src/core/change-notifier";
import { AppLanguage, AppLanguageScope, DirectionScope, loadUiCatalog } from "../../src/core/l10n";
import { AuthenticatedActivityScope } from "../../src/core/activity";
import { AppNavigator, Navigator, NavigatorView, PageRoute } from "../../src/core/navigation";
import { AppRealtimeEventsHost } from "../../src/core/realtime";
import { localizedTavikTheme, TavikStyle } from "../../src/design";
import { NativeAdvisorReportsPage } from "../../src/advisor";
import {
  ConversationGroupLeaveScope,
  WorkArchiveStaffScope,
  type ConversationGroupLeaveServices,
} from "../../src/messenger";
import { MessengerInboxPage } from "../../src/messenger/pages";
import { AppIdentitySession, type AccountRole } from "../../src/signin";

// What the messenger harnesses share: the inbox of a signed-in account in a navigator, so that
// rows open routes, against a stand-in service; optionally under the realtime host.

export interface MessengerHarnessOptions {
  readonly origin: string;
  readonly access: string;
  readonly id: string;
  readonly name: string;
  readonly role: AccountRole;
  readonly style: string;
  readonly lang: string;
  /** "active" puts the inbox in a workspace in use, as the signed-in shell does. */
  readonly activity?: string;
}

export interface MessengerHarnessWrap {
  readonly realtime?: boolean;
  /**
   * Puts the workspace's navigator (holding the inbox) inside this host, as the signed-in shell
   * puts it inside its long-lived hosts; implies an active workspace.
   */
  readonly host?: (
    navigator: Navigator,
    session: ValueNotifier<AppIdentitySession>,
    content: ReactNode,
  ) => ReactNode;
}

/** The community's group leave, fetched on the first leave as the workspace fetches it. */
const loadGroupLeave = () =>
  import("../../src/social/pages").then(
    (m) => m.groupLeaveServices as unknown as ConversationGroupLeaveServices,
  );

export async function renderMessengerInbox(
  options: MessengerHarnessOptions,
  { realtime = false, host }: MessengerHarnessWrap = {},
): Promise<void> {
  const language = AppLanguage.fromCode(options.lang);
  await loadUiCatalog(language, ["entry", "workspace"]);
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
  // What the shell's keep-alive does: the same account under a renewed access token.
  Object.assign(window, {
    renewMessengerAccess: (access: string) => {
      session.value = new AppIdentitySession({ ...session.value, access });
    },
    // The same account under another role, as a change of the account's role brings it.
    changeMessengerRole: (role: string) => {
      session.value = new AppIdentitySession({ ...session.value, role } as typeof session.value);
    },
  });
  const page = <MessengerInboxPage origin={options.origin} session={session} leaseFactory={null} />;
  let navigator: ReactNode = <AppNavigator>{page}</AppNavigator>;
  if (host !== undefined) {
    const stack = new Navigator({ initialRoutes: [new PageRoute(() => page)] });
    navigator = host(stack, session, <NavigatorView navigator={stack} />);
  }
  // What the workspace hands a work conversation's archive for the staff, and a group's leave.
  navigator = (
    <ConversationGroupLeaveScope load={loadGroupLeave}>
      <WorkArchiveStaffScope reports={(reports) => <NativeAdvisorReportsPage {...reports} />}>
        {navigator}
      </WorkArchiveStaffScope>
    </ConversationGroupLeaveScope>
  );
  const inbox =
    options.activity === "active" || host !== undefined ? (
      <AuthenticatedActivityScope
        active
        continuation={false}
        preservesSelection={false}
        retainsWorkspace={false}
      >
        {navigator}
      </AuthenticatedActivityScope>
    ) : (
      navigator
    );
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <AppLanguageScope language={language}>
          <DirectionScope direction={language.direction}>
            <CssBaseline />
            {realtime ? (
              <AppRealtimeEventsHost origin={options.origin} session={session} onSessionRejected={() => {}}>
                {inbox}
              </AppRealtimeEventsHost>
            ) : (
              inbox
            )}
          </DirectionScope>
        </AppLanguageScope>
      </ThemeProvider>
    </StrictMode>,
  );
}
