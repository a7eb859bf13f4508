/*
 * Connects the host state to React: props reach it through reconfigure(), route position and
 * activity through bind(), and its own changes come back through a listener in the body. The body
 * draws the batch page while a submission exists and a closed screen with an open button
 * otherwise. Layout effects run before passive ones, so after a commit the state is bound before
 * it is reconfigured.
 */
import HistoryRounded from "@mui/icons-material/HistoryRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import { useActivityReason } from "../../core/activity";
import type { ValueNotifier } from "../../core/change-notifier";
import { useUi } from "../../core/l10n";
import type { RouteVisibilityFence } from "../../core/navigation";
import { useRouteVisibilityFence } from "../../core/navigation/use-view-position";
import type { HttpClient } from "../../core/network";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { managementToolbarHeight, PageBackControl, TavikPageIntro, useTextScale } from "../../design";
import type { ExamAudienceSnapshot } from "../../exams";
import type { AppIdentitySession } from "../../signin";
import {
  _AuthenticatedBatchState,
  batchHostTexts,
  type AuthenticatedBatchInputs,
} from "./authenticated-batch-state";
import { AuthenticatedBatchTemplateEditor } from "./batch-template-editor";
import { ManagementExamBatchPage } from "./management-exam-batch-page";

export interface AuthenticatedExamBatchPageProps {
  origin: string;
  session: ValueNotifier<AppIdentitySession>;
  /** The counted audience, or none when only the saved request is followed. */
  snapshot: ExamAudienceSnapshot | null;
  /**
   * Compared by reference, like session. A caller that passes a new function on each render would
   * retire the submission each time, so keep it stable.
   */
  leaseFactory: (() => HttpClient) | null;
}

/** Main management's group exam: the batch page over this identity's exam client and submission. */
export function AuthenticatedExamBatchPage(props: AuthenticatedExamBatchPageProps) {
  const inputs: AuthenticatedBatchInputs = {
    origin: props.origin,
    session: props.session,
    audience: props.snapshot,
    leaseFactory: props.leaseFactory,
  };
  const latest = useRef(inputs);
  const { active, ends } = useActivityReason();
  const activeRef = useRef(active);
  const endsRef = useRef(ends);
  const stateRef = useRef<_AuthenticatedBatchState | null>(null);
  // Holds the ref that useRouteVisibilityFence returns, because the callback given to that hook is
  // created before its result exists.
  const fenceRef = useRef<RefObject<RouteVisibilityFence | null> | null>(null);
  // Has no dependency list and stands first, so the later effects and callbacks of the same commit
  // read current values.
  useLayoutEffect(() => {
    latest.current = inputs;
    activeRef.current = active;
    endsRef.current = ends;
  });
  const state = useOwnedState(() => new _AuthenticatedBatchState(latest.current));
  // Rebinds with the latest activity when the hook calls back. Until the effect below has stored
  // the state, the optional call does nothing.
  const fence = useRouteVisibilityFence(() =>
    stateRef.current?.bind(fenceRef.current?.current ?? null, activeRef.current, endsRef.current),
  );
  useLayoutEffect(() => {
    stateRef.current = state;
    fenceRef.current = fence;
    state?.bind(fence.current, active, ends);
  });
  // Runs after every render, which is harmless when nothing changed: reconfigure() compares the
  // fields, not the freshly built inputs object.
  useEffect(() => {
    state?.reconfigure(latest.current);
  });
  return state === null ? null : <BatchHostBody state={state} />;
}

function BatchHostBody({ state }: { state: _AuthenticatedBatchState }) {
  const ui = useUi();
  const textScale = useTextScale();
  // Folds what the screen depends on into one string that compares by value. After one open and a
  // bind with an active workspace it is "2|1|": generation 2, serial 1, no message.
  useListenable(state, () => `${state.generation}|${state.submissionSerial}|${state.message ?? ""}`);
  const submission = state.submission;
  if (submission !== null) {
    // A renewal keeps the serial, so the page stays mounted and learns of it through
    // hostGeneration; reopening raises the serial and mounts a new page.
    return (
      <ManagementExamBatchPage
        key={state.submissionSerial}
        submission={submission}
        audience={state.audience}
        editorBuilder={(group, template) => (
          <AuthenticatedBatchTemplateEditor {...state.editorArgs(group, template)} />
        )}
        chapterLabel={(template, chapterId) => state.chapterLabel(template, chapterId)}
        hostGeneration={state.generation}
      />
    );
  }
  // Reached after a refusal, a failed open or a retirement, each of which sets a message. The
  // notReady text covers a state disposed while open, which has neither submission nor message.
  // The button stays enabled because pressOpen() checks mayDispatch itself.
  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", minHeight: "100%", bgcolor: "background.default" }}
      data-key="batchHost-closed"
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ minHeight: managementToolbarHeight(textScale) }}>
          <PageBackControl dataKey="batch-host-back" />
          <Typography variant="h6" component="h1">
            {ui(batchHostTexts.title)}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ overflowY: "auto", flex: 1 }}>
        <Box sx={{ maxWidth: 900, mx: "auto", p: 2, display: "grid", gap: 2 }}>
          <TavikPageIntro
            title={ui(batchHostTexts.introTitle)}
            subtitle={ui(batchHostTexts.introSubtitle)}
            icon={HistoryRounded}
            caption={ui(batchHostTexts.title)}
          />
          <Typography data-key="batchHost-message" role="status" aria-live="polite">
            {ui(state.message ?? batchHostTexts.notReady)}
          </Typography>
          <Button variant="contained" data-key="batchHost-open" onClick={() => state.pressOpen()}>
            {ui(batchHostTexts.open)}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
