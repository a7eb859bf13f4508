import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from "react";
import { holdForScreen } from "../core/after-first-draw";
import { AppLocaleController, AppLocaleHost, DirectionScope, useAppLanguage, useUi } from "../core/l10n";
import { withinLimit } from "../core/within-limit";
import { AppNavigator } from "../core/navigation";
import { buildApplicationId } from "../core/updates/application-id";
import { AppUpdateNoticeHost } from "../core/updates/app-update-notice-host";
import { updateCheckIntervalMs } from "../core/updates/update-check-interval";
import { releaseFeedAddress } from "../core/updates/release-feed-address";
import { updateHostLimitMs, updateSafetyLimitMs } from "../core/updates/update-limits";
import { directedTavikTheme, lazyView, ScreenGround, TavikStyle } from "../design";
import { workspaceTexts } from "./workspace-texts";
import { AppAuthGate, type AppIdentitySession, type OfflineAccountProfile } from "../signin";
import { appServiceOrigin } from "./app-service-origin";
import { fetchAheadAfterForm, SecureEntryAppState } from "./secure-entry-app-state";

// Only the sign-in route is fetched at start; what follows it arrives when first shown.
const AuthenticatedWorkspace = lazyView(
  () => import("./authenticated-workspace").then((m) => m.AuthenticatedWorkspace),
  workspaceTexts,
);
const loadUpdates = () => import("./updates");
const UpdatePage = lazyView(() => loadUpdates().then((m) => m.UpdatePage));
const liveExamAllowsUpdate = () => loadUpdates().then((m) => m.liveExamAllowsUpdate());
const AdvisorEntryGate = lazyView(() => import("../signin/pages").then((m) => m.AdvisorEntryGate));
const StudentEntryGate = lazyView(() => import("../signin/pages").then((m) => m.StudentEntryGate));
// A student's offline exams, fetched once the sign-in form is drawn (the gate's `fetchAhead`).
const loadStudentExams = () => import("./student-exam-scope");
const StudentExamScope = lazyView(() => loadStudentExams().then((m) => m.StudentExamScope));
const OfflineProfileExams = lazyView(() => loadStudentExams().then((m) => m.OfflineProfileExams));
const fetchAhead = () => {
  void loadStudentExams().catch(() => undefined);
  fetchAheadAfterForm();
};

export const unconfiguredText =
  "سرویس ورود مستقل برای این نسخه پیکربندی نشده است. هیچ حساب نمونه‌ای به‌جای حساب شما باز نمی‌شود.";

/** What decides the first screen, read before it is drawn (see `prepareSecureEntry`). */
export interface PreparedEntry {
  readonly state: SecureEntryAppState;
  readonly locale: AppLocaleController;
}

/**
 * Reads the language choice and the stored device for the first screen, waiting at most
 * `limitMs`: past it the app starts as it would unprepared, drawing the first screen out of sight
 * until they are known. `serviceOrigin` as for `SecureEntryApp`.
 */
export async function prepareSecureEntry(limitMs: number, serviceOrigin?: string): Promise<PreparedEntry> {
  const prepared = {
    state: new SecureEntryAppState(() => appServiceOrigin(serviceOrigin)),
    locale: new AppLocaleController(),
  };
  const reading = Promise.all([prepared.locale.prepare(), prepared.state.prepare()]);
  await withinLimit(reading, limitMs, "First screen").catch(() => undefined);
  return prepared;
}

export interface SecureEntryAppProps {
  /** The service origin's text; by default the one fixed in the build. */
  serviceOrigin?: string;
  applicationId?: string;
  /** Leaves the app on a back press with nothing to close. */
  leaveApp?: () => void;
  /** Made before the first render; its state's origin stands instead of `serviceOrigin`. */
  prepared?: PreparedEntry;
}

/** The root view: the localized app, the update notice host and, inside it, the sign-in gate. */
export function SecureEntryApp({
  serviceOrigin,
  applicationId = buildApplicationId,
  leaveApp,
  prepared,
}: SecureEntryAppProps) {
  const [state] = useState(
    () => prepared?.state ?? new SecureEntryAppState(() => appServiceOrigin(serviceOrigin)),
  );
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  const origin = state.origin;
  const feedAddress = useMemo(() => (origin === null ? null : releaseFeedAddress(origin.href)), [origin]);
  return (
    <AppLocaleHost createController={prepared ? () => prepared.locale : undefined}>
      <LocalizedApp
        state={state}
        feedAddress={feedAddress}
        applicationId={applicationId}
        leaveApp={leaveApp}
      />
    </AppLocaleHost>
  );
}

/**
 * Around a signed-in student: the first screen is the home, so the work that waits for the first
 * screen waits for it (the hold lapses by itself when the home is slow or never comes).
 */
function AwaitsHome({ children }: { children: ReactNode }) {
  useLayoutEffect(() => holdForScreen(), []);
  return children;
}

function LocalizedApp({
  state,
  feedAddress,
  applicationId,
  leaveApp,
}: {
  state: SecureEntryAppState;
  feedAddress: URL | null;
  applicationId: string;
  leaveApp?: () => void;
}) {
  const language = useAppLanguage();
  const theme = directedTavikTheme(TavikStyle.polar, language.direction);
  useEffect(() => {
    document.documentElement.lang = language.locale;
    document.documentElement.dir = language.direction;
  }, [language]);

  const updatePage = useCallback(
    () => (
      <UpdatePage
        safetyCheck={liveExamAllowsUpdate}
        feedAddress={feedAddress}
        applicationId={applicationId}
        safetyLimitMs={updateSafetyLimitMs}
        hostLimitMs={updateHostLimitMs}
      />
    ),
    [feedAddress, applicationId],
  );

  const origin = state.origin;
  let inner: ReactNode;
  if (origin === null) {
    inner = <UnconfiguredPage />;
  } else {
    const controller = state.controller;
    const originKey = state.originKey;
    const signedIn = (session: AppIdentitySession, securitySection: ReactNode) => {
      const generation = controller.stableSessionGeneration;
      const shellKey = JSON.stringify([originKey, session.id, session.role, session.studentKind, generation]);
      const leaseFactory = state.leaseFactory;
      if (leaseFactory === null) return <UnconfiguredPage />;
      const shell = (
        <AuthenticatedWorkspace
          key={shellKey}
          origin={originKey}
          session={session}
          securityPanel={securitySection}
          leaseFactory={leaseFactory}
          updatePage={updatePage}
          stableSessionGeneration={generation}
          onSessionRejected={controller.sessionRejectedByServer}
        />
      );
      const gateKey = JSON.stringify([originKey, session.id, generation]);
      let view: ReactNode = shell;
      if (session.role === "advisor") {
        view = (
          <AdvisorEntryGate
            key={gateKey}
            origin={originKey}
            accountId={session.id}
            accessToken={session.access}
            onSessionRejected={controller.sessionRejectedByServer}
          >
            {shell}
          </AdvisorEntryGate>
        );
      } else if (session.role === "student" && !session.isPublicStudent) {
        view = (
          <StudentEntryGate
            key={gateKey}
            origin={originKey}
            accessToken={session.access}
            accountId={session.id}
            onSessionRejected={controller.sessionRejectedByServer}
          >
            {shell}
          </StudentEntryGate>
        );
      }
      if (session.role === "student" && !session.isPublicStudent && generation !== null) {
        view = (
          <StudentExamScope
            origin={origin}
            id={session.id}
            name={session.name}
            generation={generation}
            isCurrent={() => state.ownsSession(session, generation)}
            restore={() => void controller.restore()}
          >
            {view}
          </StudentExamScope>
        );
      }
      // Outside the exam scope, whose code may still be on its way: the wait begins with the view.
      if (session.role === "student" && !session.isPublicStudent) view = <AwaitsHome>{view}</AwaitsHome>;
      // The workspace's own root stack; another identity gets a new one with its shell.
      return <AppNavigator key={shellKey}>{view}</AppNavigator>;
    };
    const offlineContent = (profile: OfflineAccountProfile) =>
      profile.role === "student" && !profile.isPublicStudent ? (
        <OfflineProfileExams
          key={JSON.stringify([profile.id, profile.sessionGeneration])}
          origin={origin}
          profile={profile}
          isCurrent={() => state.ownsOfflineProfile(profile)}
          restore={() => void controller.restore()}
        />
      ) : (
        <Box sx={{ width: 0, height: 0 }} />
      );
    inner = (
      <AppAuthGate
        controller={controller}
        signedInBuilder={signedIn}
        updatePageBuilder={updatePage}
        offlineContentBuilder={offlineContent}
        fetchAhead={fetchAhead}
        leaveApp={leaveApp}
      />
    );
  }

  return (
    <ThemeProvider theme={theme}>
      <DirectionScope direction={language.direction}>
        <CssBaseline />
        {/* The sign-in's ground; a signed-in workspace paints its account's style over it. */}
        <ScreenGround>
          <Box sx={{ height: "100dvh" }}>
            <AppUpdateNoticeHost
              feedAddress={feedAddress}
              applicationId={applicationId}
              checkIntervalMs={updateCheckIntervalMs}
            >
              {inner}
            </AppUpdateNoticeHost>
          </Box>
        </ScreenGround>
      </DirectionScope>
    </ThemeProvider>
  );
}

function UnconfiguredPage() {
  const ui = useUi();
  return (
    <Box
      sx={{
        minHeight: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        p: 3,
        pt: "calc(24px + env(safe-area-inset-top, 0px))",
        pb: "calc(24px + env(safe-area-inset-bottom, 0px))",
      }}
    >
      <Typography data-key="auth-service-unconfigured" align="center">
        {ui(unconfiguredText)}
      </Typography>
    </Box>
  );
}
