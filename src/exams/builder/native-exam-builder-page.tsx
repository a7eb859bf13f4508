/*
 * Draws the exam builder page and connects it to a state object that outlives single renders. The
 * page hands that object a port for whatever needs the screen: dialogs, navigation, scrolling,
 * snack messages and redraws. The state is changed in place, so redraw is what makes the screen
 * follow; the body then reads it afresh and shows either the stored request or the two-step
 * editor. Effects pass on lifecycle, activity and target changes, and the first load starts only
 * after mounting.
 */
import EditNoteRounded from "@mui/icons-material/EditNoteRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Paper from "@mui/material/Paper";
import Snackbar from "@mui/material/Snackbar";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from "react";
import { useOwnedState } from "../../core/use-owned-state";
import { useActivityReason, useAdvisorDestinationScope } from "../../core/activity";
import type { JsonObject } from "../../core/json";
import { useUi } from "../../core/l10n";
import {
  PageRoute,
  useBackBlockedWhile,
  useEnclosingRoute,
  useNavigator,
  useRouteVisibilityFence,
} from "../../core/navigation";
import type { DraftStore } from "../../core/storage";
import { platform } from "../../platform";
import { NativeExamAuthoringReviewPage } from "./native-exam-authoring-review-page";
import { BankExamSelectionPanel } from "./bank-exam-selection-panel";
import type { BankExamFilterSelection } from "../authoring/bank-exam-selection";
import { CatalogBackButton } from "../session/catalog-back-button";
import { showExamSchedulePicker } from "./exam-schedule-picker";
import { NativeExamSource, type ExamBuilderSource } from "../native-exam-source";
import { _BuilderState, type BuilderPagePort } from "./builder-state";
import { texts as t } from "./builder-screen-texts";
import { ExamFieldTheme, ExamSectionHeading, ExamStepLabels, examViolet, useLightLook } from "./builder-look";
import { examStudentAppBar } from "./exam-student-app-bar";
import type { ExamAuthoringDrafts } from "./exam-authoring-drafts";
import type { AuthoringRole } from "./native-exam-authoring";
import { showOwnedExamDialog } from "./owned-exam-dialog";
import { DialogBody, askQuestion } from "./builder-dialog-views";
import { Notice } from "./builder-form-parts";

export { _examSubjectIcon } from "./builder-form-parts";
export { timingChoices } from "./builder-basics-step";
import { StepOne } from "./builder-basics-step";
import { StepTwo } from "./builder-topics-step";

/**
 * Several values are copied into the state object when it is built, while the body also reads some
 * of them, such as role and bankSelection, from the current props on each render.
 */
export interface NativeExamBuilderPageProps {
  readonly source: ExamBuilderSource;
  readonly actorId: string;
  readonly role: AuthoringRole;
  readonly studentId: string;
  readonly studentLabel: string;
  readonly drafts: ExamAuthoringDrafts;
  readonly requestStore: (draftId: string) => DraftStore;
  readonly formStore?: ((draftId: string) => DraftStore) | null;
  readonly nightlyOnly?: boolean;
  /**
   * Reaches the state object as its template flag, and also replaces the save status with the
   * memory-only text unless the draft has a message.
   */
  readonly memoryOnlyForm?: boolean;
  readonly initialIntent?: JsonObject | null;
  /**
   * Handed to the state object under the name correction.
   */
  readonly replacement?: boolean;
  /**
   * Opens the bank panel only together with the main role and a NativeExamSource; otherwise the
   * panel stays hidden.
   */
  readonly bankSelection?: BankExamFilterSelection | null;
  readonly onTemplate?: ((intent: JsonObject) => void) | null;
  /**
   * Leaves out the app bar with its back button; the rest of the page stays the same.
   */
  readonly embedded?: boolean;
  readonly headerAction?: ReactNode;
}

/** The staff page on which one exam for one student is put together in two steps. */
export function NativeExamBuilderPage(props: NativeExamBuilderPageProps) {
  const navigator = useNavigator();
  const route = useEnclosingRoute();
  // The state object keeps its identity when it changes, so React needs this counter to notice
  // that there is something new to draw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [snack, setSnack] = useState<string | null>(null);
  const mounted = useRef(false);
  // The port and the fence callback are created before the state object exists, so they reach it
  // through this ref and tolerate null.
  const stateRef = useRef<_BuilderState | null>(null);
  const fence = useRouteVisibilityFence(() => {
    redraw();
    stateRef.current?.routeChanged();
  });
  // The port is built along with the state object and would otherwise keep the navigator and route
  // of that one render. Its methods read this ref when called, and the layout effect renews it
  // after every commit.
  const where = useRef({ navigator, route });
  useLayoutEffect(() => {
    where.current = { navigator, route };
  });
  const state = useOwnedState(() => {
    const port: BuilderPagePort = {
      get mounted() {
        return mounted.current;
      },
      // With no fence yet, the page counts as inactive and its generation as 0.
      get active() {
        return fence.current?.current ?? false;
      },
      get fenceGeneration() {
        return fence.current?.generation ?? 0;
      },
      syncFence: () => void fence.current?.sync(),
      redraw,
      // Deferred to a later task, so the load does not start inside the call that asked for it.
      scheduleLoad: () => void setTimeout(() => void stateRef.current?.load(), 0),
      pushReview: async (authoring, request, studentLabel, correction) => {
        const stack = where.current.navigator;
        // Without a navigator no review page opens to use the authoring object, so it is disposed
        // here and the caller gets null.
        if (stack === null) {
          authoring.dispose();
          return null;
        }
        const page = new PageRoute(() => (
          <NativeExamAuthoringReviewPage
            authoring={authoring}
            request={request}
            studentLabel={studentLabel}
            correction={correction}
          />
        ));
        // A page closed without a result yields undefined, which is turned into null so that
        // callers have one empty value to test.
        return (
          ((await stack.push(page)) as ReturnType<BuilderPagePort["pushReview"]> extends Promise<infer R>
            ? R | undefined
            : never) ?? null
        );
      },
      // The guards from the dialog helper go to the dialog body, and mayApply is passed as a
      // function so that it is evaluated when asked, not when the dialog opens.
      showOwnedExamDialog: (content) => {
        const stack = where.current.navigator;
        if (stack === null) return Promise.resolve(null);
        return showOwnedExamDialog(
          stack,
          (guards) => <DialogBody content={content} guards={guards} />,
          () => content.mayApply(),
        );
      },
      // Waits for the next frame, so a redraw requested just before can be laid out first. The
      // delay also matters for scrollRef, which is declared further down and could not be read yet
      // while this port is being built. The window is scrolled if the box is not mounted.
      scrollToTop: () =>
        requestAnimationFrame(() =>
          scrollRef.current ? (scrollRef.current.scrollTop = 0) : window.scrollTo(0, 0),
        ),
      pickSchedule: (current, title, fallback) => {
        const stack = where.current.navigator;
        return stack === null
          ? Promise.resolve(null)
          : showExamSchedulePicker(stack, current, title, { fallback });
      },
      // With no navigator to show the question on, the answer is false, the same as a refusal.
      ask: (question) => {
        const stack = where.current.navigator;
        return stack === null ? Promise.resolve(false) : askQuestion(stack, question);
      },
      afterFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
      // Uses the navigator of the page's own route, and only while that route is active, so a late
      // call from the state object does not pop anything after the route has ended.
      pop: () => {
        const own = where.current.route;
        if (own?.isActive) own.navigator?.pop();
      },
      snack: setSnack,
      unfocus: () => (document.activeElement as HTMLElement | null)?.blur?.(),
    };
    // Missing optional props become null or false here, so the state object does not have to deal
    // with undefined.
    const s = new _BuilderState(
      {
        source: props.source,
        actorId: props.actorId,
        role: props.role,
        studentId: props.studentId,
        studentLabel: props.studentLabel,
        drafts: props.drafts,
        requestStore: props.requestStore,
        formStore: props.formStore ?? null,
        nightlyOnly: props.nightlyOnly ?? false,
        template: props.memoryOnlyForm ?? false,
        initialIntent: props.initialIntent ?? null,
        correction: props.replacement ?? false,
        bankSelection: props.bankSelection ?? null,
        templateCallback: props.onTemplate ?? null,
      },
      port,
    );
    stateRef.current = s;
    return s;
  });
  const scrollRef = useRef<HTMLDivElement | null>(null);

  // The current lifecycle state is passed in before subscribing, since the subscription is used
  // for later changes. Layout effects run earlier than this one, so the first activityChanged call
  // still sees mounted as false.
  useEffect(() => {
    if (state === null) return;
    mounted.current = true;
    const lifecycle = platform().lifecycle;
    state.lifecycleKnown(lifecycle.state);
    const stop = lifecycle.subscribe((next) => state.lifecycleChanged(next));
    // The cleanup cancels this timer, so a page that is removed at once, or mounted twice by
    // React's strict mode, does not start a load from the abandoned mount.
    const timer = setTimeout(() => void state.load(), 0);
    return () => {
      clearTimeout(timer);
      stop();
      mounted.current = false;
    };
  }, [state]);

  const { reason } = useActivityReason();
  const destination = useAdvisorDestinationScope();
  // A layout effect, so the state object learns of a new activity reason before the browser paints
  // the result.
  useLayoutEffect(() => {
    state?.activityChanged(reason);
  }, [state, reason]);
  // While registered, the guard can have the draft saved before the destination switches to
  // another target.
  useEffect(() => {
    const guard = destination.changeGuard;
    if (guard === null || state === null) return;
    // Serves purely as an identity: the same object is used to register and to unregister, and
    // each run of the effect makes a new one.
    const owner = {};
    guard.register(owner, () => state._saveBeforeTargetChange());
    return () => guard.unregister(owner);
  }, [state, destination.changeGuard]);
  // The draft reports its own changes, such as writing or dirty, apart from the state object. When
  // the state object gets another draft, the next render moves the subscription over to it.
  useEffect(() => state?.formDraft?.subscribe(redraw), [state, state?.formDraft]);

  // Outside any route the page counts as the current one.
  const current = route?.isCurrent ?? true;
  useBackBlockedWhile(state !== null && !state.popAllowed(current), () => state?.popRefused(current));
  // Must stay below the hooks, because React needs the same hooks to run in each render, with or
  // without a state object.
  if (state === null) return null;

  const title = state.templateMode ? t.templateBar : t.bar;
  return (
    <Box data-key="native-exam-builder" sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      {props.embedded
        ? null
        : examStudentAppBar(props.studentLabel, title, <CatalogBackButton dataKey="builder-back" />)}
      <Box
        ref={scrollRef}
        sx={{ p: "20px", maxWidth: 780, mx: "auto", display: "flex", flexDirection: "column", gap: 1.5 }}
      >
        <ExamFieldTheme>
          {props.headerAction}
          <BuilderBody state={state} props={props} />
        </ExamFieldTheme>
      </Box>
      <Snackbar
        open={snack !== null}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
        message={snack === null ? "" : <SnackText text={snack} />}
      />
    </Box>
  );
}

/**
 * Translates while rendering, so the snack state holds the untranslated text and follows a change
 * of language.
 */
function SnackText({ text }: { text: string }) {
  return <>{useUi()(text)}</>;
}

/**
 * Reads the mutable state object directly and depends on being rendered with the page. Wrapped in
 * memo it would go stale, since its state prop stays the same object after a change.
 */
function BuilderBody({ state, props }: { state: _BuilderState; props: NativeExamBuilderPageProps }) {
  const ui = useUi();
  const light = useLightLook();
  const busy = state.loading;
  const authoring = state.authoring;
  const saved = authoring?.savedRequest ?? null;
  const draft = state.formDraft;
  const catalog = state.catalog;
  // A saved request takes the editor's place whether it is pending, created or rejected, so it
  // cannot be edited; template mode keeps the editor.
  const showRequest = saved !== null && !state.templateMode;
  // The loose comparison covers both null and undefined for bankSelection. The instanceof test is
  // what makes the cast of the source below hold, and the role test matches validateRequest, which
  // accepts bankExact only from main.
  const bankShown =
    saved === null &&
    catalog !== null &&
    props.bankSelection != null &&
    props.source instanceof NativeExamSource &&
    props.role === "main";
  return (
    <>
      {busy ? <LinearProgress /> : null}
      {bankShown ? (
        <BankExamSelectionPanel
          source={props.source as NativeExamSource}
          filter={props.bankSelection!}
          studentId={props.studentId}
          studentLabel={props.studentLabel}
          catalog={catalog}
          enabled={
            !busy &&
            !state.restoring &&
            !state.leaving &&
            state.destinationActive &&
            authoring?.loaded === true &&
            (draft === null || (draft.ready && draft.message === null))
          }
          onApply={(selection) => state.applyBankSelection(selection)}
          onReload={() => void state.load()}
        />
      ) : null}
      {state.bankExact && saved === null ? (
        <Notice dataKey="builder-bank-exact-notice" info text={t.bankExact} />
      ) : null}
      {draft !== null && saved === null ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography data-key="builder-form-status" variant="body2" sx={{ flex: 1 }}>
            {ui(
              draft.message ??
                (props.memoryOnlyForm
                  ? t.memoryOnly
                  : draft.writing
                    ? t.writing
                    : draft.dirty
                      ? t.dirty
                      : draft.value !== null
                        ? t.stored
                        : t.nothingStored),
            )}
          </Typography>
          {/* Only while there is something to save: kept unseen, it would leave the status a
              third of the row. */}
          {draft.dirty && !draft.writing ? (
            <Button size="small" data-key="builder-form-retry" onClick={() => void draft.flush()}>
              {ui(t.retrySave)}
            </Button>
          ) : null}
        </Box>
      ) : null}
      {state.pageMessage !== null ? (
        <>
          <Notice dataKey="builder-error" text={state.pageMessage} />
          {catalog === null && !busy ? (
            <Box>
              <Button data-key="builder-retry" onClick={() => void state.load()}>
                {ui(t.retry)}
              </Button>
            </Box>
          ) : null}
        </>
      ) : null}
      {showRequest ? (
        <RequestView state={state} />
      ) : catalog !== null ? (
        <Editor state={state} light={light} studentLabel={props.studentLabel} />
      ) : null}
    </>
  );
}

/**
 * Rendered only when a saved request exists, which is why the two non-null assertions hold. It
 * tells three outcomes apart: rejected, created and still open. An open request offers just the
 * review button; the button for the next exam appears once there is a receipt or a rejection.
 */
function RequestView({ state }: { state: _BuilderState }) {
  const ui = useUi();
  const authoring = state.authoring!;
  // This is a copy, so the review page receives the stored request's content without access to the
  // authoring object's own.
  const saved = authoring.savedRequest!;
  const created = authoring.createdExamId !== null;
  const rejected = authoring.rejected;
  const busy = state.loading;
  return (
    <Box data-key="builder-request-view" sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Typography variant="h6" component="h2" sx={{ overflowWrap: "anywhere" }}>
        <bdi>{typeof saved.title === "string" ? saved.title : ""}</bdi>
      </Typography>
      {rejected ? <Notice dataKey="builder-request-rejected" text={t.requestRejected} /> : null}
      {!rejected && !created ? <Notice dataKey="builder-request-open" info text={t.requestOpen} /> : null}
      <Button
        variant="contained"
        data-key="builder-request-review"
        disabled={busy}
        onClick={() => void state.review(saved)}
        sx={{ minHeight: 48 }}
      >
        {ui(rejected ? t.viewRejection : created ? t.viewReceipt : t.followUp)}
      </Button>
      {created || rejected ? (
        <Button
          variant="outlined"
          data-key="builder-next"
          disabled={busy}
          onClick={() => void state.next()}
          sx={{ minHeight: 48 }}
        >
          {ui(rejected ? t.nextAfterRejection : t.nextAfterCreated)}
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * Rendered once the catalog is there and no saved request takes precedence. The light look adds an
 * icon heading and step labels, while the other look keeps a plain title; the progress bar and
 * hints are common to both.
 */
function Editor({
  state,
  light,
  studentLabel,
}: {
  state: _BuilderState;
  light: boolean;
  studentLabel: string;
}) {
  const ui = useUi();
  // Zero-based, and anything other than 0 shows the second step. The bar divides by three, so step
  // 0 fills about 33 % and step 1 about 67 %: it does not reach the end while editing.
  const step = state.editorStep;
  // Joined without a separator, so any space before the student's label has to come from the text
  // itself. The bdi element around it keeps a label in another writing direction from disturbing
  // the surrounding line.
  const heading = `${ui(state.templateMode ? t.headingTemplate : t.headingExam)}${studentLabel}`;
  return (
    <>
      <Paper
        variant="outlined"
        sx={{ borderRadius: "20px", p: 2, display: "flex", flexDirection: "column", gap: 1 }}
      >
        {light ? (
          <>
            <ExamSectionHeading
              title={<bdi>{heading}</bdi>}
              subtitle={ui(t.headingSubtitle)}
              icon={EditNoteRounded}
              color={examViolet}
            />
            <ExamStepLabels step={step} />
          </>
        ) : (
          <Typography component="h2" sx={{ fontWeight: 800, overflowWrap: "anywhere" }}>
            <bdi>{heading}</bdi>
          </Typography>
        )}
        {state.examKind === "nightly" ? (
          <Typography data-key="builder-nightly-context" variant="body2">
            {ui(state.templateMode ? t.nightlyTemplate : t.nightlyOwn)}
          </Typography>
        ) : null}
        <LinearProgress
          variant="determinate"
          value={((step + 1) / 3) * 100}
          aria-label={ui(step === 0 ? t.step1 : t.step2)}
        />
        <Typography data-key="builder-step" sx={{ fontWeight: 700 }}>
          {ui(step === 0 ? t.step1 : t.step2)}
        </Typography>
        <Typography variant="body2">{ui(step === 0 ? t.step1Hint : t.step2Hint)}</Typography>
        <Typography variant="body2" color="text.secondary">
          {ui(state.templateMode ? t.lastLineTemplate : t.lastLine)}
        </Typography>
      </Paper>
      {state.hasRetiredSelections ? (
        <>
          <Notice text={t.retired} />
          <Button data-key="builder-remove-retired" onClick={() => state.removeRetiredSelections()}>
            {ui(t.removeRetired)}
          </Button>
        </>
      ) : null}
      {step === 0 ? (
        <StepOne state={state} light={light} />
      ) : (
        <StepTwo state={state} light={light} studentLabel={studentLabel} />
      )}
    </>
  );
}
