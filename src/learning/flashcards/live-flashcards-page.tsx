/*
 * Draws the study screen from one state object and sends the presses back to it. The page
 * component owns that state, starts it, and then passes on changes of account, reminder, activity
 * and route. The screen below listens to both the state and the account, so a change in either can
 * redraw it. The shown catalogue and card are read there once and handed down as props, so the
 * sections of one draw agree with each other. The components under it hold no state of their own;
 * whether a button is enabled is decided by the state.
 */
import "./tavik-science-font.css";
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import CheckCircleOutlineRounded from "@mui/icons-material/CheckCircleOutlineRounded";
import NavigateBeforeRounded from "@mui/icons-material/NavigateBeforeRounded";
import NavigateNextRounded from "@mui/icons-material/NavigateNextRounded";
import DoneAllRounded from "@mui/icons-material/DoneAllRounded";
import FilterAltOffRounded from "@mui/icons-material/FilterAltOffRounded";
import FiberNewRounded from "@mui/icons-material/FiberNewRounded";
import HistoryRounded from "@mui/icons-material/HistoryRounded";
import LayersRounded from "@mui/icons-material/LayersRounded";
import LockRounded from "@mui/icons-material/LockRounded";
import MenuBookOutlined from "@mui/icons-material/MenuBookOutlined";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import SyncRounded from "@mui/icons-material/SyncRounded";
import TopicRounded from "@mui/icons-material/TopicRounded";
import VisibilityOffRounded from "@mui/icons-material/VisibilityOffRounded";
import VisibilityRounded from "@mui/icons-material/VisibilityRounded";
import type { SvgIconComponent } from "@mui/icons-material";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { memo, useLayoutEffect } from "react";
import { useActivityReason } from "../../core/activity";
import {
  fillPlaceholders,
  isolatedIn,
  isolatedText,
  uiCount,
  useAppLanguage,
  useUi,
  useUiCount,
  type AppLanguage,
} from "../../core/l10n";
import { useViewPosition } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import {
  accentOnTintOf,
  css,
  cssAlpha,
  tavikColorScheme,
  TavikMessageState,
  TavikThemedSurface,
  usePageCorners,
  useTavikPalette,
  useTextDirection,
  useTextScale,
  useScreenWidth,
} from "../../design";
import type { LiveAccount } from "../account/live-account";
import { useLearningFailureText } from "../library/learning-library-pieces";
import type { FlashcardReminder } from "../records/flashcard-reminders";
import type { LiveFlashcard, LiveFlashcards } from "../records/live-flashcards";
import {
  FlashcardAnswerEntrance,
  FlashcardDeckCover,
  FlashcardFilterPanel,
  FlashcardQueueRail,
  FlashcardStudyDeck,
  flashcardScienceFont,
} from "./flashcard-display-pieces";
import {
  flashcardsTexts as t,
  flashToolbarHeight,
  lessons,
  LiveFlashcardsPageState,
  reviewTimeIn,
  subjectLabel,
  type LiveFlashcardsPageSeams,
} from "./live-flashcards-page-state";
import { attributeSeparator, titlePartSeparator } from "../../core/part-separator";

// The student's study screen for the service's review queue: one card at a time, graded by the
// student, written to the service, and moved on only from what the service confirmed.

export interface LiveFlashcardsPageProps {
  /**
   * A later change of this prop goes to the existing state through updateAccount, so the page need
   * not be mounted again for it.
   */
  readonly account: LiveAccount;
  /** The page is the host's whole screen (the host always says so). */
  readonly fixed: boolean;
  /** The reminder a tapped notification names, always listed. */
  readonly reminderId: string | null;
  /** Seams for tests: the lifecycle and the frames. */
  readonly seams?: LiveFlashcardsPageSeams;
}

/** The app bar's height at the screen's width and the context's text scale. */
function _flashToolbarHeight(width: number, textScale: number): number {
  return flashToolbarHeight({ width, textScale });
}

/**
 * Connects the state's life to React's. Layout effects run in the order they are declared, so on
 * the first commit with a state it is started, then given the account and reminder, then told
 * about activity and route. Keep that order when adding an effect. The state can be null during a
 * render, hence the optional calls and the early return.
 */
export function LiveFlashcardsPage({ account, reminderId, seams }: LiveFlashcardsPageProps) {
  // The factory receives the props of the render in which it runs. Account and reminder changes
  // are passed on below, but seams are not, so a test has to give them from the start.
  const state = useOwnedState(() => new LiveFlashcardsPageState(account, reminderId, seams));
  const { active: workspaceActive, ends } = useActivityReason();
  const position = useViewPosition();
  const route = position.route;
  // A page that stands in no route counts as current; otherwise it would be treated as covered by
  // another page for as long as it is shown.
  const routeCurrent = route === null || route.isCurrent;
  // The arrow returns the result of start to React, which takes a returned function as the
  // cleanup. A change to start's return value therefore changes what happens on unmount.
  useLayoutEffect(() => state?.start(), [state]);
  useLayoutEffect(() => state?.updateAccount(account, reminderId), [state, account, reminderId]);
  // The position is a dependency although the callback doesn't read it. A change of position thus
  // reports to the state again even when routeCurrent comes out the same.
  useLayoutEffect(
    () => state?.dependenciesChanged({ workspaceActive, routeCurrent, ends }),
    [state, workspaceActive, routeCurrent, ends, position],
  );
  // Drawn through a pause (a lock hides it above), so the card and the scroll stand.
  if (state === null || ends) return null;
  // The screen is a component of its own so that its hooks can count on a state that is not null.
  return <FlashcardsScreen state={state} />;
}

/**
 * Lays out the page from top to bottom: bar, cover, messages, the catalogue, manual refresh and
 * the review method. The loading bar is for the first load, as it needs both a busy account and no
 * page; a later refresh leaves the shown page in place. A failure is drawn above the page and
 * doesn't replace it, so the student can go on reading while retry is offered. Retry and manual
 * refresh call the same method.
 */
function FlashcardsScreen({ state }: { state: LiveFlashcardsPageState }) {
  useListenable(state, state.getSnapshot);
  const account = state.account;
  // The values are joined into one string so that two equal readings compare as equal. The array
  // itself would be a new object at each call and would look like a change every time.
  useListenable(account, () => [account.busy, account.flashcards, account.error, account.connected].join());
  const ui = useUi();
  const failure = useLearningFailureText(account);
  const palette = useTavikPalette();
  const scheme = tavikColorScheme(palette);
  const width = useScreenWidth();
  const textScale = useTextScale();
  // This is the state's page and not account.flashcards. The two can differ: the account may hold
  // none while a page is still drawn, and the card then carries the stale note.
  const page = state.shownCatalog;
  // Null while there is no page and also when a page has no card to show. ShownPage turns the
  // second case into the empty state.
  const card = state.shownCard;
  return (
    <Box sx={{ minHeight: "100%", bgcolor: css(palette.canvas), color: css(palette.ink) }}>
      <FlashcardsBar height={_flashToolbarHeight(width, textScale)} title={ui(t.title)} />
      <Box sx={{ maxWidth: 780, mx: "auto", px: 2, pb: 4, display: "flex", flexDirection: "column", gap: 2 }}>
        <FlashcardDeckCover newCard={card?.progress?.isNew === true} />
        {account.busy && page === null ? <LinearProgress data-key="flash-loading" /> : null}
        {!account.connected ? (
          <TavikMessageState icon={LockRounded} title={ui(t.signInTitle)} message={ui(t.signInMessage)} />
        ) : null}
        {failure !== null ? (
          <Box
            data-key="flash-failure"
            role="alert"
            sx={{
              p: 2,
              borderRadius: `${palette.radius}px`,
              bgcolor: css(scheme.errorContainer),
              color: css(scheme.onErrorContainer),
              display: "flex",
              flexDirection: "column",
              alignItems: "flex-start",
              gap: 1,
            }}
          >
            <Typography>{failure}</Typography>
            <Button
              data-key="flash-retry"
              variant="outlined"
              color="error"
              startIcon={<RefreshRounded />}
              disabled={!state.canAct}
              onClick={() => state.refresh()}
            >
              {ui(t.retry)}
            </Button>
          </Box>
        ) : null}
        {page !== null ? <ShownPage state={state} page={page} card={card} /> : null}
        <Button
          data-key="flash-manual-refresh"
          variant="text"
          startIcon={<SyncRounded />}
          disabled={!state.canAct}
          onClick={() => state.refresh()}
          sx={{ alignSelf: "center" }}
        >
          {ui(t.refresh)}
        </Button>
        {page !== null ? <_ReviewMethod /> : null}
      </Box>
    </Box>
  );
}

/**
 * The back button appears when there is a route below to return to. Its handler checks isCurrent
 * again at the press, so if another route has come on top in the meantime, pop cannot remove that
 * one by mistake. Without a navigator the press does nothing.
 */
function FlashcardsBar({ height, title }: { height: number; title: string }) {
  const ui = useUi();
  const palette = useTavikPalette();
  const { route } = useViewPosition();
  // Back points to where reading starts, which is the right-hand side in a right-to-left page.
  const Back = useTextDirection() === "rtl" ? ArrowForwardRounded : ArrowBackRounded;
  return (
    <Box
      component="header"
      data-key="flash-app-bar"
      sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, height, color: css(palette.ink) }}
    >
      {route?.hasActiveRouteBelow ? (
        <IconButton aria-label={ui("بازگشت")} onClick={() => route.isCurrent && route.navigator?.pop()}>
          <Back />
        </IconButton>
      ) : null}
      <Typography component="h1" sx={{ fontSize: "1.125rem", lineHeight: 1.5, fontWeight: 800, flex: 1 }}>
        {title}
      </Typography>
    </Box>
  );
}

/**
 * Orders the sections of a loaded page and chooses between the card and the empty state. The two
 * navigation buttons stay in place in both cases. Previous is called even with a null card,
 * because one can step back from an empty place; next does nothing without a card. Reminders are
 * left out altogether when the page has none to report, which differs from an empty list of
 * notices.
 */
function ShownPage({
  state,
  page,
  card,
}: {
  state: LiveFlashcardsPageState;
  page: LiveFlashcards;
  /**
   * Null when the page has no card to show; the queue, the filters and the reminders are still
   * drawn then.
   */
  card: LiveFlashcard | null;
}) {
  const ui = useUi();
  const direction = useTextDirection();
  // The icons are named for a left-to-right page, where NavigateNext points right. Right to left
  // they are swapped, so that previous still points to the start side and next to the end side.
  const Previous = direction === "rtl" ? NavigateNextRounded : NavigateBeforeRounded;
  const Next = direction === "rtl" ? NavigateBeforeRounded : NavigateNextRounded;
  return (
    <>
      {page.reminders !== null ? <RemindersCard state={state} page={page} /> : null}
      <FlashcardQueueRail ready={page.queueTotal} scheduled={page.scheduledTotal} />
      <FilterSection state={state} page={page} />
      {card === null ? (
        <EmptyState state={state} page={page} />
      ) : (
        <ShownCard state={state} page={page} card={card} />
      )}
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <Button
          data-key="flash-previous"
          variant="outlined"
          startIcon={<Previous />}
          disabled={!state.previousEnabled}
          onClick={() => state.previous(card)}
          sx={{ flex: 1, minHeight: 48 }}
        >
          {ui(t.previous)}
        </Button>
        <Button
          data-key="flash-next"
          variant="contained"
          endIcon={<Next />}
          disabled={!state.nextEnabled}
          onClick={() => card !== null && state.next(card)}
          sx={{ flex: 1, minHeight: 48 }}
        >
          {ui(t.next)}
        </Button>
      </Box>
    </>
  );
}

/**
 * Tells apart three reasons for having no card. If the queue is not empty, say 13 waiting, the
 * queue must have changed, and the text asks for a new fetch. With an empty queue and at least one
 * scheduled card, nothing is due yet. With both at zero there is no content for the chosen
 * filters.
 */
function EmptyState({ state, page }: { state: LiveFlashcardsPageState; page: LiveFlashcards }) {
  const ui = useUi();
  const count = useUiCount();
  const palette = useTavikPalette();
  const language = useAppLanguage();
  // Decides icon and headline together, so the sync icon always goes with the text about a changed
  // queue and the tick with the empty category.
  const queued = page.queueTotal !== 0;
  const Icon = queued ? SyncRounded : DoneAllRounded;
  const detail =
    page.queueTotal >= 1
      ? count(t.queueNotEmpty, { count: page.queueTotal })
      : ui(page.scheduledTotal >= 1 ? t.noneDue : t.noContent);
  // Shown here as well as on a card: when an action leaves no card to draw, its message would
  // otherwise have nowhere to appear.
  const feedback = state.feedbackIn(language);
  return (
    <Box
      data-key="flash-empty"
      sx={{
        p: 3,
        borderRadius: `${palette.radius}px`,
        bgcolor: css(palette.surface),
        border: `1px solid ${css(palette.line)}`,
        textAlign: "center",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 1,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 40, color: css(palette.accent) }} />
      <Typography dir="auto" sx={{ fontWeight: 800 }}>
        {ui(queued ? t.queueChangedReload : t.emptyCategory)}
      </Typography>
      <Typography dir="auto" sx={{ color: css(palette.muted) }}>
        {detail}
      </Typography>
      {feedback !== null ? <Feedback text={feedback} /> : null}
    </Box>
  );
}

/**
 * The status role makes a screen reader announce the text without interrupting. The direction is
 * taken from the text itself, so a message in either script is set correctly whatever the page's
 * direction.
 */
function Feedback({ text }: { text: string }) {
  const palette = useTavikPalette();
  return (
    <Box
      data-key="flash-feedback"
      role="status"
      dir="auto"
      sx={{
        p: 1.5,
        borderRadius: `${palette.radius / 1.6}px`,
        bgcolor: css(palette.accentSoft),
        color: css(palette.ink),
        fontSize: "0.875rem",
      }}
    >
      {text}
    </Box>
  );
}

/** The stages of the review schedule; a card's badge names its stage out of these. */
const reviewStages = 10;

/**
 * The text sits in a bdi element, so a lesson name in the other script cannot reorder what stands
 * around it. The memo works because both props compare by identity or value: an icon component and
 * a string. Palette and corners come from hooks, so a change of theme or direction still redraws
 * the badge.
 */
const _CardBadge = memo(function CardBadge({ icon: Icon, text }: { icon: SvgIconComponent; text: string }) {
  const palette = useTavikPalette();
  // The radius belongs to the large corners at the top start and the bottom end. The result
  // depends on the page's direction and is set as an inline style, which wins over the classes
  // made from sx.
  const corners = usePageCorners({ radius: 14 });
  return (
    <Box
      data-part="card-badge"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        px: 1,
        py: 0.25,
        bgcolor: css(palette.surface),
        border: `1px solid ${css(palette.line)}`,
      }}
      style={corners}
    >
      <Icon aria-hidden sx={{ fontSize: 16, color: css(palette.accent) }} />
      <Typography component="bdi" sx={{ fontSize: "0.75rem", fontFamily: flashcardScienceFont }}>
        {text}
      </Typography>
    </Box>
  );
});

/**
 * Shows one card in one of three modes. A new card has its answer open and one button, studied. A
 * card in review hides its answer behind the reveal button and offers the two grades after it is
 * revealed, so the student tries to recall first. A card without progress can be revealed but not
 * graded, and a note says so. The buttons pass the drawn card to the state, so an action applies
 * to what the student saw.
 */
function ShownCard({
  state,
  page,
  card,
}: {
  state: LiveFlashcardsPageState;
  page: LiveFlashcards;
  card: LiveFlashcard;
}) {
  const ui = useUi();
  const count = useUiCount();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const account = state.account;
  // Null when the service gave no progress for this card. Each use below has to allow for that.
  const progress = card.progress;
  const feedback = state.feedbackIn(language);
  // Missing progress counts as not new, so the answer of such a card starts hidden and the reveal
  // button is there.
  const isNew = progress?.isNew === true;
  // Being new overrides the revealed flag. The deck and the answer box both take this one value,
  // so the deck's label cannot disagree with what is visible.
  const answerShown = state.revealed || isNew;
  // One flag for reveal and all grading buttons, so none of them can be pressed while the state
  // doesn't accept card actions.
  const enabled = state.cardActionsEnabled;
  // An empty text drops the whole badge row, the subject and the stage included, and not just the
  // lesson's badge.
  const lessonText = lessons(card);
  // The service counts stages from zero and the badge from one: a reviewStage of 2 is shown as 3
  // of 10. Without progress it is stage 1.
  const stage = (progress?.reviewStage ?? 0) + 1;
  // Shared by the question and the answer, so the two boxes look alike.
  const box = { p: 1.5, borderRadius: `${palette.radius / 1.6}px`, bgcolor: cssAlpha(palette.accent, 0.05) };
  // The counter gives the place in the whole queue: with an offset of 20 and an index of 4 it says
  // 25. The stale note appears when the account holds no page and isn't busy, so it doesn't flash
  // up during a load. In the progress line, count stands for the known answers and number for the
  // repeated ones. A missing review time is passed on as null, and reviewTimeIn chooses the
  // wording for it.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Typography data-key="flash-counter" dir="auto" sx={{ fontWeight: 700 }}>
        {count(t.counter, { number: state.shownOffset + state.index + 1, total: page.queueTotal })}
      </Typography>
      <FlashcardStudyDeck subjectId={card.subjectId} answerShown={answerShown}>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
          {state.updatedCardId === card.cardId ? (
            <Typography data-key="flash-content-updated" sx={{ color: css(palette.danger), fontWeight: 700 }}>
              {ui(t.contentUpdated)}
            </Typography>
          ) : null}
          {!account.busy && account.flashcards === null ? (
            <Typography data-key="flash-stale" sx={{ color: css(palette.muted), fontSize: "0.8125rem" }}>
              {ui(t.stale)}
            </Typography>
          ) : null}
          {lessonText !== "" ? (
            <Box data-key="flash-badges" sx={{ display: "flex", flexWrap: "wrap", gap: 0.75 }}>
              <_CardBadge icon={MenuBookOutlined} text={ui(subjectLabel(card.subjectId))} />
              <_CardBadge icon={TopicRounded} text={lessonText} />
              {isNew ? (
                <_CardBadge icon={FiberNewRounded} text={ui(t.firstStudy)} />
              ) : (
                <_CardBadge
                  icon={HistoryRounded}
                  text={count(t.stage, { number: stage, total: reviewStages })}
                />
              )}
            </Box>
          ) : null}
          <Box data-key="flash-question-content" sx={box}>
            <Typography sx={{ fontSize: "0.75rem", color: css(palette.muted) }}>
              {ui(t.questionLabel)}
            </Typography>
            <Typography
              dir="auto"
              sx={{
                userSelect: "text",
                fontSize: "1.5rem",
                fontWeight: 800,
                lineHeight: 1.75,
                fontFamily: flashcardScienceFont,
                overflowWrap: "anywhere",
              }}
            >
              {card.front}
            </Typography>
          </Box>
          {answerShown ? (
            <FlashcardAnswerEntrance>
              <Box data-key="flash-answer-content" sx={box}>
                <Typography sx={{ fontSize: "0.75rem", color: css(palette.muted) }}>
                  {ui(t.answerLabel)}
                </Typography>
                <Typography
                  data-key="flash-answer"
                  dir="auto"
                  sx={{
                    userSelect: "text",
                    fontSize: "18px",
                    fontWeight: 600,
                    lineHeight: 1.8,
                    fontFamily: flashcardScienceFont,
                    overflowWrap: "anywhere",
                  }}
                >
                  {card.back}
                </Typography>
              </Box>
            </FlashcardAnswerEntrance>
          ) : null}
          {!isNew ? (
            <Button
              data-key="flash-reveal"
              fullWidth
              variant="outlined"
              startIcon={state.revealed ? <VisibilityOffRounded /> : <VisibilityRounded />}
              disabled={!enabled}
              onClick={() => state.toggleReveal(card)}
              sx={{ minHeight: 52 }}
            >
              {ui(state.revealed ? t.hide : t.reveal)}
            </Button>
          ) : null}
          {progress === null ? (
            <Typography sx={{ fontSize: "12px", color: css(palette.muted) }}>{ui(t.noProgress)}</Typography>
          ) : isNew ? (
            <Button
              data-key="flash-studied"
              variant="contained"
              startIcon={<CheckCircleOutlineRounded />}
              disabled={!enabled}
              onClick={() => void state.mark(card, "studied")}
              sx={{ minHeight: 48 }}
            >
              {ui(t.studied)}
            </Button>
          ) : state.revealed ? (
            <Box sx={{ display: "flex", gap: 1.5 }}>
              <Button
                data-key="flash-review-again"
                variant="outlined"
                disabled={!enabled}
                onClick={() => void state.mark(card, "review_again")}
                sx={{ flex: 1, minHeight: 48 }}
              >
                {ui(t.reviewAgain)}
              </Button>
              <Button
                data-key="flash-known"
                variant="contained"
                disabled={!enabled}
                onClick={() => void state.mark(card, "known")}
                sx={{ flex: 1, minHeight: 48 }}
              >
                {ui(t.known)}
              </Button>
            </Box>
          ) : null}
          {progress !== null && !isNew ? (
            <Box sx={{ color: css(palette.muted), fontSize: "0.8125rem" }}>
              <Typography data-key="flash-card-progress" dir="auto" sx={{ fontSize: "inherit" }}>
                {count(t.cardProgress, { count: progress.knownCount, number: progress.reviewAgainCount })}
              </Typography>
              <Typography dir="auto" sx={{ fontSize: "inherit" }}>
                {fillPlaceholders(ui(t.dueAt), {
                  date: reviewTimeIn(language, progress.nextReviewAt?.ms ?? null),
                })}
              </Typography>
            </Box>
          ) : null}
          {feedback !== null ? <Feedback text={feedback} /> : null}
        </Box>
      </FlashcardStudyDeck>
    </Box>
  );
}

// ---- Filters

function FilterSection({ state, page }: { state: LiveFlashcardsPageState; page: LiveFlashcards }) {
  // The panel's summary and the two selects are drawn from the state's filter ids and the page's
  // facets. A choice goes back to the state together with the page it was made on. The lesson
  // select is also disabled while the page demands a subject first, and a helper text gives the
  // reason. The reset button appears as soon as either filter is set.
  const ui = useUi();
  const language = useAppLanguage();
  const subjectPart = ui(state.subjectId !== "" ? subjectLabel(state.subjectId) : t.allSubjects);
  // The state keeps just the lesson's id, so its label is looked up in the page's facets. The
  // label comes from the service and is isolated, so that it doesn't disturb the direction of the
  // summary line.
  const lessonPart =
    state.lessonId !== ""
      ? page.lessons
          .filter((facet) => facet.id === state.lessonId)
          .map((facet) => isolatedIn(language, facet.label))
          .join("، ")
      : ui(t.allLessons);
  // An MUI select needs a value that matches one of its items. If the chosen subject is not among
  // this page's facets, the field falls back to the item for all subjects. The filter in the state
  // is not touched by this, so the reset button stays available.
  const subjectValue = page.subjects.some((facet) => facet.id === state.subjectId) ? state.subjectId : "";
  // The same fallback for the lesson, whose list can change with the chosen subject.
  const lessonValue = page.lessons.some((facet) => facet.id === state.lessonId) ? state.lessonId : "";
  // Lets long names wrap instead of being cut off, in the closed field and in the open list. The
  // const assertion keeps the literal types that sx expects for these properties.
  const facetText = {
    fontFamily: flashcardScienceFont,
    whiteSpace: "normal",
    overflowWrap: "anywhere",
  } as const;
  // An empty value means all. displayEmpty makes the select show that item's text, and the label
  // is kept shrunk because it would otherwise lie on top of it. The data-key of each field ends in
  // the current filter id, so it changes with every choice; code that looks a field up by key must
  // use the new id afterwards.
  return (
    <>
      <FlashcardFilterPanel summary={`${subjectPart}${attributeSeparator(language)}${lessonPart}`}>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, pt: 1 }}>
          <TextField
            select
            fullWidth
            data-key={`flash-subject-${state.subjectId}`}
            label={ui(t.subjectField)}
            value={subjectValue}
            disabled={!state.canFilter}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
            onChange={(event) => state.chooseSubject(page, event.target.value)}
            sx={{ "& .MuiSelect-select": facetText }}
          >
            <MenuItem value="" sx={facetText}>
              {ui(t.allSubjects)}
            </MenuItem>
            {page.subjects.map((facet) => (
              <MenuItem
                key={facet.id}
                value={facet.id}
                data-key={`flash-subject-item-${facet.id}`}
                sx={facetText}
              >
                {`${ui(subjectLabel(facet.label))}${titlePartSeparator}${language.number(facet.count)}`}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            fullWidth
            data-key={`flash-lesson-${state.lessonId}`}
            label={ui(t.lessonField)}
            value={lessonValue}
            disabled={!state.canFilter || page.lessonRequiresSubject}
            helperText={page.lessonRequiresSubject ? ui(t.lessonNeedsSubject) : undefined}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
            onChange={(event) => state.chooseLesson(page, event.target.value)}
            sx={{ "& .MuiSelect-select": facetText }}
          >
            <MenuItem value="" sx={facetText}>
              {ui(t.allLessons)}
            </MenuItem>
            {page.lessons.map((facet) => (
              <MenuItem
                key={facet.id}
                value={facet.id}
                data-key={`flash-lesson-item-${facet.id}`}
                sx={facetText}
              >
                {`${isolatedIn(language, facet.label)}${titlePartSeparator}${language.number(facet.count)}`}
              </MenuItem>
            ))}
          </TextField>
        </Box>
      </FlashcardFilterPanel>
      {state.subjectId !== "" || state.lessonId !== "" ? (
        <Button
          data-key="flash-filter-reset"
          variant="text"
          startIcon={<FilterAltOffRounded />}
          disabled={!state.canAct}
          onClick={() => state.clearFilters(page)}
          sx={{ alignSelf: "flex-start" }}
        >
          {ui(t.resetFilters)}
        </Button>
      ) : null}
    </>
  );
}

// ---- Reminders

function reminderText(reminder: FlashcardReminder, language: AppLanguage): string {
  // A reminder that is not a daily review is worded as new words. A further kind would take that
  // sentence too until it gets a branch of its own.
  const daily = reminder.kind === "daily_review";
  return uiCount(language, daily ? t.dailyReminder : t.newWordsReminder, {
    count: reminder.count,
    // The lesson's name comes from the service; it keeps its own direction inside the sentence.
    label: isolatedText(reminder.lessonLabel),
  });
}

/**
 * Lists the reminders that the state selects and gives each one its actions. With more than three
 * notices a button switches between the summary and the full list. The reminder named by a
 * notification is marked, and the state lists it even when it lies outside the summary.
 */
function RemindersCard({ state, page }: { state: LiveFlashcardsPageState; page: LiveFlashcards }) {
  const ui = useUi();
  const count = useUiCount();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  // The total is taken from all notices and not from the listed ones, so the button can say how
  // many there are while three are visible.
  const notices = page.reminders?.notices ?? [];
  // Used for opening and for marking as seen. The expand button goes by canAct instead.
  const enabled = state.cardActionsEnabled;
  return (
    <Box
      data-key="flash-reminders"
      sx={{
        p: 2,
        borderRadius: `${palette.radius}px`,
        bgcolor: css(palette.surface),
        border: `1px solid ${css(palette.line)}`,
      }}
    >
      <Box>
        <Typography sx={{ fontWeight: 800 }}>{ui(t.remindersTitle)}</Typography>
        <Typography sx={{ fontSize: "0.8125rem", color: css(palette.muted), mt: 0.5 }}>
          {ui(t.remindersExplanation)}
        </Typography>
        {notices.length === 0 ? <Typography sx={{ mt: 1 }}>{ui(t.noReminders)}</Typography> : null}
        {notices.length > 3 ? (
          <Button
            data-key="flash-reminders-expand"
            variant="text"
            disabled={!state.canAct}
            onClick={() => state.toggleReminders(page)}
            sx={{ mt: 1 }}
          >
            {state.remindersExpanded
              ? ui(t.showSummary)
              : count(t.showAllReminders, { count: notices.length })}
          </Button>
        ) : null}
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.25, mt: 1 }}>
          {state.listedReminders(page).map((reminder) => {
            // A lesson can be opened if its subject is among the page's facets, since the page can
            // then filter by it. With facets for geology and astronomy, a reminder about history
            // offers nothing but the seen button.
            const offersLesson =
              reminder.kind === "new_vocabulary" &&
              page.subjects.some((facet) => facet.id === reminder.subjectId);
            // A daily review opens the day's queue, a lesson reminder opens its lesson, and any
            // other shows no open button. The seen button is there in each case. The handlers
            // start asynchronous work and drop its promise, so the outcome has to show through the
            // state and not through the press.
            return (
              <Box
                key={reminder.id}
                data-key={`flash-reminder-${reminder.id}`}
                sx={{
                  p: 1.25,
                  borderRadius: `${palette.radius / 1.6}px`,
                  border: `1px solid ${css(palette.line)}`,
                }}
              >
                {reminder.id === state.reminderId ? (
                  <Typography sx={{ fontSize: "0.75rem", fontWeight: 700, color: css(palette.accent) }}>
                    {ui(t.fromNotification)}
                  </Typography>
                ) : null}
                <Typography dir="auto" sx={{ fontSize: "0.875rem" }}>
                  {reminderText(reminder, language)}
                </Typography>
                <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 0.5 }}>
                  {reminder.kind === "daily_review" ? (
                    <Button
                      size="small"
                      data-key={`flash-reminder-open-${reminder.id}`}
                      disabled={!enabled}
                      onClick={() => void state.openDailyReview(page)}
                    >
                      {ui(t.dailyReview)}
                    </Button>
                  ) : offersLesson ? (
                    <Button
                      size="small"
                      data-key={`flash-reminder-open-${reminder.id}`}
                      disabled={!enabled}
                      onClick={() => void state.openReminderLesson(page, reminder)}
                    >
                      {ui(t.openLesson)}
                    </Button>
                  ) : null}
                  <Button
                    size="small"
                    data-key={`flash-reminder-read-${reminder.id}`}
                    disabled={!enabled}
                    onClick={() => void state.readReminder(page, reminder)}
                  >
                    {ui(t.seen)}
                  </Button>
                </Box>
              </Box>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}

// ---- The review method

const reviewMethodTexts = {
  heading: "روش مرور من",
  steps: [
    ["۱", "اول یاد بگیر", "کارت تازه را بخوان و «مطالعه کردم» را بزن."],
    ["۲", "به حافظه‌ات فرصت بده", "در مرورهای بعد، اول بدون دیدن پاسخ تلاش کن."],
    ["۳", "جوابت را مقایسه کن", "پاسخ را ببین؛ اگر یادت بود «بلدم» و اگر نه «دوباره مرور کنم» را بزن."],
  ],
  closing: "زمان مرور بعدی پس از تأیید سرور نمایش داده می‌شود. این انتخاب‌ها خودارزیابی‌اند، نه نمرهٔ آزمون.",
} as const;

/**
 * Draws one numbered step. Its three props are strings from a constant list, so the memo can skip
 * it when the parent redraws. The number's box is hidden from screen readers, which read the
 * heading and the text in order.
 */
const _ReviewStep = memo(function ReviewStep({
  number,
  title,
  body,
}: {
  /**
   * The digit as it is written in the list, in Persian; it is converted for the page's language
   * when drawn.
   */
  number: string;
  title: string;
  body: string;
}) {
  const palette = useTavikPalette();
  // Title and body are the Persian source texts, and ui turns them into the page's language.
  // Changing a text in the list therefore also changes what is looked up for other languages.
  const ui = useUi();
  const language = useAppLanguage();
  // The tint's strength of 0.12 is given twice: once for the background and once to find an accent
  // that stands out on it. Change both together, or the digit's colour no longer fits its box.
  return (
    <Box sx={{ display: "flex", gap: 1.25, alignItems: "flex-start" }}>
      <Box
        aria-hidden
        sx={{
          width: 26,
          height: 26,
          flexShrink: 0,
          borderRadius: "8px",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          bgcolor: cssAlpha(palette.accent, 0.12),
          color: css(accentOnTintOf(palette, 0.12)),
          fontSize: "14px",
          fontWeight: 900,
        }}
      >
        {language.number(number)}
      </Box>
      <Box>
        <Typography sx={{ color: css(palette.ink), fontSize: "0.8125rem", fontWeight: 700 }}>
          {ui(title)}
        </Typography>
        <Typography sx={{ color: css(palette.muted), fontSize: "0.75rem" }}>{ui(body)}</Typography>
      </Box>
    </Box>
  );
});

/**
 * Has no props, so redraws of the screen, such as those after each reveal or grade, pass it by. It
 * still follows a change of language or palette through its hooks. The screen draws it once a page
 * is there, so a first load or a signed-out start without a page doesn't show the instructions.
 */
const _ReviewMethod = memo(function ReviewMethod() {
  const ui = useUi();
  const palette = useTavikPalette();
  // The step's digit serves as the key, so each digit may appear once in the list.
  return (
    <TavikThemedSurface padding={16} dataKey="flash-review-method">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.5 }}>
        <LayersRounded aria-hidden sx={{ color: css(palette.accent) }} />
        <Typography sx={{ fontWeight: 700 }}>{ui(reviewMethodTexts.heading)}</Typography>
      </Box>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.25 }}>
        {reviewMethodTexts.steps.map(([number, title, body]) => (
          <_ReviewStep key={number} number={number} title={title} body={body} />
        ))}
      </Box>
      <Typography sx={{ mt: 1.5, fontSize: "12px", color: css(palette.muted) }}>
        {ui(reviewMethodTexts.closing)}
      </Typography>
    </TavikThemedSurface>
  );
});
