/*
 * Draws the student's list of marked questions and the review of a single one. Each page creates
 * one state object, feeds it the current inputs and scopes from layout effects, and redraws when
 * it notifies; the state decides what may be read, shown or opened, and the components turn that
 * into elements. Opening a further page also goes through the state: it hands out a guarded
 * opening, whose run is given a function that wraps the new entry in GuardedRouteView, and that
 * view draws nothing until the entry yields its child.
 */
import BookmarkBorderRounded from "@mui/icons-material/BookmarkBorderRounded";
import BookmarkRounded from "@mui/icons-material/BookmarkRounded";
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import PsychologyAltRounded from "@mui/icons-material/PsychologyAltRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  LinearProgress,
  Tooltip,
  Typography,
} from "@mui/material";
import { useLayoutEffect, useState, type ReactNode } from "react";
import { useActivityReason } from "../../core/activity";
import type { JsonObject } from "../../core/json";
import { PersianSection, useUi } from "../../core/l10n";
import { useEnclosingRoute, useNavigator } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import {
  cornersCss,
  css,
  MenuEmblem,
  rem,
  TavikHeroBar,
  TavikThemeDesign,
  TavikThemedSurface,
  useElementSize,
  useTavikPalette,
  useTextDirection,
  useTextScale,
} from "../../design";
import type { NativeExamSource } from "../native-exam-source";
import { LiveQuestionView } from "../question/live-question-view";
import { MarkedRetakeBuilder } from "./marked-retake-builder";
import { ReviewBookmarkButton } from "../session/review-bookmark-button";
import { markedPageTitle } from "./marked-page-title";
import {
  LiveMarkedPageState,
  MarkedQuestionState,
  type GuardedOpening,
  type GuardedRouteEntry,
  type MarkedSessionState,
  type MarkedTutorBuilder,
} from "../session/marked-session-state";

// The student's library of marked questions, and the review of one of them. Every text here is
// shown in Persian in every language, so both pages stand in a Persian section.

const texts = {
  title: markedPageTitle,
  refresh: "تازه‌سازی",
  coverHeading: "برای مرور بعدی",
  coverNote: "علامت‌ها در حساب تیوک ذخیره می‌شوند و پس از ورود روی گوشی جدید هم در دسترس‌اند.",
  retry: "تلاش مجدد",
  noRetake: "ساخت آزمون از علامت‌ها به به‌روزرسانی سرویس نیاز دارد؛ هنوز روی این اتصال فعال نیست.",
  empty: "هنوز سؤالی علامت نزده‌ای.",
  questionId: "شناسهٔ سؤال: ",
  unknown: " – بلد نبودم",
  doubt: " – شک داشتم",
  questionTitle: "مرور سؤال علامت‌دار",
  needsSignIn: "نمایش سؤال به ورود معتبر روی اندروید نیاز دارد.",
  toTutor: "بردن همین سؤال به رفع اشکال",
} as const;

/**
 * Both may change while the page stays mounted; the body passes the latest pair to its state after
 * each render.
 */
export interface LiveMarkedPageProps {
  readonly source: NativeExamSource;
  readonly tutorBuilder: MarkedTutorBuilder;
}

/** Keeps a marked page's state in step with its scopes; the first mount starts it. */
function useMarkedState<S extends MarkedSessionState>(state: S): void {
  const activity = useActivityReason();
  const route = useEnclosingRoute();
  const navigator = useNavigator();
  // Keyed on the state alone, so a redraw never unmounts it. The cleanup pairs each mount with an
  // unmount, including the extra pair strict mode makes.
  useLayoutEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  // Has no dependency list, so it runs after every render, and it comes after the mount effect
  // because React runs a component's effects in the order they are declared. On the first commit
  // the state is therefore mounted before it receives its scopes; swapping the two would reverse
  // that.
  useLayoutEffect(() => {
    state.updateDependencies({ activityReason: activity.reason, route, navigator });
  });
  useListenable(state, state.getSnapshot);
}

/**
 * The route is read here, not passed in, so both pages get a back button by the same rule: it is
 * drawn only if an active route lies below.
 */
function MarkedAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const direction = useTextDirection();
  const route = useEnclosingRoute();
  const ui = useUi();
  // The bar grows with the title: one line is 56.
  const [titleRef, titleSize] = useElementSize<HTMLHeadingElement>();
  // Back points towards the start of the line, which is the right-hand side in a right-to-left
  // section.
  const Back = direction === "rtl" ? ArrowForwardRounded : ArrowBackRounded;
  // The title's measured height plus 16 sets the bar once it passes 56: a 24 px line stays at 56,
  // while a title of 80 px gives 96. The back press checks isCurrent at the moment of the press,
  // so one that arrives after another route has taken over pops nothing.
  return (
    <TavikHeroBar minHeight={Math.max(56, titleSize.height + 16)}>
      {route?.hasActiveRouteBelow ? (
        <IconButton
          aria-label={ui("بازگشت")}
          data-key="marked-back"
          onClick={() => route.isCurrent && route.navigator?.pop()}
        >
          <Back />
        </IconButton>
      ) : null}
      <Box sx={{ flex: 1, minWidth: 0, maxWidth: "max(120px, calc(100vw - 144px))" }}>
        <Typography ref={titleRef} variant="h6" component="h1" dir="auto" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
      </Box>
      {actions}
    </TavikHeroBar>
  );
}

/**
 * The body is a component of its own because hooks read the context above their component: called
 * here, they would see the surrounding language and direction instead of the Persian section's.
 */
export function LiveMarkedPage(props: LiveMarkedPageProps) {
  return (
    <PersianSection expand>
      <LiveMarkedPageBody {...props} />
    </PersianSection>
  );
}

function LiveMarkedPageBody({ source, tutorBuilder }: LiveMarkedPageProps) {
  // The initializer runs once per mount, so the state and all it has loaded outlive changed props;
  // these reach it through updateInputs below.
  const [state] = useState(() => new LiveMarkedPageState(source, tutorBuilder));
  // Declared before useMarkedState so that on the first commit the inputs are handed over before
  // the state is mounted. It repeats after every render, so updateInputs has to cope with being
  // given the same values again.
  useLayoutEffect(() => {
    state.updateInputs(source, tutorBuilder);
  });
  useMarkedState(state);
  const palette = useTavikPalette();
  const marks = state.marks;
  const canRead = state.canRead;
  // True only when nothing is loading and no message stands. A refresh therefore hides the rows
  // and the empty-list text and switches the retake section off, without removing that section.
  const idle = !state.loading && state.message === null;
  // The promise is dropped on purpose with void, since the press handler has nothing to do with
  // its result. What the state passes in is the guarded entry, and only the view around it is
  // chosen here.
  const openRow = (opening: GuardedOpening) =>
    void opening.run((entry) => <GuardedRouteView entry={entry} />);
  // The retake section's condition leaves idle out: it stays mounted through a load or a message
  // and is merely disabled, so its choices survive. Its key comes from the state, and a new key
  // discards the section with its choices. The span around the refresh button lets the tooltip
  // work while the button is disabled, as disabled buttons fire no pointer events. A row's page is
  // built from the copy that rowAction supplies, not from the row in the list.
  return (
    <Box data-key="live-marked-page" sx={{ minHeight: "100%", bgcolor: "background.default" }}>
      <MarkedAppBar
        title={texts.title}
        actions={
          // Drawn outside the section, the tip says itself that it is Persian.
          <Tooltip title={texts.refresh} slotProps={{ popper: { lang: "fa", dir: "rtl" } }}>
            <span>
              <IconButton
                data-key="marked-refresh"
                aria-label={texts.refresh}
                disabled={state.loading || !canRead}
                onClick={() => void state.load()}
                sx={{ minWidth: 48, minHeight: 48 }}
              >
                <RefreshRounded />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <Box sx={{ p: "20px", display: "flex", flexDirection: "column" }}>
        <TavikThemedSurface padding={18} margin={0} hero dataKey="marked-theme-cover">
          <Box sx={{ display: "flex", alignItems: "flex-start", gap: "12px" }}>
            <MenuEmblem icon={BookmarkBorderRounded} color={palette.accent} size={46} />
            <Typography sx={{ color: css(palette.ink), fontSize: rem(22), fontWeight: 900, lineHeight: 1.6 }}>
              {texts.coverHeading}
            </Typography>
          </Box>
          <Typography sx={{ mt: "12px", color: css(palette.ink), lineHeight: 1.8 }}>
            {texts.coverNote}
          </Typography>
        </TavikThemedSurface>
        <Box sx={{ height: 16 }} />
        {state.loading ? <LinearProgress data-key="marked-loading" /> : null}
        {state.message !== null ? (
          <Box>
            <Typography data-key="marked-message" dir="auto">
              {state.message}
            </Typography>
            <Button
              data-key="marked-retry"
              disabled={state.loading || !canRead}
              onClick={() => void state.load()}
              sx={{ minWidth: 48, minHeight: 48 }}
            >
              {texts.retry}
            </Button>
          </Box>
        ) : null}
        {idle && !marks.retakeAvailable ? (
          <Typography data-key="marked-no-retake" dir="auto" sx={{ color: css(palette.muted) }}>
            {texts.noRetake}
          </Typography>
        ) : null}
        {/* Kept through a pause, a re-read or a lock, with its choices; its controls wait till back. */}
        {(canRead || state.readPaused) && marks.retakeAvailable ? (
          <MarkedRetakeBuilder
            key={state.retakeKey()}
            source={state.source}
            rows={marks.rows}
            revision={marks.revision}
            enabled={idle}
            outbox={state.accountRetakeOutbox()}
            refreshSelection={(action) => state.refreshRetakeSelection(action)}
          />
        ) : null}
        {idle && marks.rows.length === 0 ? (
          <Typography data-key="marked-empty" dir="auto" sx={{ p: 3 }}>
            {texts.empty}
          </Typography>
        ) : null}
        {idle
          ? marks.rows.map((row) => (
              <MarkedRowCard
                key={`${String(row.exam)}-${String(row.question)}`}
                row={row}
                onOpen={() =>
                  openRow(
                    state.rowAction(row, (copy) => (
                      <MarkedQuestionPage
                        source={state.source}
                        row={copy}
                        tutorBuilder={state.tutorBuilder}
                      />
                    )),
                  )
                }
              />
            ))
          : null}
      </Box>
    </Box>
  );
}

/**
 * The row is loose JSON, so its values go through String before they are drawn. Exam and question
 * together name the card, because a question number alone can repeat across exams.
 */
function MarkedRowCard({ row, onOpen }: { row: JsonObject; onOpen: () => void }) {
  const palette = useTavikPalette();
  const direction = useTextDirection();
  const scale = useTextScale();
  // Starts from an assumed width of 360, so before the first measurement the card takes the roomy
  // layout unless the text scale asks for the compact one.
  const [ref, size] = useElementSize<HTMLDivElement>({ width: 360, height: 0 });
  // Compact below 320 px of card width, or once 16 px text would exceed 24 px, that is at a scale
  // above 1.5. Both limits are strict: a 320 px card at scale 1.5 gives exactly 24 and stays
  // roomy, while scale 1.6 gives 25.6 and turns compact.
  const compact = size.width < 320 || 16 * scale > 24;
  // A reason other than these two, or none, adds nothing after the question id.
  const reason = row.reason === "unknown" ? texts.unknown : row.reason === "doubt" ? texts.doubt : "";
  // The chevron points to the end of the line, opposite to the bar's back arrow, so it faces left
  // in Persian.
  const Chevron = direction === "rtl" ? ChevronLeftRounded : ChevronRightRounded;
  // The emblem and chevron are made once and placed in one of two spots: at the sides of the text,
  // or in a row above it when compact, so a narrow card gives the text its full width.
  const emblem = <MenuEmblem icon={BookmarkRounded} color={palette.accent} size={40} />;
  const chevron = <Chevron sx={{ color: css(palette.accent) }} />;
  const title = (
    <Typography dir="auto" sx={{ color: css(palette.ink), fontWeight: 900, lineHeight: 1.7 }}>
      {String(row.title)}
    </Typography>
  );
  const subtitle = (
    <Typography dir="auto" variant="body2" sx={{ color: css(palette.muted), lineHeight: 1.8 }}>
      {texts.questionId}
      {String(row.question)}
      {reason}
    </Typography>
  );
  // The outer box is the one measured, and it also clips the surface to the theme's corner radius,
  // which keeps the button's press effect inside the rounded edge.
  return (
    <Box
      ref={ref}
      sx={{ mt: "12px", overflow: "hidden" }}
      style={{ borderRadius: cornersCss(TavikThemeDesign.of(palette).radius) }}
    >
      <TavikThemedSurface padding={0} margin={0}>
        <ButtonBase
          data-key={`marked-row-${String(row.exam)}-${String(row.question)}`}
          data-compact={String(compact)}
          onClick={onOpen}
          sx={{
            width: "100%",
            p: 2,
            display: "flex",
            gap: 1.5,
            textAlign: "start",
            justifyContent: "flex-start",
          }}
        >
          {compact ? null : emblem}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {compact ? (
              <Box aria-hidden sx={{ display: "flex", alignItems: "center", mb: 1 }}>
                {emblem}
                <Box sx={{ flex: 1 }} />
                {chevron}
              </Box>
            ) : null}
            {title}
            {subtitle}
          </Box>
          {compact ? null : chevron}
        </ButtonBase>
      </TavikThemedSurface>
    </Box>
  );
}

/** A guarded page: nothing until its opening is confirmed a frame later, then its child for good. */
export function GuardedRouteView({ entry }: { entry: GuardedRouteEntry }) {
  // The page's current activity is passed to build on each render, so the entry can take it into
  // account whenever either of them changes.
  const activity = useActivityReason();
  // Whatever viewMounted returns becomes the effect's cleanup. As a layout effect it runs before
  // the browser paints, so the entry learns of its view at the earliest commit.
  useLayoutEffect(() => entry.viewMounted(), [entry]);
  useListenable(entry, entry.getSnapshot);
  const shown = entry.build(activity.active);
  return shown === null ? <Box sx={{ width: 0, height: 0 }} /> : <>{shown as ReactNode}</>;
}

interface MarkedQuestionPageProps {
  readonly source: NativeExamSource;
  readonly row: JsonObject;
  readonly tutorBuilder: MarkedTutorBuilder;
}

export function MarkedQuestionPage(props: MarkedQuestionPageProps) {
  return (
    <PersianSection expand>
      <MarkedQuestionPageBody {...props} />
    </PersianSection>
  );
}

/**
 * Works like the list page's body, but for a single row: the state loads the content, and the
 * markup chooses between message, spinner, question and sign-in text.
 */
function MarkedQuestionPageBody({ source, row, tutorBuilder }: MarkedQuestionPageProps) {
  // The row is read only here. updateInputs takes the source and tutor builder but no row, so
  // showing another question needs a new mount, not a new prop.
  const [state] = useState(() => new MarkedQuestionState(source, row, tutorBuilder));
  useLayoutEffect(() => {
    state.updateInputs(source, tutorBuilder);
  });
  useMarkedState(state);
  const palette = useTavikPalette();
  const shownContent = state.content;
  // The stricter of two conditions: ready needs reading to be allowed right now, while kept below
  // also holds during a pause. In a pause the tutor button is thus drawn but disabled.
  const ready = shownContent !== null && state.canRead;
  // Through a pause or a re-read the question keeps its controls, so the page keeps its length
  // and place; the tutor waits till back.
  const kept = shownContent !== null && (state.canRead || state.readPaused);
  // A null action means there is no tutor to offer, and the button is then left out, not disabled.
  const tutor = state.tutorAction();
  let body: ReactNode;
  // The order of these branches counts. A message wins even over loaded content, missing content
  // shows the spinner, and the session is looked at only when there is something to draw.
  if (state.message !== null) {
    body = (
      <Typography data-key="marked-question-message" dir="auto" sx={{ textAlign: "center" }}>
        {state.message}
      </Typography>
    );
  } else if (shownContent === null) {
    body = (
      <Box sx={{ display: "grid", placeItems: "center", p: 2 }}>
        <CircularProgress />
      </Box>
    );
  } else if (source.isStudentSessionValid) {
    // The view is drawn with enabled off, so it is there for reading, and the empty onReady means
    // nothing on this page waits for it.
    body = (
      <LiveQuestionView
        content={shownContent}
        source={source}
        nativeExamId={state.examId}
        nativeBankSection="question"
        renderToken={0}
        onReady={() => undefined}
        enabled={false}
      />
    );
  } else {
    body = (
      <Typography dir="auto" sx={{ textAlign: "center" }}>
        {texts.needsSignIn}
      </Typography>
    );
  }
  // The bookmark depends on kept alone, so it can stand beside a message, whereas the tutor button
  // also needs the message to be gone. The bottom padding adds the device's safe-area inset, so
  // the button stays clear of the system's gesture area.
  return (
    <Box
      data-key="marked-question-page"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <MarkedAppBar
        title={texts.questionTitle}
        actions={
          kept ? (
            <ReviewBookmarkButton
              accountId={source.session.id}
              examId={state.examId}
              questionId={state.questionId}
              title={String(row.title)}
              source={source}
            />
          ) : null
        }
      />
      <Box
        data-key="marked-question-content"
        sx={{
          m: "12px",
          p: "12px",
          bgcolor: css(palette.surface),
          border: `1px solid ${css(palette.line)}`,
          overflow: "hidden",
          flex: 1,
        }}
        style={{ borderRadius: cornersCss(TavikThemeDesign.of(palette).radius) }}
      >
        {body}
      </Box>
      {kept && state.message === null && tutor !== null ? (
        <Box sx={{ p: "12px", pb: "calc(12px + env(safe-area-inset-bottom))" }}>
          <Button
            fullWidth
            variant="contained"
            data-key="marked-to-tutor"
            disabled={!ready}
            startIcon={<PsychologyAltRounded />}
            onClick={() => void tutor.run((entry) => <GuardedRouteView entry={entry} />)}
            sx={{ minHeight: 48 }}
          >
            {texts.toTutor}
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}
