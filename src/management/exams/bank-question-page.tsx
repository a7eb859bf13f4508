/*
 * Shows one bank question for reading: a title bar, a section switcher with status lines, and the
 * rendered question or answer below. The page component owns a BankQuestionState, keeps it
 * informed of route visibility, activity and new props through effects, and hands it to BankBody.
 * BankBody draws only from that state and redraws when a string snapshot of it changes. Clicks
 * call methods on the state, and the reports of LiveQuestionView go back to it with the guard
 * taken during the render that built the view. The page itself does no reading and holds no
 * content.
 */
import CheckRounded from "@mui/icons-material/CheckRounded";
import CloudOffRounded from "@mui/icons-material/CloudOffRounded";
import HelpOutlineRounded from "@mui/icons-material/HelpOutlineRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import LinearProgress from "@mui/material/LinearProgress";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import { useActivityReason } from "../../core/activity";
import type { ValueNotifier } from "../../core/change-notifier";
import { fillPlaceholders, useUi } from "../../core/l10n";
import type { RouteVisibilityFence } from "../../core/navigation";
import { useRouteVisibilityFence } from "../../core/navigation/use-view-position";
import type { HttpClient } from "../../core/network";
import { persianDigits } from "../../core/time";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { managementToolbarHeight, PageBackControl, TavikMessageState, useTextScale } from "../../design";
import { LiveQuestionView } from "../../exams";
import type { AppIdentitySession } from "../../signin";
import { BankQuestionState, type BankQuestionInputs } from "./bank-question-state";

export interface ManagementBankQuestionPageProps {
  origin: string;
  session: ValueNotifier<AppIdentitySession>;
  questionId: string;
  /** The row's title, shown in the bar. */
  questionTitle: string;
  /**
   * Compared by identity in reconfigure, so a parent must pass the same function from render to
   * render; a fresh arrow function each time would drop the question and read it again after each
   * render.
   */
  leaseFactory: (() => HttpClient) | null;
  pageTitle?: string;
}

/**
 * The {number} in storedKey is the name BankBody fills in, so a changed text has to keep it
 * spelled this way.
 */
const texts = {
  failed: "دریافت سؤال انجام نشد",
  retry: "تلاش مجدد",
  question: "صورت سؤال",
  answer: "پاسخ‌نامهٔ تشریحی",
  answerLoading: "دریافت پاسخ‌نامه…",
  storedKey: "کلید ثبت‌شدهٔ بانک: گزینهٔ {number}",
  retrySection: "تلاش مجدد همین بخش",
} as const;

/** One bank question, its stored key and its descriptive answer, for main management to read. */
export function ManagementBankQuestionPage(props: ManagementBankQuestionPageProps) {
  const inputs: BankQuestionInputs = {
    origin: props.origin,
    session: props.session,
    questionId: props.questionId,
    leaseFactory: props.leaseFactory,
  };
  // These refs hold the newest render's values for callbacks that may have been created by an
  // earlier render.
  const latest = useRef(inputs);
  const fenceRef = useRef<RefObject<RouteVisibilityFence | null> | null>(null);
  const { active, ends } = useActivityReason();
  const activeRef = useRef(active);
  const endsRef = useRef(ends);
  const stateRef = useRef<BankQuestionState | null>(null);
  // Has no dependency list, so it runs after each render. It is declared before the other effects
  // of this component because they and the state factory read latest.current.
  useLayoutEffect(() => {
    latest.current = inputs;
    activeRef.current = active;
    endsRef.current = ends;
  });
  // The state can be null, which is why the code below uses optional calls and draws the bar
  // without a body. The factory reads the ref rather than the props, so it starts from the newest
  // inputs whenever it runs.
  const state = useOwnedState(() => new BankQuestionState(latest.current));
  // Goes through refs for everything, so a callback kept from an earlier render still binds the
  // current state, fence and activity. Until the layout effect below has filled stateRef, a call
  // does nothing.
  const fence = useRouteVisibilityFence(() =>
    stateRef.current?.bind(fenceRef.current?.current ?? null, activeRef.current, endsRef.current),
  );
  // Binding after each render is cheap: the state compares the resulting visibility with what it
  // had and returns when nothing changed. The first bind with an active page is what starts the
  // first read, since a new state counts as not visible.
  useLayoutEffect(() => {
    stateRef.current = state;
    fenceRef.current = fence;
    state?.bind(fence.current, active, ends);
  });
  // Passive effects run after layout effects, so latest.current already holds this render's inputs
  // and the state has been bound. When origin, session, question id and lease factory are all the
  // same, reconfigure returns without a read.
  useEffect(() => {
    state?.reconfigure(latest.current);
  });
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }} data-key="bank-question-page">
      <BankBar title={props.questionTitle} />
      {state === null ? null : <BankBody state={state} />}
    </Box>
  );
}

/**
 * The title comes from the props and not from the read, so the bar stays put while the body is
 * blank, loading or failed. The bdi element isolates the title's text direction from its
 * surroundings.
 */
function BankBar({ title }: { title: string }) {
  const textScale = useTextScale();
  return (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar sx={{ minHeight: managementToolbarHeight(textScale) }}>
        <PageBackControl dataKey="bank-question-back" />
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          <bdi>{title}</bdi>
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

function BankBody({ state }: { state: BankQuestionState }) {
  const ui = useUi();
  // The state is a mutable object, so its identity says nothing about change; the snapshot string
  // is what gets compared.
  useListenable(state, () => snapshotOf(state));
  // Draws nothing while the page is away or waiting for the first frame after a return. The order
  // of the checks from here on matters: loading goes before message, and message before content.
  if (!state.foreground || !state.visible || state.resumePending) return null;
  if (state.loading) {
    return (
      <Box sx={{ display: "grid", placeItems: "center", flex: 1 }}>
        <CircularProgress data-key="bank-question-loading" />
      </Box>
    );
  }
  // A failed read replaces the whole body. The retry button is left out for a content failure,
  // because another request would bring the same stored content; the other messages keep it.
  if (state.message !== null) {
    return (
      <Box sx={{ overflowY: "auto", p: 2, display: "grid", placeItems: "center", flex: 1 }}>
        <TavikMessageState
          error
          title={ui(texts.failed)}
          message={ui(state.message)}
          messageKey="bank-question-message"
          icon={CloudOffRounded}
          action={
            state.contentFailure ? undefined : (
              <Button
                variant="contained"
                data-key="bank-question-retry"
                startIcon={<RefreshRounded />}
                onClick={() => void state.load()}
              >
                {ui(texts.retry)}
              </Button>
            )
          }
        />
      </Box>
    );
  }
  // A new guard object is made on each render, which does no harm: the state matches guards by
  // their fields, so equal values stay valid across redraws.
  const guard = state.viewGuard();
  const content = state.showingAnswer ? state.answer : state.question;
  // Covers the short spells after a drop when there is neither a message nor a running read yet.
  if (guard === null || content === null) return null;
  // This text comes from the view and is printed as it is, while the state's own texts go through
  // ui().
  const sectionError = state.sectionError;
  // The view's key joins generation and section, for example "2/question" and then "2/answer", so
  // a new read or a switch mounts a new view. Retrying a section changes only renderRevision: the
  // key stays, and the new renderToken reaches the mounted view. The callbacks close over this
  // render's guard, which lets the state drop reports that belong to an earlier build.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <Box sx={{ maxHeight: "45%", overflowY: "auto", p: 1.5, display: "grid", gap: 1 }}>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          <Button
            variant="outlined"
            data-key="bank-show-question"
            startIcon={<HelpOutlineRounded />}
            disabled={!state.showingAnswer}
            onClick={() => state.showQuestion()}
          >
            {ui(texts.question)}
          </Button>
          <Button
            variant="contained"
            color="secondary"
            data-key="bank-show-answer"
            startIcon={
              state.answerLoading ? <CircularProgress size={16} color="inherit" /> : <CheckRounded />
            }
            disabled={state.showingAnswer || state.answerLoading || state.answerUnavailable}
            onClick={() => void state.revealAnswer()}
          >
            {ui(state.answerLoading ? texts.answerLoading : texts.answer)}
          </Button>
        </Box>
        {state.answerError !== null ? (
          <Typography data-key="bank-answer-error" color="error" variant="body2">
            {ui(state.answerError)}
          </Typography>
        ) : null}
        {state.correctChoice !== null ? (
          <Typography data-key="bank-stored-correct-choice" variant="body2" sx={{ fontWeight: 700 }}>
            {fillPlaceholders(ui(texts.storedKey), { number: persianDigits(state.correctChoice) })}
          </Typography>
        ) : null}
        {sectionError !== null ? (
          <Box sx={{ display: "grid", gap: 0.5, justifyItems: "start" }}>
            <Typography data-key="bank-section-render-error" color="error" variant="body2">
              {sectionError}
            </Typography>
            <Button
              variant="outlined"
              data-key="bank-section-render-retry"
              startIcon={<RefreshRounded />}
              onClick={() => state.retrySection()}
            >
              {ui(texts.retrySection)}
            </Button>
          </Box>
        ) : null}
        <Typography data-key="bank-question-render-status" role="status" aria-live="polite" variant="body2">
          {ui(state.statusLine)}
        </Typography>
        {!state.rendered && sectionError === null ? <LinearProgress /> : null}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <LiveQuestionView
          key={`${guard.generation}/${guard.answer ? "answer" : "question"}`}
          content={{ stemHtml: content.stemHtml, choicesHtml: [...content.choicesHtml] }}
          source={guard.source}
          nativeBankQuestionId={state.questionId}
          nativeBankSection={guard.answer ? "answer" : "question"}
          renderToken={guard.renderRevision}
          enabled={false}
          onReady={(ready) => state.viewRendered(guard, ready)}
          onFailure={(text) => state.viewFailed(guard, text)}
          onFailureKind={(kind) => state.viewFailureKind(guard, kind)}
        />
      </Box>
    </Box>
  );
}

/**
 * Lists what BankBody's output depends on. A new state field that changes what is drawn must be
 * added here, or its change may not cause a redraw. The question and answer objects are left out
 * because they change together with loading, generation or showingAnswer, and contentFailure
 * because it is set along with message.
 */
function snapshotOf(state: BankQuestionState): string {
  return [
    state.generation,
    state.renderRevision,
    state.loading,
    state.message,
    state.answerLoading,
    state.answerError,
    state.answerUnavailable,
    state.showingAnswer,
    state.rendered,
    state.correctChoice,
    state.visible,
    state.foreground,
    state.resumePending,
    state.sectionError,
  ].join("|");
}
