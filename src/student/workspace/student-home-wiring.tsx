import AccountBalanceWalletOutlined from "@mui/icons-material/AccountBalanceWalletOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useMemo, type ReactNode } from "react";
import { PersianSection, useUi } from "../../core/l10n";
import { useListenable } from "../../core/use-listenable";
import { communityFeedName, lazyView, TavikStyleScope, type TavikStyle } from "../../design";
import {
  CommandPage,
  FocusStudio,
  RouteTitle,
  socialEntryTexts,
  StudentPersonalHubEntry,
  StudentSocialEntry,
  TavikHome,
} from "../../home";
import { AccountAvatarOwnerMark, useAccountAvatarScope } from "../../avatars";
import { AppLeagueSpotlight } from "../../routines";
import type { HttpStudentWorkspaceSource } from "./http-student-workspace-source";
import type { StudentCustomizationDialogProps } from "./student-customization-dialog";
import { financeTitle } from "./student-destination-titles";
import { ScopedDestination, StudentDestinationView, StudentStyleTheme } from "./student-destinations";
import { StudentHomeCard } from "../home-card/student-home-card";
import { StudentHomePerformancePanel } from "../home-card/student-home-performance-panel";
import type { StudentNavigationScope } from "./student-navigation-scope";
import type { StudentProfilePageProps } from "./student-profile-page";
import type {
  StudentCommandDeskRequest,
  StudentLeagueReading,
  StudentWorkspacePageState,
  StudentWorkspaceViews,
} from "./student-workspace-page-state";
import { studentProfileTitle } from "./student-profile-title";

export const financeEntryText = "امور مالی و ارتباط با مالی";

type PageState = StudentWorkspacePageState<HttpStudentWorkspaceSource>;

// Pages and dialogs over the home: fetched when first opened.
const StudentProfilePage = lazyView<StudentProfilePageProps>(
  () => import("./student-profile-page").then((loaded) => loaded.StudentProfilePage),
  [],
  { pageTitle: studentProfileTitle },
);
const CustomizationDialog = lazyView<StudentCustomizationDialogProps>(() =>
  import("./student-customization-dialog").then((loaded) => loaded.StudentCustomizationDialog),
);

/** The views the student workspace page pushes. */
export const studentWorkspaceViews: StudentWorkspaceViews<HttpStudentWorkspaceSource> = {
  destination: (request) => () => <StudentDestinationView request={request} />,
  profile: (scope, profile, actions) => () => (
    <ScopedDestination scope={scope}>
      <StudentProfilePage profile={profile} {...actions} />
    </ScopedDestination>
  ),
  customization: (scope, draft) => () => <CustomizationDialog scope={scope} draft={draft} />,
  commandDesk: (scope, style, request) => () => (
    <CommandDeskView scope={scope} style={style} request={request} />
  ),
  focusRoom: (scope, style) => () => (
    <ScopedDestination scope={scope}>
      <StudentStyleTheme style={style}>
        <PersianSection expand>
          <FocusStudio />
        </PersianSection>
      </StudentStyleTheme>
    </ScopedDestination>
  ),
  update: (scope, page) => () => <ScopedDestination scope={scope}>{page() as ReactNode}</ScopedDestination>,
};

function CommandDeskView({
  scope,
  style,
  request,
}: {
  scope: StudentNavigationScope;
  style: TavikStyle;
  request: StudentCommandDeskRequest;
}) {
  return (
    <ScopedDestination scope={scope}>
      <StudentStyleTheme style={style}>
        <PersianSection expand>
          <Box sx={{ minHeight: "100dvh", bgcolor: "background.default", color: "text.primary" }}>
            <CommandPage
              store={request.store}
              studyPlan={request.studyPlan}
              available={request.available}
              stillCurrent={request.stillCurrent}
            />
          </Box>
        </PersianSection>
      </StudentStyleTheme>
    </ScopedDestination>
  );
}

/** The home content above the sections: the home card with the league card and the finance entry. */
function HomeContent({
  state,
  openPersonalSpace,
  openPerformance,
}: {
  state: PageState;
  openPersonalSpace: () => void;
  openPerformance: () => void;
}) {
  const ui = useUi();
  const league = useListenable(state.league, state.league.getSnapshot);
  const workspace = state.workspace;
  if (workspace === null) return null;
  const openLeague = state.routeAvailable(RouteTitle.reportLeague)
    ? run(state.boundAction(() => state.openEstablishedRoute(RouteTitle.reportLeague)))
    : null;
  const spotlight = (
    <AppLeagueSpotlight
      source={state.source}
      onOpenLeague={run(state.boundAction(() => state.openEstablishedRoute(RouteTitle.reportLeague)))}
      refresh={state.leagueRefresh}
      reportRefresh={state.reportLeagueRefresh}
      onLeague={(reading) => state.leagueRead((reading ?? null) as StudentLeagueReading | null)}
      fixed
      enabled={state.mayAct && !state.background}
    />
  );
  // Among the workspace's destinations, the community feed under a line of its own; locked while the
  // feed is not offered.
  const social = (
    <Box sx={{ pt: "14px", pb: "16px" }}>
      <StudentSocialEntry
        title={communityFeedName}
        subtitle={socialEntryTexts.workspaceSubtitle}
        onTap={
          state.routeAvailable(RouteTitle.studentMagazine)
            ? run(state.boundAction(() => state.openEstablishedRoute(RouteTitle.studentMagazine)))
            : null
        }
        dataKey="student-social-entry"
      />
    </Box>
  );
  const finance = state.inputs.extraDestinations.has(financeTitle) ? (
    <Box sx={{ px: "16px", pb: "16px" }}>
      <Button
        fullWidth
        variant="outlined"
        data-key="student-finance-entry"
        startIcon={<AccountBalanceWalletOutlined />}
        onClick={run(state.boundAction(() => state.openEstablishedRoute(financeTitle)))}
      >
        {ui(financeEntryText)}
      </Button>
    </Box>
  ) : null;
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <div data-key={`student-home-${workspace.id}`} style={{ display: "contents" }}>
        <StudentHomeCard
          key={`student-home-${workspace.id}`}
          workspace={workspace}
          source={state.source}
          leagueView={league}
          leagueSpotlight={spotlight}
          hubEntry={<StudentPersonalHubEntry onTap={openPersonalSpace} />}
          performancePanel={
            <StudentHomePerformancePanel
              totals={workspace.home?.totals ?? null}
              leagueView={league}
              onOpen={openPerformance}
            />
          }
          goalDraft={state.goalDraft}
          onOpenLeague={openLeague}
          onGoalSaved={state.goalSaved}
          onRefresh={run(state.boundAction(state.refreshHome))}
          locked={state.busy || state.background || !state.mayAct}
          refreshFailed={state.failureText !== null}
        />
      </div>
      {social}
      {finance}
    </Box>
  );
}

function run(action: () => Promise<void>): () => void {
  return () => void action();
}

/** The student home, as the page hands it its inputs at every rebuild. */
export function StudentWorkspaceHome({ state, style }: { state: PageState; style: TavikStyle }) {
  const avatars = useAccountAvatarScope();
  const workspace = state.workspace!;
  const social = state.boundAction(() => state.openEstablishedRoute(RouteTitle.studentMagazine));
  const community = state.boundAction(() => state.openEstablishedRoute(RouteTitle.studentGroupChat));
  // A title's action is bound to the source, student and generation of the build that made it:
  // made anew when one of those moves, the home's rows draw again with the actions of that build.
  const { source, studentId, generation } = state;
  const extra = state.inputs.extraDestinations;
  const routeAction = useMemo(
    () => (title: string) => state.establishedAction(title),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- what the actions are bound to
    [state, source, studentId, generation, extra],
  );
  return (
    <StudentStyleTheme style={style}>
      <TavikStyleScope style={style} onSelected={(chosen) => void state.changeStyle(chosen)}>
        <TavikHome
          key={`authenticated-design-${workspace.id}`}
          workspaceSource={state.source}
          studyPlan={state.studyPlan}
          labPage={() => state.inputs.labBuilder() as ReactNode}
          fetchConversationsAhead={state.inputs.fetchInboxAhead}
          personalMenu={state.personalMenu}
          advisorName={state.confirmed ? workspace.advisorName : null}
          ownerAvatar={
            avatars ? (
              <div data-key="student-menu-owner-avatar" style={{ display: "contents" }}>
                <AccountAvatarOwnerMark
                  accountId={workspace.id}
                  kind="student"
                  name={workspace.name}
                  size={52}
                />
              </div>
            ) : null
          }
          routeAction={routeAction}
          onCustomize={run(state.boundAction(state.customize))}
          onRefresh={state.boundAction(state.refreshHome)}
          onOpenUpdate={run(state.boundAction(state.openUpdate))}
          onOpenCommunity={run(community)}
          onOpenSocialFeed={run(social)}
          commandDeskLauncher={state.commandLauncher()}
          authenticatedHeaderBuilder={(openPersonalSpace, openPerformance) => (
            <HomeContent
              state={state}
              openPersonalSpace={openPersonalSpace}
              openPerformance={openPerformance}
            />
          )}
        />
      </TavikStyleScope>
    </StudentStyleTheme>
  );
}
