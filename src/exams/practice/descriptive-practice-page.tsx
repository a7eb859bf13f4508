/*
 * Draws the practice screen from a single DescriptivePracticePageState, which holds the filters,
 * the current list page, the question, the answer and the mark command. The components keep no
 * copy of that data: they read the state while rendering, call its methods on a press, and are
 * drawn again when it notifies its listeners. The page component ties the state to mounting, route
 * and activity, then picks a notice, a spinner or the body. The body leads down through the
 * filters and the question block to the frames, whose embedded views report readiness, height and
 * failure back to the state. Those reports count only while the view still belongs to what is on
 * screen.
 */
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import BookmarkBorderRounded from "@mui/icons-material/BookmarkBorderRounded";
import BookmarkRounded from "@mui/icons-material/BookmarkRounded";
import MenuBookRounded from "@mui/icons-material/MenuBookRounded";
import VisibilityRounded from "@mui/icons-material/VisibilityRounded";
import {
  Box,
  Button,
  Card,
  CircularProgress,
  FormControl,
  IconButton,
  InputLabel,
  LinearProgress,
  MenuItem,
  Select,
  Tooltip,
  Typography,
} from "@mui/material";
import { useLayoutEffect, useState, type ReactNode } from "react";
import { useActivityReason } from "../../core/activity";
import { DirectionScope, fillPlaceholders, useAppLanguage, useUi } from "../../core/l10n";
import { useEnclosingRoute } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { css, screenSize, TavikHeroBar, useTavikPalette, useTextDirection } from "../../design";
import { BankTaxonomyLevel } from "../authoring/bank-taxonomy";
import type { NativeExamSource } from "../native-exam-source";
import { LiveQuestionView } from "../question/live-question-view";
import {
  DescriptivePracticePageState,
  practiceFrameHeight,
  type PracticePageEnvironment,
} from "./descriptive-practice-state";
import { descriptivePracticeTitle } from "./descriptive-practice-title";

// The student's practice of descriptive bank questions: browse by subject, chapter and topic (or
// the marked questions only), read a question, open its answer sheet, and mark it.

const texts = {
  refused: "دسترسی تمرین تأیید نشد؛ دوباره وارد حساب شوید.",
  signIn: "برای تمرین وارد حساب دانش‌آموزی شوید.",
  introMarked: "سؤال‌های ذخیره‌شدهٔ همین حساب، از نسخهٔ معتبر بانک",
  intro: "درس و مبحث دلخواهت را انتخاب کن؛ سؤال را بخوان و بعد پاسخ‌نامه را ببین.",
  subject: "درس",
  chapter: "فصل",
  topic: "درس / مبحث",
  chooseSubject: "درس را انتخاب کنید",
  all: "همه",
  more: "دریافت ادامهٔ {label}",
  browse: "نمایش سؤال‌ها",
  refresh: "دریافت فهرست تازه",
  retry: "تلاش مجدد",
  empty: "در این فهرست سؤالی وجود ندارد.",
  backToStart: "بازگشت به ابتدای فهرست",
  unavailable: "نمایش این سؤال اکنون در دسترس نیست. می‌توانید دوباره تلاش کنید یا به سؤال بعد بروید.",
  previous: "سؤال قبل",
  next: "سؤال بعد",
  position: "سؤال {shown} از {total}",
  retryMark: "تلاش مجدد ثبت علامت",
  applyChoice: "ثبت انتخاب من",
  unmark: "برداشتن علامت",
  markIt: "علامت‌گذاری سؤال",
  marking: "در حال ثبت علامت سؤال",
  unresolved: "نتیجهٔ ثبت هنوز قطعی نیست؛ تلاش مجدد همان درخواست را پیگیری می‌کند.",
  preparingQuestion: "در حال آماده‌سازی نمایش کامل سؤال",
  retryRender: "تلاش مجدد نمایش",
  reveal: "مشاهده پاسخ‌نامه تشریحی",
  answerTitle: "پاسخ‌نامهٔ تشریحی",
  closeAnswer: "بستن پاسخ‌نامه",
  preparingAnswer: "در حال آماده‌سازی نمایش کامل پاسخ‌نامه",
  back: "بازگشت",
} as const;

export interface DescriptivePracticePageProps {
  readonly source: NativeExamSource;
  readonly markedOnly: boolean;
  /**
   * Read once, when the page state is created; a different value in a later render has no effect,
   * unlike source and markedOnly, which are passed on after each render.
   */
  readonly environment?: PracticePageEnvironment;
  /** The screen height the frames are capped by; the window's when absent. */
  readonly screenHeight?: number;
}

/**
 * Owns the page state and decides which of three bodies to show. Everything the state needs from
 * React, such as props, route and activity, is handed over in layout effects and not during
 * rendering, because these calls may change the state and notify listeners.
 */
export function DescriptivePracticePage({
  source,
  markedOnly,
  environment,
  screenHeight,
}: DescriptivePracticePageProps) {
  // The initializer runs once per mounted page, so the filters, question and pending mark survive
  // later renders. A changed source or markedOnly reaches this same object through updateInputs.
  const [state] = useState(() => new DescriptivePracticePageState(source, markedOnly, environment));
  const activity = useActivityReason();
  const route = useEnclosingRoute();
  const ui = useUi();
  // Must stay above the next effect: React runs a component's effects in the order they are
  // written, so on the first commit the state is mounted before it receives its inputs.
  useLayoutEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  // Has no dependency list on purpose to the effect's work: it runs after each render of this
  // component, so the state also learns of a route or activity change that came without new props.
  // A page outside any route counts as current.
  useLayoutEffect(() => {
    state.updateInputs(source, markedOnly);
    state.setRouteCurrent(route?.isCurrent ?? true);
    state.dependenciesChanged(activity.reason);
  });
  // Subscribes this component to the state. The components below receive the same object and
  // subscribe to nothing themselves, so they are redrawn through this one.
  useListenable(state, state.getSnapshot);
  const height = screenHeight ?? screenSize().height;

  let body: ReactNode;
  // The order matters. Missing access wins over everything, so no question is drawn without it.
  // The full spinner is for restoring with nothing kept; when a renewal kept the question, the
  // body stays and its controls are disabled instead.
  if (!state.usable) {
    body = (
      <Typography data-key="practice-unusable" sx={{ textAlign: "center", p: 4 }}>
        {ui(state.accessRefused ? texts.refused : texts.signIn)}
      </Typography>
    );
  } else if (state.restoring && !state.keptShown) {
    body = (
      <Box sx={{ display: "grid", placeItems: "center", p: 6 }}>
        <CircularProgress data-key="practice-restoring" />
      </Box>
    );
  } else {
    body = <PracticeBody state={state} screenHeight={height} />;
  }
  // The page follows the language's direction; its menus, drawn outside it, take it explicitly.
  return (
    <Box data-key="descriptive-practice-page" sx={{ minHeight: "100%", bgcolor: "background.default" }}>
      <PracticeBar title={ui(descriptivePracticeTitle(markedOnly))} />
      {body}
    </Box>
  );
}

/**
 * The back button appears only when an active route lies below. It checks that its own route is
 * still current at the moment of the press, so a second press while the page is already leaving
 * does not pop another route.
 */
function PracticeBar({ title }: { title: string }) {
  const route = useEnclosingRoute();
  const direction = useTextDirection();
  const ui = useUi();
  // Back points to where a line of text starts, which is the right side in a right-to-left
  // language.
  const Back = direction === "rtl" ? ArrowForwardRounded : ArrowBackRounded;
  return (
    <TavikHeroBar minHeight={56}>
      {route?.hasActiveRouteBelow ? (
        <IconButton
          aria-label={ui(texts.back)}
          data-key="practice-back"
          onClick={() => route.isCurrent && route.navigator?.pop()}
        >
          <Back />
        </IconButton>
      ) : null}
      <Typography variant="h6" component="h1" sx={{ fontWeight: 800, flex: 1 }}>
        {title}
      </Typography>
    </TavikHeroBar>
  );
}

/**
 * Lays out the filters, notices, question and paging for the current state. In the marked list the
 * filters and the browse button are left out. Each lower filter appears only once the one above it
 * has a value, so a topic cannot be picked without a chapter.
 */
function PracticeBody({
  state,
  screenHeight,
}: {
  state: DescriptivePracticePageState;
  screenHeight: number;
}) {
  const ui = useUi();
  // Offsets count questions from zero: at offset 0 of 3 the position reads 1 of 3, and previous is
  // disabled. Moving within a list passes the page's bank revision along, while the browse button
  // passes none. An empty page at an offset above 0 offers a way back to the start, since it has
  // no paging buttons of its own.
  const page = state.page;
  // One gate for the filters, browse and paging. It also closes while the outcome of a mark is
  // unknown, so the student cannot leave the question before the command is settled.
  const editing = state.editing;
  // Covers the reads of a list, an answer and a restored page. It shows the progress bar and hides
  // the retry button, so a retry is not offered while a read is running. Marking is not part of
  // it; that has its own spinner inside the mark button.
  const busyRead = state.loading || state.revealing || state.restoring;
  return (
    <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Typography variant="h6" component="p" sx={{ lineHeight: 1.8 }}>
        {ui(state.markedOnly ? texts.introMarked : texts.intro)}
      </Typography>
      {!state.markedOnly ? (
        <>
          <TaxonomyFilter
            state={state}
            level={BankTaxonomyLevel.subject}
            label={texts.subject}
            value={state.subjectId}
          />
          {state.subjectId !== null ? (
            <TaxonomyFilter
              state={state}
              level={BankTaxonomyLevel.chapter}
              label={texts.chapter}
              value={state.chapterId}
            />
          ) : null}
          {state.chapterId !== null ? (
            <TaxonomyFilter
              state={state}
              level={BankTaxonomyLevel.topic}
              label={texts.topic}
              value={state.topicId}
            />
          ) : null}
          <Button
            data-key="practice-browse"
            variant="contained"
            startIcon={<MenuBookRounded />}
            disabled={!(editing && state.subjectId !== null)}
            onClick={() => void state.browse(0)}
            sx={{ minHeight: 48 }}
          >
            {ui(texts.browse)}
          </Button>
        </>
      ) : null}
      {busyRead ? <LinearProgress data-key="practice-loading" /> : null}
      {state.message !== null ? (
        <Card data-key="practice-message" variant="outlined" sx={{ p: 2 }}>
          <Typography sx={{ lineHeight: 1.8 }}>{ui(state.message)}</Typography>
        </Card>
      ) : null}
      {state.stale ? (
        <Button
          data-key="practice-refresh"
          disabled={!state.usable || state.loading || state.marking}
          onClick={() => state.freshList()}
        >
          {ui(texts.refresh)}
        </Button>
      ) : null}
      {state.message !== null && state.retry !== null && !busyRead ? (
        <Button
          data-key="practice-retry"
          disabled={!state.usable || state.loading || state.marking || state.restoring || state.stale}
          onClick={() => state.runRetry()}
        >
          {ui(texts.retry)}
        </Button>
      ) : null}
      {page !== null && page.rows.length === 0 ? (
        <>
          <Typography data-key="practice-empty">{ui(texts.empty)}</Typography>
          {page.offset > 0 ? (
            <Button disabled={!editing} onClick={() => void state.browse(0, page.bankRevision)}>
              {ui(texts.backToStart)}
            </Button>
          ) : null}
        </>
      ) : null}
      {state.question !== null ? <QuestionBlock state={state} screenHeight={screenHeight} /> : null}
      {page !== null && page.rows.length > 0 ? (
        <>
          {state.question === null && !state.loading ? (
            <Typography>{ui(texts.unavailable)}</Typography>
          ) : null}
          <Box sx={{ display: "flex", gap: 1 }}>
            <Button
              data-key="practice-previous"
              variant="outlined"
              disabled={!(editing && page.offset > 0)}
              onClick={() => void state.browse(page.offset - 1, page.bankRevision)}
              sx={{ flex: 1, minHeight: 48 }}
            >
              {ui(texts.previous)}
            </Button>
            <Button
              data-key="practice-next"
              variant="contained"
              disabled={!(editing && page.nextOffset !== null)}
              onClick={() =>
                page.nextOffset !== null && void state.browse(page.nextOffset, page.bankRevision)
              }
              sx={{ flex: 1, minHeight: 48 }}
            >
              {ui(texts.next)}
            </Button>
          </Box>
        </>
      ) : null}
    </Box>
  );
}

/**
 * Draws one level of the subject, chapter and topic choice, with a button below it for as long as
 * the level has a next offset. A topic shows its detail when it has one and its label otherwise.
 * Menu items set their own direction because the menu is drawn outside the page.
 */
function TaxonomyFilter({
  state,
  level,
  label,
  value,
}: {
  state: DescriptivePracticePageState;
  level: BankTaxonomyLevel;
  label: string;
  value: string | null;
}) {
  const ui = useUi();
  const direction = useTextDirection();
  // The level has no entry until its nodes are loaded; an empty list then leaves just the first
  // item, which stands for no choice.
  const nodes = state.nodes.get(level) ?? [];
  // A Select accepts only values that are among its items. If the chosen id is not in the loaded
  // nodes, for example while they are still being read, the box shows the empty item while the
  // state keeps its choice.
  const shown = value !== null && nodes.some((node) => node.id === value) ? value : "";
  const id = `practice-filter-${level}-label`;
  return (
    <Box>
      <FormControl fullWidth disabled={!state.editing}>
        <InputLabel id={id}>{ui(label)}</InputLabel>
        <Select
          labelId={id}
          label={ui(label)}
          data-key={`practice-filter-${level}`}
          value={shown}
          onChange={(event) => {
            // A menu that was opened earlier can still deliver a choice after editing has stopped,
            // since disabling the box does not close it.
            if (!state.editing) return;
            const next = String(event.target.value);
            // The empty item stands for no choice, which the state holds as null, so an empty text
            // never reaches it as an id.
            state.choose(level, next === "" ? null : next);
          }}
        >
          <MenuItem value="">
            <DirectionScope direction={direction}>
              {ui(level === BankTaxonomyLevel.subject ? texts.chooseSubject : texts.all)}
            </DirectionScope>
          </MenuItem>
          {nodes.map((node) => (
            <MenuItem
              key={node.id}
              value={node.id}
              data-key={`practice-node-${node.id}`}
              sx={{ whiteSpace: "normal" }}
            >
              <DirectionScope direction={direction}>
                {level === BankTaxonomyLevel.topic && node.detail !== "" ? node.detail : node.label}
              </DirectionScope>
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      {state.nextOffsets.get(level) != null ? (
        <Button
          data-key={`practice-more-${level}`}
          disabled={!state.editing}
          onClick={() => void state.loadTaxonomy(level, true)}
        >
          {fillPlaceholders(ui(texts.more), { label: ui(label) })}
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * Shows the question with its mark button, frame and answer. It must be rendered only while the
 * state has a question, which PracticeBody checks. The mark button and the apply button both call
 * the same mark method; the state decides whether that means a new mark, a repeat or the kept
 * choice.
 */
function QuestionBlock({
  state,
  screenHeight,
}: {
  state: DescriptivePracticePageState;
  screenHeight: number;
}) {
  const ui = useUi();
  const language = useAppLanguage();
  // Applied after the placeholders are filled, so both the position and the total get the digits
  // of the current language.
  const digits = (text: string) => language.number(text);
  const palette = useTavikPalette();
  const question = state.question!;
  const page = state.page;
  // The order follows what the next press will do. An unresolved command comes first, because the
  // press repeats it; then a choice kept after a refusal; only then the plain toggle. A marked
  // question with an unresolved command thus reads as a retry, not as unmark. The same text names
  // the button for screen readers.
  const tooltip =
    state.command !== null
      ? texts.retryMark
      : state.keptChoice !== null
        ? texts.applyChoice
        : question.marked
          ? texts.unmark
          : texts.markIt;
  // What a renewal kept on screen waits inert for its read-back.
  const held = state.restoring || state.keptShown;
  // An unresolved command does not disable the button, because pressing it again is the way to
  // settle that command. A stale list does, and the student has to fetch a fresh one first.
  const markEnabled = !state.stale && !state.marking && !state.loading && !held;
  return (
    <Box data-key="practice-question" sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography data-key="practice-position" variant="h6" component="p" sx={{ flex: 1 }}>
          {page === null
            ? ""
            : digits(fillPlaceholders(ui(texts.position), { shown: page.offset + 1, total: page.total }))}
        </Typography>
        <Tooltip title={ui(tooltip)}>
          <span>
            <IconButton
              data-key="practice-mark"
              aria-label={ui(tooltip)}
              disabled={!markEnabled}
              onClick={() => void state.mark()}
              sx={{ minWidth: 48, minHeight: 48, color: css(palette.accent) }}
            >
              {state.marking ? (
                <CircularProgress size={20} aria-label={ui(texts.marking)} />
              ) : question.marked ? (
                <BookmarkRounded data-marked="true" />
              ) : (
                <BookmarkBorderRounded data-marked="false" />
              )}
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {state.command !== null && !state.marking ? (
        <Typography data-key="practice-unresolved">{ui(texts.unresolved)}</Typography>
      ) : null}
      {state.keptChoice !== null ? (
        <Button
          data-key="practice-apply-choice"
          disabled={state.stale || state.marking || held}
          onClick={() => void state.mark()}
        >
          {ui(texts.applyChoice)}
        </Button>
      ) : null}
      <Card variant="outlined" sx={framePadding}>
        <PracticeFrame state={state} section="question" screenHeight={screenHeight} />
      </Card>
      {!state.questionRendered ? (
        <Typography variant="body2">{ui(texts.preparingQuestion)}</Typography>
      ) : null}
      {state.renderFailure !== null ? (
        <>
          <Typography data-key="practice-render-error" sx={{ color: "error.main" }}>
            {ui(state.renderFailure)}
          </Typography>
          <Button
            data-key="practice-render-retry"
            disabled={!state.usable || state.marking || held}
            onClick={() => state.retryRender()}
          >
            {ui(texts.retryRender)}
          </Button>
        </>
      ) : null}
      {state.answer === null ? (
        <Button
          data-key="practice-reveal"
          variant="outlined"
          startIcon={<VisibilityRounded />}
          disabled={state.stale || state.revealing || state.loading || state.marking || held}
          onClick={() => void state.reveal()}
          sx={{ minHeight: 48 }}
        >
          {ui(texts.reveal)}
        </Button>
      ) : (
        <>
          <Box sx={{ display: "flex", alignItems: "center" }}>
            <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
              {ui(texts.answerTitle)}
            </Typography>
            <Button data-key="practice-close-answer" disabled={held} onClick={() => state.closeAnswer()}>
              {ui(texts.closeAnswer)}
            </Button>
          </Box>
          <Card variant="outlined" sx={framePadding}>
            <PracticeFrame state={state} section="answer" screenHeight={screenHeight} />
          </Card>
          {!state.answerRendered ? (
            <Typography variant="body2">{ui(texts.preparingAnswer)}</Typography>
          ) : null}
        </>
      )}
      {state.answerFailure !== null ? (
        <Typography data-key="practice-answer-error" sx={{ color: "error.main" }}>
          {ui(state.answerFailure)}
        </Typography>
      ) : null}
    </Box>
  );
}

// The card insets its frame: a question's first letter never touches the border.
const framePadding = { p: "12px" } as const;

/**
 * Shows the question or the answer in a scrolling frame around an embedded view. Only the stem is
 * passed, with no choices, and the view is not enabled for answering. The state is shared by old
 * and new views, so each callback first checks that its view still owns the frame.
 */
function PracticeFrame({
  state,
  section,
  screenHeight,
}: {
  state: DescriptivePracticePageState;
  section: "question" | "answer";
  screenHeight: number;
}) {
  const question = state.question!;
  // The answer is present here because the answer frame is drawn only in the branch where it is
  // not null.
  const content = section === "question" ? question.content : state.answer!.content;
  // These three values are fixed for this render, so the callbacks below can compare what they
  // were made for with what the state holds when they are called.
  const generation = state.generation;
  const renderEpoch = state.renderEpoch;
  // The question frame uses a constant, so opening or closing the answer leaves its key unchanged
  // and does not reload the question.
  const answerEpoch = section === "answer" ? state.answerEpoch : 0;
  // Tells whether a report still belongs to the shown content. It compares the generation, render
  // epoch, question id and bank revision, and for an answer also that it is open under the same
  // epoch. Without it, a late ready report from a closed answer would hide the preparing text of
  // the reopened one, and an old height would resize the new frame.
  const owned = () =>
    state.current(generation) &&
    state.renderEpoch === renderEpoch &&
    state.question?.id === question.id &&
    state.question.bankRevision === question.bankRevision &&
    (section === "question" || (state.answer !== null && state.answerEpoch === answerEpoch));
  // Each section has its own reported height, so a long answer does not stretch the question. The
  // frame height is then limited by the screen: on a height of 600, a reported 500 gives 450 and
  // the rest scrolls.
  const stored = section === "question" ? state.questionHeight : state.answerHeight;
  const height = practiceFrameHeight(stored, screenHeight);
  // Used as the React key, so a change in any part discards the view and mounts a new one. For
  // question 12 at bank revision 3, generation 1 and render epoch 0, the question key is
  // 12/3/question/1/0/0; at render epoch 1 it becomes 12/3/question/1/1/0 and the view starts
  // over. The parts match those checked by owned, so a replaced view also loses its say.
  const identity = [question.id, question.bankRevision, section, generation, renderEpoch, answerEpoch].join(
    "/",
  );
  return (
    <Box
      data-key={`practice-${section}-frame`}
      data-height={height}
      sx={{ height, overflowY: "auto", overscrollBehavior: "contain" }}
    >
      <LiveQuestionView
        key={identity}
        content={{ stemHtml: content.stemHtml, choicesHtml: [] }}
        source={state.source}
        nativePracticeQuestionId={question.id}
        nativePracticeBankRevision={question.bankRevision}
        nativePracticeSection={section}
        enabled={false}
        onReady={(ready) => owned() && state.rendered(section, ready)}
        onFailure={(text) => owned() && state.renderFailed(text)}
        onContentHeight={(value) => owned() && state.contentHeight(section, value)}
      />
    </Box>
  );
}
