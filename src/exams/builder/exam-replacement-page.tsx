import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useLayoutEffect } from "react";
import { useActivityReason } from "../../core/activity";
import { useUi } from "../../core/l10n";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { platform } from "../../platform";
import { CatalogBackButton } from "../session/catalog-back-button";
import type { NativeExamSource } from "../native-exam-source";
import { examStudentAppBar } from "./exam-student-app-bar";
import { _ReplacementState, replacementPageTexts as t } from "./exam-replacement-state";
import type { AuthoringRole } from "./native-exam-authoring";
import { NativeExamBuilderPage } from "./native-exam-builder-page";

export interface ExamReplacementPageProps {
  readonly source: NativeExamSource;
  readonly studentId: string;
  readonly studentLabel: string;
  readonly examId: string;
}

/** Staff correct the budget of a prepared exam that has not started; closed for good once stale. */
export function ExamReplacementPage({ source, studentId, studentLabel, examId }: ExamReplacementPageProps) {
  const state = useOwnedState(
    () =>
      new _ReplacementState(source, studentId, examId, {
        lifecycle: platform().lifecycle,
        clock: platform().clock,
      }),
  );
  const { reason } = useActivityReason();
  useLayoutEffect(() => state?.scopesChanged(reason), [state, reason]);
  // New inputs mean another exam: the page does not carry over.
  useLayoutEffect(() => {
    if (state && (state.client !== source || state.studentId !== studentId || state.examId !== examId)) {
      state.invalidate();
    }
  }, [state, source, studentId, examId]);
  return state === null ? null : <ReplacementView state={state} studentLabel={studentLabel} />;
}

function ReplacementView({ state, studentLabel }: { state: _ReplacementState; studentLabel: string }) {
  const ui = useUi();
  useListenable(state, () => `${state.closed}|${state.message}|${state.source !== null}`);
  const { source, initialIntent, drafts } = state;
  if (source !== null && initialIntent !== null && drafts !== null && state.valid) {
    const session = state.client.session;
    return (
      <NativeExamBuilderPage
        source={source}
        actorId={session.id}
        role={session.role as AuthoringRole}
        studentId={state.studentId}
        studentLabel={studentLabel}
        drafts={drafts}
        requestStore={(key) => state.requestStore(key)}
        replacement
        memoryOnlyForm
        initialIntent={initialIntent}
      />
    );
  }
  return (
    <Box data-key="exam-replacement" sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      {examStudentAppBar(studentLabel, t.title, <CatalogBackButton dataKey="exam-replacement-back" />)}
      <Box sx={{ p: 4, display: "grid", placeItems: "center" }}>
        {state.message === "" ? (
          <CircularProgress />
        ) : (
          <Typography data-key="exam-replacement-message" role="status" sx={{ textAlign: "center" }}>
            {ui(state.message)}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
