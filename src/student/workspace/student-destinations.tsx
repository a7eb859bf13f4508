import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { ThemeProvider, type Theme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useCallback, type ReactNode } from "react";
import { PersianSection, useAppLanguage, useUi } from "../../core/l10n";
import { useEnclosingRoute } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { lazyView, localizedTavikTheme, ScreenGround, TavikStyle } from "../../design";
import { FocusStudio, RouteTitle } from "../../home";
import { AccountPersonalPlanPage, AppLeaguePage } from "../../routines";
import { dailyReportTitle } from "../../reports";
import type { StudentNavigationScope } from "./student-navigation-scope";
import type {
  StudentConversationKind,
  StudentDestinationRequest,
  StudentWorkspaceClient,
  StudentWorkspaceInputs,
} from "./student-workspace-page-state";

// The report pages are opened from the home, not drawn on it: their code comes when first opened.
const WorkspaceDailyReportPage = lazyView(
  () => import("../../reports/pages").then((m) => m.WorkspaceDailyReportPage),
  ["workspace"],
  { pageTitle: dailyReportTitle },
);
const WorkspaceReportArchivePage = lazyView(
  () => import("../../reports/pages").then((m) => m.WorkspaceReportArchivePage),
  ["workspace"],
);

export const studentDestinationTexts = Object.freeze({
  accessChanged: "دسترسی حساب تغییر کرده است؛ به فضای حساب برگردید.",
  close: "بستن",
  myWork: "کارکرد من",
  noAdvisor: "هنوز مشاور برایتان انتخاب نشده است",
});

/** Draws the subtree in a student style. */
export function StudentStyleTheme({ style, children }: { style: TavikStyle; children?: ReactNode }) {
  const language = useAppLanguage();
  // Kept while style and language hold, so the theme below stays the same object.
  const theme = useCallback(
    (outer: Theme) => localizedTavikTheme(style, language, outer.direction),
    [style, language],
  );
  return (
    <ThemeProvider theme={theme}>
      <ScreenGround>{children}</ScreenGround>
    </ThemeProvider>
  );
}

/** Closes the route that encloses the caller. */
function useCloseRoute(): () => void {
  const route = useEnclosingRoute();
  return () => {
    if (route?.isActive) route.navigator?.removeRoute(route);
  };
}

/** A page with an app bar whose back button closes it. */
export function StudentPlainPage({
  title,
  dataKey,
  children,
}: {
  title?: string;
  dataKey?: string;
  children?: ReactNode;
}) {
  const close = useCloseRoute();
  const ui = useUi();
  const rtl = useAppLanguage().direction === "rtl";
  const Back = rtl ? ArrowForwardRounded : ArrowBackRounded;
  return (
    <Box data-key={dataKey} sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label={ui(studentDestinationTexts.close)}
            onClick={close}
          >
            <Back />
          </IconButton>
          {title !== undefined ? (
            <Typography variant="h6" component="h1" sx={{ mx: 1 }}>
              {title}
            </Typography>
          ) : null}
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}

/** A destination's content while its scope is active; the access-changed view once it is revoked. */
export function ScopedDestination({
  scope,
  dialog = false,
  children,
}: {
  scope: StudentNavigationScope;
  dialog?: boolean;
  children?: ReactNode;
}) {
  const active = useListenable(scope, () => scope.active);
  if (active) return <>{children}</>;
  return dialog ? <AccessChangedDialog /> : <AccessChangedPage />;
}

function AccessChangedPage() {
  const ui = useUi();
  return (
    <StudentPlainPage dataKey="student-access-changed">
      <Box sx={{ p: 3, display: "flex", justifyContent: "center" }}>
        <Typography align="center">{ui(studentDestinationTexts.accessChanged)}</Typography>
      </Box>
    </StudentPlainPage>
  );
}

// A revoked dialog is rare: the dialog's code comes when one is first drawn.
const StudentAccessChangedDialog = lazyView(() =>
  import("./student-access-changed-dialog").then((m) => m.StudentAccessChangedDialog),
);

function AccessChangedDialog() {
  const ui = useUi();
  const close = useCloseRoute();
  return (
    <StudentAccessChangedDialog
      text={ui(studentDestinationTexts.accessChanged)}
      closeLabel={ui(studentDestinationTexts.close)}
      onClose={close}
    />
  );
}

/** An advisor conversation's stand-in when no advisor is assigned yet. */
function WorkUnassignedPage({ title }: { title: string }) {
  const ui = useUi();
  return (
    <StudentPlainPage title={ui(title)}>
      <Box sx={{ p: "24px", display: "flex", justifyContent: "center" }}>
        <Typography data-key="student-work-unassigned" align="center">
          {ui(studentDestinationTexts.noAdvisor)}
        </Typography>
      </Box>
    </StudentPlainPage>
  );
}

function conversationPage<S extends StudentWorkspaceClient>(
  kind: StudentConversationKind,
  request: Pick<StudentDestinationRequest<S>, "workspace" | "inputs">,
): ReactNode {
  // Both conversations with the advisor wait for one; without it there is nothing to read.
  if (request.workspace?.advisorId == null) {
    if (kind === "work") return <WorkUnassignedPage title={studentDestinationTexts.myWork} />;
    if (kind === "privateAdvisor") return <WorkUnassignedPage title={RouteTitle.messageAdvisor} />;
  }
  return request.inputs.conversationBuilder(kind) as ReactNode;
}

function dailyReportPage(
  source: unknown,
  inputs: StudentWorkspaceInputs<StudentWorkspaceClient>,
  workspace: StudentDestinationRequest<StudentWorkspaceClient>["workspace"],
): ReactNode {
  return (
    <WorkspaceDailyReportPage
      source={source}
      writer={source}
      workConversation={() => conversationPage("work", { workspace, inputs })}
    />
  );
}

/** The page a title opens, as the destination table says. */
export function studentDestinationPage<S extends StudentWorkspaceClient>(
  request: StudentDestinationRequest<S>,
): ReactNode {
  const { title, workspace, source, inputs } = request;
  const studentId = workspace?.id ?? source.accountId;
  const studentName = workspace?.name ?? "";
  const base = inputs as StudentWorkspaceInputs<StudentWorkspaceClient>;
  switch (title) {
    case RouteTitle.personalPlan:
      return <AccountPersonalPlanPage key={`personal-plan-${studentId}`} accountKey={studentId} />;
    case RouteTitle.focusRoom:
      return (
        <PersianSection expand>
          <FocusStudio />
        </PersianSection>
      );
    case RouteTitle.myExams:
      return inputs.examBuilder(studentId, studentName, false) as ReactNode;
    case RouteTitle.nightlyQuizzes:
      return inputs.nightlyExamBuilder(studentId, studentName) as ReactNode;
    case RouteTitle.bookmarkedQuestions:
      return inputs.markedBuilder() as ReactNode;
    case RouteTitle.studyLibrary:
      return inputs.handoutsBuilder() as ReactNode;
    case RouteTitle.myChats:
      return inputs.inboxBuilder() as ReactNode;
    case RouteTitle.flashcards:
      return inputs.flashcardsBuilder() as ReactNode;
    case RouteTitle.reportLeague:
      return <AppLeaguePage source={source} reportPage={() => dailyReportPage(source, base, workspace)} />;
    case RouteTitle.myWork:
      return conversationPage("work", request);
    case RouteTitle.messageAdvisor:
      return conversationPage("privateAdvisor", request);
    case RouteTitle.messageManagement:
      return conversationPage("management", request);
    case RouteTitle.studentMagazine:
      return inputs.socialBuilder("post", title) as ReactNode;
    case RouteTitle.studentGroupChat:
      return inputs.socialBuilder("rooms", title) as ReactNode;
    case RouteTitle.dailyReport:
      return dailyReportPage(source, base, workspace);
    case RouteTitle.performance:
      return (
        <WorkspaceReportArchivePage
          pageTitle={RouteTitle.performance}
          source={source}
          embedded={false}
          openExams={() => inputs.examBuilder(studentId, studentName, false)}
          showProgress
          showAnalysis
        />
      );
    case RouteTitle.studyPlan:
      // The study plan is kept in the work conversation, which waits for an advisor.
      if (workspace?.advisorId == null) return <WorkUnassignedPage title={studentDestinationTexts.myWork} />;
      return extraDestination(title, inputs);
    default:
      return extraDestination(title, inputs);
  }
}

function extraDestination<S extends StudentWorkspaceClient>(
  title: string,
  inputs: StudentDestinationRequest<S>["inputs"],
): ReactNode {
  return (inputs.extraDestinations.get(title)?.() ?? null) as ReactNode;
}

/** A destination's route content: revocable, in the style held when it opened. */
export function StudentDestinationView<S extends StudentWorkspaceClient>({
  request,
}: {
  request: StudentDestinationRequest<S>;
}) {
  return (
    <ScopedDestination scope={request.scope}>
      <StudentStyleTheme style={request.style}>
        <Box sx={{ minHeight: "100dvh", bgcolor: "background.default", color: "text.primary" }}>
          {studentDestinationPage(request)}
        </Box>
      </StudentStyleTheme>
    </ScopedDestination>
  );
}
