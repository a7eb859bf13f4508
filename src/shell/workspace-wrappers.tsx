import { useMemo, type ReactNode } from "react";
import { AccountThemeScope, AppUpdateNoticeBanner, lazyView } from "../design";
import { AppRealtimeEventsHost } from "../core/realtime";
import { AppUpdateNavigation } from "../core/updates";
import { AccountAvatarHost, AccountAvatarNavigation } from "../avatars";
import { MessengerIncomingHost } from "../calls";
import { advisorPageTitles } from "../advisor";
import { FinanceCommandScope, FinanceEntitlementGate } from "../finance";
import { SupportNoticeHost, supportRefreshIntervalMs } from "../management";
import {
  ConversationGroupLeaveScope,
  messengerCallDirectory,
  MessengerOutboxHost,
  MessengerPushHost,
  UnifiedMessengerRecoveryScope,
  WorkArchiveStaffScope,
  WorkArchiveStudentScope,
  type ConversationGroupLeaveServices,
  type GroupLeaveLoader,
  type WorkArchiveStaffReports,
} from "../messenger";
import { messengerRecovery } from "./messenger-recovery";
import { studentShellPages, workArchiveStudentViews } from "./student-shell-pages";
import { AppActivityNotices } from "./app-activity-notices";
import { academicInboxHeader, pushTapPages } from "./push-tap-pages";
import { workspaceSupport } from "./workspace-support-entry";
import { workspaceWrapperChain, type WorkspaceWrapper } from "./workspace-wrapper-chain";
import type { WorkspaceState } from "./workspace-state";
import { workspaceTexts } from "./workspace-texts";

const NativeAdvisorReportsPage = lazyView(
  () => import("../advisor/pages").then((m) => m.NativeAdvisorReportsPage),
  workspaceTexts,
  { pageTitle: (p) => p.pageTitle ?? advisorPageTitles.reports },
);
/** The community's transport and dialog for leaving a public group, fetched on the first leave. */
const loadGroupLeave: GroupLeaveLoader = () =>
  import("../social/pages").then((m) => m.groupLeaveServices as unknown as ConversationGroupLeaveServices);

/** What a work conversation's report archive shows the staff. */
const workArchiveStaffReports: WorkArchiveStaffReports = (reports) => (
  <NativeAdvisorReportsPage {...reports} />
);

/** The long-lived hosts around the workspace's stack, in the role's order. */
export function WorkspaceWrappers({ state, children }: { state: WorkspaceState; children?: ReactNode }) {
  const { origin, session, stableSessionGeneration, onSessionRejected } = state.inputs;
  const chain = workspaceWrapperChain({
    role: session.role,
    publicStudent: session.isPublicStudent,
    connectionFailed: state.connectionFailed,
    displayPreferences: state.displayPreferences !== null,
    stableSession: stableSessionGeneration !== null,
  });
  const examSession = state.examSession;
  const leaseFactory = state.grantedLeaseFactory;
  const navigation = state.workspaceNavigation;
  const preferences = state.displayPreferences;
  const support = workspaceSupport(state);
  const recovery = useMemo(
    () => messengerRecovery(state),
    // The recovery reads these through the state; a new value of any of them makes a new one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state, origin, examSession, leaseFactory, stableSessionGeneration, session.id, session.role],
  );
  const tapPages = useMemo(
    () => pushTapPages(origin, examSession, leaseFactory, academicInboxHeader(state)),
    // The header reads the session's role, its stable generation and the workspace through the state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state, origin, examSession, leaseFactory, session.role, stableSessionGeneration],
  );

  const wrap = (wrapper: WorkspaceWrapper, content: ReactNode): ReactNode => {
    switch (wrapper) {
      case "updateNavigation":
        return <AppUpdateNavigation open={state.openUpdate}>{content}</AppUpdateNavigation>;
      case "updateBanner":
        return (
          <AppUpdateNoticeBanner
            key={JSON.stringify(["update-notice", session.id, session.role, stableSessionGeneration])}
            onOpen={state.openUpdate}
          >
            {content}
          </AppUpdateNoticeBanner>
        );
      case "supportNotice":
        return (
          <SupportNoticeHost
            key={supportNoticeKey(state)}
            session={examSession}
            refreshIntervalMs={supportRefreshIntervalMs}
            summarySourceFactory={support.supportSummarySource}
            openSupport={support.openWorkspaceSupport}
          >
            {content}
          </SupportNoticeHost>
        );
      case "financeCommand":
        return <FinanceCommandScope session={examSession}>{content}</FinanceCommandScope>;
      case "financeEntitlement":
        return (
          <FinanceEntitlementGate
            origin={origin}
            session={examSession}
            securityPanel={state.inputs.securityPanel}
            leaseFactory={leaseFactory}
            navigation={state.financeGateNavigation}
            publicContent={session.role === "student" ? studentShellPages(state).publicContent : null}
            onWorkspaceRetired={state.retireWorkspacePages}
          >
            {content}
          </FinanceEntitlementGate>
        );
      case "accountTheme":
        return (
          <AccountThemeScope
            style={state.currentStyle}
            ready={preferences?.ready ?? false}
            failed={preferences?.error != null}
            onSelect={state.selectAdvisorStyle}
            onRetry={state.reloadDisplayPreferences}
          >
            {content}
          </AccountThemeScope>
        );
      case "avatarNavigation":
        return <AccountAvatarNavigation navigation={navigation}>{content}</AccountAvatarNavigation>;
      case "avatarHost":
        return (
          <AccountAvatarHost
            origin={origin}
            session={examSession}
            stableSessionGeneration={stableSessionGeneration}
            leaseFactory={leaseFactory}
          >
            {content}
          </AccountAvatarHost>
        );
      case "realtimeEvents":
        return (
          <AppRealtimeEventsHost origin={origin} session={examSession} onSessionRejected={onSessionRejected}>
            {content}
          </AppRealtimeEventsHost>
        );
      case "activityNotices":
        return (
          <AppActivityNotices
            session={examSession}
            navigation={navigation}
            origin={origin}
            leaseFactory={leaseFactory}
          >
            {content}
          </AppActivityNotices>
        );
      case "incomingCall":
        return (
          <MessengerIncomingHost
            navigation={navigation}
            origin={origin}
            session={examSession}
            leaseFactory={leaseFactory}
            directory={messengerCallDirectory}
          >
            {content}
          </MessengerIncomingHost>
        );
      case "messengerOutbox":
        return (
          <MessengerOutboxHost
            origin={origin}
            stableSessionGeneration={stableSessionGeneration ?? ""}
            session={examSession}
            leaseFactory={leaseFactory}
            legacyCheck={state.hasLegacyMessengerPending}
          >
            {content}
          </MessengerOutboxHost>
        );
      case "messengerPush":
        return (
          <MessengerPushHost
            origin={origin}
            session={examSession}
            navigation={navigation}
            leaseFactory={leaseFactory}
            pages={tapPages}
          >
            {content}
          </MessengerPushHost>
        );
      case "messengerRecovery":
        return <UnifiedMessengerRecoveryScope recovery={recovery}>{content}</UnifiedMessengerRecoveryScope>;
    }
  };

  // Each layer is marked in the tree, so the order that runs can be read back.
  const wrapped = chain.reduceRight<ReactNode>(
    (content, wrapper) => (
      <div data-workspace-wrapper={wrapper} style={{ display: "contents" }}>
        {wrap(wrapper, content)}
      </div>
    ),
    children,
  );
  // A student's work conversations open the student's own reports and exams from their archive.
  // The staff open the student's reports from the advising subsystem.
  // A public group's conversation, wherever it opens, leaves the group through the community.
  return (
    <ConversationGroupLeaveScope load={loadGroupLeave}>
      <WorkArchiveStaffScope reports={workArchiveStaffReports}>
        {session.role === "student" ? (
          <WorkArchiveStudentScope views={workArchiveStudentViews}>{wrapped}</WorkArchiveStudentScope>
        ) : (
          wrapped
        )}
      </WorkArchiveStaffScope>
    </ConversationGroupLeaveScope>
  );
}

// A new identity, or a new pool for the same identity, starts the support notice afresh.
const factoryIds = new WeakMap<object, number>();
let nextFactoryId = 1;
function supportNoticeKey(state: WorkspaceState): string {
  const { origin, session, stableSessionGeneration } = state.inputs;
  const granted = state.grantedLeaseFactory;
  let factory = 0;
  if (granted !== null) {
    factory = factoryIds.get(granted) ?? nextFactoryId++;
    factoryIds.set(granted, factory);
  }
  return JSON.stringify([
    "support-notice",
    new URL(origin).origin,
    session.id,
    session.role,
    stableSessionGeneration,
    factory,
  ]);
}
