/*
 * Draws the report archive of one student in either a student form or a staff form. A state
 * object, kept through `useOwnedState`, holds the inputs and decides whether access is still
 * valid; the outer component passes it later props from an effect, and the body redraws when it
 * notifies. The body checks validity first, then takes the student form if the state has a student
 * source and the staff form if not. When validity or the staff scope is missing, the fixed
 * unavailable page takes the archive's place.
 */
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import LockOutlined from "@mui/icons-material/LockOutlined";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import { useAppLanguage, useUi } from "../../core/l10n";
import { useEnclosingRoute } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { lazyView, TavikMessageState, pageBackText, usePageBackHeld } from "../../design";
import { useWorkArchiveStaffReports, type WorkArchiveStaffReports } from "./work-archive-staff-scope";
import { useWorkArchiveStudentViews, type WorkArchiveStudentViews } from "./work-archive-student-scope";
import {
  WorkConversationReportArchiveState,
  type WorkConversationReportArchiveInputs,
} from "./work-conversation-report-archive-state";

// The report archive a work conversation opens: the student's own daily reports with the exams
// entry, or the staff's view of them, for as long as the archive's state says it still holds.

const WorkspaceReportArchivePage = lazyView(() =>
  import("../../reports/pages").then((m) => m.WorkspaceReportArchivePage),
);

// Shown as they stand in every language.
export const archiveTexts = Object.freeze({
  title: "آرشیو گزارش کار",
  changedTitle: "دسترسی به آرشیو تغییر کرده",
  changedText: "دسترسی تغییر کرده است؛ گفتگو را دوباره باز کن.",
});

export type WorkConversationReportArchiveProps = WorkConversationReportArchiveInputs;

export function WorkConversationReportArchive(props: WorkConversationReportArchiveProps) {
  const views = useWorkArchiveStudentViews();
  // The student source enters the state only through this factory, as null outside a student
  // scope; the effect below forwards `props` and nothing else.
  const state = useOwnedState(
    () => new WorkConversationReportArchiveState(props, { studentSource: views?.source ?? null }),
  );
  const staffReports = useWorkArchiveStaffReports();
  // Runs after the render is committed, so the render that brings new props still draws from the
  // state's previous inputs. It also runs once with the very props the state was built from.
  useEffect(() => state?.parametersChanged(props), [state, props]);
  // The body is a separate component so that its subscription hook can count on a state that is
  // not null.
  return state === null ? null : <ArchiveBody state={state} views={views} staffReports={staffReports} />;
}

function ArchiveBody({
  state,
  views,
  staffReports,
}: {
  state: WorkConversationReportArchiveState;
  views: WorkArchiveStudentViews | null;
  staffReports: WorkArchiveStaffReports | null;
}) {
  useListenable(state, state.getSnapshot);
  if (!state.valid) return <ArchiveUnavailable />;
  const { origin, session, studentId, title } = state.inputs;
  const source = state.studentSource;
  if (source !== null) {
    // The state is read when the page calls this, so a permission withdrawn after the last render
    // still counts; `views`, `origin` and `session` are those of that render.
    const exams = () =>
      state.studentExamsAllowed && views !== null ? (
        views.examCatalog({
          origin,
          identity: session.value,
          studentId,
          studentName: state.identity.name,
          clientLease: state.inputs.clientFactory,
          examSession: session,
          ownerChanges: state.examOwnerActive,
          isOwnerCurrent: state.isExamOwnerCurrent,
        })
      ) : (
        <ArchiveUnavailable />
      );
    // The generation is the page's React key: when it goes from 3 to 4, say, the page is mounted
    // afresh and its local state is dropped.
    return (
      <Box data-key="work-report-archive" data-token-generation={state.tokenGeneration}>
        <WorkspaceReportArchivePage
          key={state.tokenGeneration}
          source={source}
          embedded
          openExams={exams}
          showProgress
          showAnalysis={false}
        />
      </Box>
    );
  }
  if (staffReports === null) return <ArchiveUnavailable />;
  // The `!` on `staffClient` relies on a valid state without a student source having a client; the
  // type checker does not verify that.
  return (
    <Box data-key="work-report-archive" data-token-generation={state.tokenGeneration}>
      {staffReports({
        origin,
        session,
        studentId,
        title,
        client: state.staffClient!,
        // Passed as a function so that the staff view can ask again later, rather than keep the
        // answer of this render.
        valid: () => state.valid,
        pageTitle: archiveTexts.title,
      })}
    </Box>
  );
}

/** The fixed page once anything the archive was opened for no longer holds. */
function ArchiveUnavailable() {
  const ui = useUi();
  const route = useEnclosingRoute();
  // Back points to the right in a right-to-left language, hence the forward arrow there.
  const Back = useAppLanguage().direction === "rtl" ? ArrowForwardRounded : ArrowBackRounded;
  // Under a header row that holds the stack's back, the header's is the one.
  const backHeld = usePageBackHeld();
  const back = () => {
    // Pops only while this route is the current one, so a late tap cannot close another page.
    if (route !== null && route.isCurrent) route.navigator?.pop();
  };
  return (
    <Box dir="rtl" data-key="work-report-archive-unavailable" sx={{ minHeight: "100%" }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          {route === null || backHeld ? null : (
            <IconButton edge="start" aria-label={ui(pageBackText)} onClick={back}>
              <Back />
            </IconButton>
          )}
          <Typography component="h1" variant="h6">
            {archiveTexts.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, overflowY: "auto" }}>
        <TavikMessageState
          title={archiveTexts.changedTitle}
          message={archiveTexts.changedText}
          icon={LockOutlined}
        />
      </Box>
    </Box>
  );
}
