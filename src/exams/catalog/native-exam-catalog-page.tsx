/*
 * Draws one student's exams, or one page of the prepared history, from a NativeExamCatalogState
 * that the page component owns and feeds with its inputs, view position, realtime events and
 * activity reason. The views keep no exam data themselves: CatalogView subscribes to the state,
 * its children read rows, filters and flags from it while rendering, and taps go back to it as
 * calls. Each render takes one build stamp, which the search block and the cards hand back so that
 * the state can tell whether a tap belongs to the list it now holds. Child pages open through the
 * state's childAction, and a result the state holds for a card is drawn inside that card.
 */
import AddRounded from "@mui/icons-material/AddRounded";
import AssignmentOutlined from "@mui/icons-material/AssignmentOutlined";
import CalendarMonthRounded from "@mui/icons-material/CalendarMonthRounded";
import ClearRounded from "@mui/icons-material/ClearRounded";
import EditRounded from "@mui/icons-material/EditRounded";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import FilterAltOffRounded from "@mui/icons-material/FilterAltOffRounded";
import FilterListRounded from "@mui/icons-material/FilterListRounded";
import HistoryRounded from "@mui/icons-material/HistoryRounded";
import LockClockRounded from "@mui/icons-material/LockClockRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import ScheduleRounded from "@mui/icons-material/ScheduleRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import TimerOutlined from "@mui/icons-material/TimerOutlined";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import MenuList from "@mui/material/MenuList";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import { useActivityReason } from "../../core/activity";
import { fillPlaceholders, PersianSection, useAppLanguage, useUi, valueIn } from "../../core/l10n";
import { useNavigator, useViewPosition } from "../../core/navigation";
import { useAppRealtimeEvents } from "../../core/realtime";
import { persianDigits } from "../../core/time";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import {
  MenuEmblem,
  MenuPanel,
  TavikThemeDesign,
  TavikThemedSurface,
  TouchPullIndicator,
  cornersCss,
  css,
  menuTone,
  useTavikPalette,
  useTavikScheme,
  useTouchPull,
} from "../../design";
import { useStudentExamCatalogToolbarHeight } from "../session/use-student-exam-catalog-toolbar-height";
import { LiveExamAvailability, type LiveExam } from "../records/live-exam";
import {
  ExamComparisonPage,
  ExamNotebookPage,
  ExamReplacementPage,
  PreparedExamComparisonPage,
} from "./catalog-child-pages";
import { CatalogBackButton } from "../session/catalog-back-button";
import { countLine, useCountLine } from "../session/fixed-persian";
import { examCatalogTexts as t } from "./exam-catalog-texts";
import { examCatalogTitle } from "./exam-catalog-title";
import {
  ExamCatalogHeading,
  StudentExamActionTheme,
  StudentExamCatalogCover,
  StudentExamCatalogHeading,
} from "./exam-catalog-headings";
import { ExamScheduleEditPage } from "./exam-schedule-edit-page";
import { examScheduleLabelIn } from "../records/exam-schedule-label";
import {
  NativeExamCatalogState,
  type CatalogStamp,
  type NativeExamCatalogInputs,
} from "./native-exam-catalog-state";
import { ExamIssueInboxPage } from "../review/exam-issue-inbox-page";
import { NativeExamReviewPage } from "../review/native-exam-review-page";
import type { ReviewTutorBuilder } from "../review/native-exam-review-state";
import { ExamResultPanel } from "../results";
import { exportRecord } from "./catalog-results";
import { NativeExamResultPage } from "../results/native-exam-result-page";

/**
 * Matched exactly against exam.status, including the zero-width non-joiner inside the word. The
 * same word written with a plain space would count as not completed, and the take button and the
 * waiting or closed box would come back.
 */
const completedStatus = "تکمیل‌شده";
/**
 * The runtime check covers no more than "is a function"; the argument and return types rest on the
 * cast. Any other value becomes null, which the notebook and review pages receive as their
 * tutorBuilder.
 */
const reviewTutor = (builder: unknown) =>
  typeof builder === "function" ? (builder as ReviewTutorBuilder) : null;
/**
 * Roles that get the schedule and replacement buttons on a card, and then only while the session
 * is live.
 */
const staffRoles = new Set(["advisor", "main"]);
/**
 * Used just to choose the wording of the closed box. A supervisor therefore reads the staff text
 * there but gets no editing button, so a role added here gains no control.
 */
const closedStaffRoles = new Set(["advisor", "main", "supervisor"]);

/** One student's exams, or one page of the prepared history, kept only while in view. */
export function NativeExamCatalogPage(props: NativeExamCatalogInputs) {
  const navigator = useNavigator();
  // The state outlives single renders, so it is given a function that reads this ref instead of a
  // navigator captured when it was built.
  const where = useRef(navigator);
  // Has no dependency list, so it runs after every commit. It is declared before the setInputs and
  // scopesChanged effects, and React runs a component's layout effects in order, so those two
  // already find the current navigator here.
  useLayoutEffect(() => {
    where.current = navigator;
  });
  // The factory sees the props of the render it runs in; later props reach the state through
  // setInputs below. The result can be null, which is why the calls below use optional chaining
  // and the page has an early return.
  const state = useOwnedState(
    () =>
      new NativeExamCatalogState(props, {
        navigator: () => where.current,
        // The state calls this with the result to be shown, and everything but the two flags comes
        // from its input. The flags are fixed to false because nothing on the catalog page edits
        // answers.
        resultPage: (input) => (
          <NativeExamResultPage
            source={input.source}
            snapshot={input.snapshot}
            title={input.title}
            hasUnsentDraft={false}
            hasUnsavedSelection={false}
            tutorBuilder={input.tutorBuilder}
            preparedComparison={input.preparedComparison}
            studentAtelier={input.studentAtelier}
            openingRead={input.openingRead}
          />
        ),
      }),
  );
  const position = useViewPosition();
  const realtime = useAppRealtimeEvents();
  const { reason } = useActivityReason();
  // Runs before the scopes effect, so a render that changes both a prop and a scope has the state
  // judge the new scope with the new inputs, for example a new source. As a layout effect it also
  // finishes before the browser paints.
  useLayoutEffect(() => state?.setInputs(props), [state, props]);
  // Reports the three scopes together whenever one of them changes. The state decides from them
  // what to keep: with the reason "away", "re-reading" or "locked" it hides its rows but holds
  // them, while "ended" empties it and sends the history back to its newest page.
  useLayoutEffect(
    () => state?.scopesChanged({ position, realtime, reason }),
    [state, position, realtime, reason],
  );
  // Must stay below the hooks above, because React needs the same hooks in the same order on each
  // render, with or without a state.
  if (state === null) return null;
  const page = <CatalogView state={state} />;
  // Switching studentAtelier changes the element at the root, so React mounts CatalogView afresh.
  // The query, filter and rows survive this because they live in the state object owned above it.
  return props.studentAtelier ? <StudentExamActionTheme>{page}</StudentExamActionTheme> : page;
}

function CatalogView({ state }: { state: NativeExamCatalogState }) {
  const ui = useUi();
  // The one subscription for the whole tree below. The children receive the same state object as a
  // prop and are not memoised, so they pick up changes because this component renders again;
  // wrapping one in memo would leave it showing old values.
  useListenable(state, state.getSnapshot);
  const inputs = state.inputs;
  const title = examCatalogTitle(inputs.nightlyOnly);
  const barHeight = useStudentExamCatalogToolbarHeight();
  // The hook above is called in both modes to keep the hook order, but its value counts only for
  // the student look. With undefined, the toolbar keeps the library's own minimum height.
  const height = inputs.studentAtelier ? barHeight : undefined;
  return (
    <Box data-key="native-exam-catalog" sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ minHeight: height, gap: 1 }}>
          <CatalogBackButton />
          <Typography
            variant="h6"
            component="h1"
            sx={{
              flex: 1,
              ...(inputs.studentAtelier
                ? {
                    display: "-webkit-box",
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: "vertical",
                    overflow: "hidden",
                  }
                : {}),
            }}
          >
            {ui(title)}
          </Typography>
        </Toolbar>
      </AppBar>
      <CatalogBody state={state} />
    </Box>
  );
}

/** The boxes that scroll the list, nearest first, and the screen. */
function scrollersOf(list: HTMLElement): HTMLElement[] {
  const found: HTMLElement[] = [];
  // Starts at the parent, so the list element itself is never among the results, and climbs until
  // there is no parent element left. Going outward is what puts the nearest box first, and
  // scrollListToTop relies on that order.
  for (let at = list.parentElement; at !== null; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    // Judged by style alone: a box set to "auto" is listed even when its content fits. A caller
    // that needs a box which can really move has to compare the heights itself.
    if (overflow === "auto" || overflow === "scroll") found.push(at);
  }
  return found;
}

/** A pull refreshes only from the list's start: nothing above it scrolled down. */
function listAtTop(list: HTMLElement | null): boolean {
  // Before the list is mounted, or while another view stands in its place, there is nothing to
  // pull.
  if (list === null) return false;
  // The screen and each scrolling box around the list must be at the start. With the nearest box
  // at 0 but the window at 120 the answer is false, so the gesture stays an ordinary scroll. Using
  // "<= 0" also accepts the negative offsets some browsers report while bouncing at the top.
  // Without any scrolling box, the window alone decides.
  return window.scrollY <= 0 && scrollersOf(list).every((box) => box.scrollTop <= 0);
}

/**
 * Brings the list back to its start: the box that scrolls it, or the screen, goes to its top, so
 * the page's bar above the list stays in view (a list scrolled into view would slide under it).
 */
function scrollListToTop(list: HTMLElement): void {
  // Skips boxes that could scroll by style but have nothing to scroll. One with scrollHeight 600
  // and clientHeight 600 is passed over, while one with 1400 and 600 is taken.
  const box = scrollersOf(list).find((at) => at.scrollHeight > at.clientHeight);
  if (box !== undefined) {
    box.scrollTo({ top: 0 });
    // Stops here so the window keeps its place once a box has been moved; the window is the
    // fallback for when no box overflows.
    return;
  }
  if (window.scrollY !== 0) window.scrollTo({ top: 0 });
}

/**
 * Chooses between three outcomes: nothing while the page is out of view, a sign-in message when
 * the catalog may not be presented, or the full list. The hooks stand above the two early returns
 * so that their order holds in each case.
 */
function CatalogBody({ state }: { state: NativeExamCatalogState }) {
  const ui = useUi();
  const list = useRef<HTMLDivElement | null>(null);
  // Depends on the request number alone, so typing, loading and other renders with the same number
  // leave the scroll where it is. Zero means no request yet. A page read again in place does not
  // change the number, so the person is not thrown back to the top. As an effect it runs after the
  // new rows are in the document.
  useEffect(() => {
    if (state.scrollRequest > 0 && list.current) scrollListToTop(list.current);
  }, [state.scrollRequest]);
  // In history mode a pull reads the newest page: a read without a cursor.
  const pull = useTouchPull(
    () => state.refresh(),
    () => listAtTop(list.current),
  );
  // Under its own status menu the state is no longer visible but is suspended, and the list stays
  // drawn behind the menu. With neither flag set nothing is drawn, although the state may still
  // hold rows for the way back, as it does while the app is in the background.
  if (!state.visible && !state.suspended) return null;
  // Reached when the client is closed, the identity has expired or the session belongs to another
  // student. Retry calls refresh, which for a closed client asks the owner for a new one instead
  // of reading; the exams return once that client arrives through setInputs.
  if (!state.canPresentCatalog) {
    return (
      <Box sx={{ p: 4, textAlign: "center", display: "grid", justifyItems: "center", gap: 2 }}>
        <Typography data-key="exam-catalog-error">{ui(t.signInAgain)}</Typography>
        {state.visible ? (
          <Button
            variant="outlined"
            startIcon={<RefreshRounded />}
            data-key="exam-catalog-retry"
            disabled={state.loading}
            onClick={() => void state.refresh()}
          >
            {ui(t.retry)}
          </Button>
        ) : null}
      </Box>
    );
  }
  const inputs = state.inputs;
  // Null and empty mean different things: null is "not read yet, or dropped" and shows progress
  // while loading, while an empty array is a finished read and shows the "no exams" line. Merging
  // the two would announce an empty catalog during the first read.
  const rows = state.rows;
  // Taken once per render and shared by the search block and all cards, so controls drawn together
  // carry the same stamp.
  const stamp = state.buildStamp;
  // The rows left after the search words and the status filter. Its length goes to SearchBlock as
  // the shown count, so the count line always agrees with the cards below it.
  const visible = state.visibleExams;
  // Changes more than the wording. The error's retry goes through historyAction with retry,
  // because a plain refresh would read the newest page. The search block also appears for an empty
  // history page, which then explains itself there and not through the "no exams" line.
  const history = inputs.preparedHistory;
  // The comparison, notebook and author buttons build their childAction inside the click and run
  // it at once, hence the double call. An action made before a newer read does nothing when run,
  // so building it on the tap ties it to the list as it stands then. The notebook button needs a
  // valid student session whose id is this studentId; staff looking at the same catalog do not get
  // it.
  return (
    <Box
      ref={list}
      {...pull.handlers}
      data-key={inputs.studentAtelier ? "student-exam-catalog-scroll" : "native-exam-catalog-scroll"}
      sx={{
        maxWidth: 780,
        mx: "auto",
        p: 2,
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
        position: "relative",
      }}
    >
      {/* Out of the flow: a page read again in place keeps its rows where they stand. */}
      {history && state.loading ? (
        <LinearProgress sx={{ position: "absolute", top: 0, insetInline: 0 }} />
      ) : null}
      <TouchPullIndicator
        dataKey="native-exam-pull-refresh"
        label={ui(t.refreshing)}
        refreshing={pull.refreshing}
      />
      <Cover state={state} />
      {inputs.openPreparedHistory ? <HistoryOpenPanel state={state} /> : null}
      {history ? <HistoryPanel state={state} /> : null}
      <Button
        variant="outlined"
        data-key="exam-comparison-open"
        disabled={state.loading}
        onClick={() => void state.childAction(() => comparisonPage(state))()}
      >
        {ui(t.comparison)}
      </Button>
      {state.source.isStudentSessionValid && state.source.session.id === inputs.studentId ? (
        <Button
          variant="outlined"
          data-key="exam-notebook-open"
          disabled={state.loading}
          onClick={() =>
            void state.childAction(() => (
              <ExamNotebookPage
                pageTitle={t.notebook}
                source={state.source}
                tutorBuilder={reviewTutor(inputs.tutorBuilder)}
                preparedComparison={history ? inputs.preparedComparison : false}
              />
            ))()
          }
        >
          {ui(t.notebook)}
        </Button>
      ) : null}
      {inputs.authorBuilder ? (
        <Button
          variant="contained"
          startIcon={<AddRounded />}
          data-key="exam-author"
          disabled={state.loading}
          onClick={() => void state.childAction(inputs.authorBuilder!, true)()}
        >
          {ui(t.author)}
        </Button>
      ) : null}
      <Accordion disableGutters data-key="exam-guide">
        <AccordionSummary expandIcon={<ExpandMoreRounded />}>{ui(t.guide)}</AccordionSummary>
        <AccordionDetails>
          <Typography variant="body2">{ui(inputs.examEntry ? t.guideStudent : t.guideStaff)}</Typography>
        </AccordionDetails>
      </Accordion>
      {!history && state.loading && rows === null ? <LinearProgress data-key="native-exam-loading" /> : null}
      {(rows !== null && rows.length > 0) || (history && rows !== null) ? (
        <SearchBlock state={state} stamp={stamp} shown={visible.length} />
      ) : null}
      {state.errorText === null ? null : (
        <Box>
          <Typography data-key="exam-catalog-error" role="status">
            {ui(state.errorText)}
          </Typography>
          <Button
            data-key={history ? "exam-history-retry" : "exam-catalog-retry"}
            disabled={state.loading}
            onClick={() => void (history ? state.historyAction({ retry: true })() : state.refresh())}
          >
            {ui(t.retry)}
          </Button>
        </Box>
      )}
      {!history && rows !== null && rows.length === 0 ? (
        <Typography data-key="native-exam-none">{ui(t.noExams)}</Typography>
      ) : null}
      {visible.map((exam) => (
        <ExamCard key={exam.id} state={state} exam={exam} stamp={stamp} />
      ))}
    </Box>
  );
}

function comparisonPage(state: NativeExamCatalogState): ReactNode {
  const { studentId, studentName, preparedHistory, preparedComparison } = state.inputs;
  // The prepared variant needs both flags. With preparedComparison set but no prepared history the
  // ordinary page is used, the same rule the notebook button applies. Both components take the
  // same props, so the choice can be made on the component itself.
  const Page = preparedHistory && preparedComparison ? PreparedExamComparisonPage : ExamComparisonPage;
  return (
    <Page pageTitle={t.comparison} source={state.source} studentId={studentId} studentName={studentName} />
  );
}

function Cover({ state }: { state: NativeExamCatalogState }) {
  const ui = useUi();
  const palette = useTavikPalette();
  const { studentAtelier, studentName, nightlyOnly, preparedHistory } = state.inputs;
  // The student cover takes the raw flags and chooses its own wording. The hooks above must run
  // before this return.
  if (studentAtelier) {
    return (
      <StudentExamCatalogCover
        studentName={studentName}
        nightlyOnly={nightlyOnly}
        preparedHistory={preparedHistory}
      />
    );
  }
  // History wins over nightly: a prepared history limited to nightly exams still gets the history
  // heading, and the nightly title appears only in the ordinary catalog.
  const heading = preparedHistory ? t.historyCover : nightlyOnly ? t.titleNightly : t.titleAll;
  return (
    <TavikThemedSurface dataKey="native-exam-catalog-cover" padding={16}>
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
        <MenuEmblem
          icon={preparedHistory ? HistoryRounded : AssignmentOutlined}
          color={palette.accent}
          size={48}
        />
        <Box>
          <Typography component="h2" sx={{ fontWeight: 900 }}>
            {ui(heading)}
          </Typography>
          <Typography variant="body2">
            <bdi>{studentName}</bdi>
          </Typography>
        </Box>
      </Box>
    </TavikThemedSurface>
  );
}

function HistoryOpenPanel({ state }: { state: NativeExamCatalogState }) {
  const ui = useUi();
  // CatalogBody renders this panel only when openPreparedHistory is given. The callback is read
  // from the state at the moment of the tap, so a newer one passed in since the last render is the
  // one that runs.
  return (
    <MenuPanel tone={menuTone("آزمون")} padding={16}>
      <Typography component="h2" sx={{ fontWeight: 800 }}>
        {ui(t.historyPanel)}
      </Typography>
      <Typography variant="body2" sx={{ my: 1 }}>
        {ui(t.historyPanelText)}
      </Typography>
      <Button
        variant="contained"
        startIcon={<HistoryRounded />}
        data-key="exam-prepared-history-open"
        onClick={() => state.inputs.openPreparedHistory?.()}
      >
        {ui(t.historyOpen)}
      </Button>
    </MenuPanel>
  );
}

function HistoryPanel({ state }: { state: NativeExamCatalogState }) {
  const ui = useUi();
  // Counts from 1 for the newest page and grows with each older one; 0 means no page has been
  // read, and the heading then uses the text without a number.
  const number = state.historyPageNumber;
  // Older needs a nextCursor, so it is disabled both on the last page and before the first read,
  // when historyPage is missing. Newest is disabled at 0 and 1: on page 2 it is open, on page 1 it
  // would lead nowhere.
  return (
    <MenuPanel tone={menuTone("آزمون")} padding={16}>
      <Typography component="h2" data-key="exam-history-heading" sx={{ fontWeight: 800 }}>
        {number > 0
          ? fillPlaceholders(ui(t.historyPage), { number: persianDigits(number) })
          : ui(t.historyFirst)}
      </Typography>
      <Typography variant="body2" data-key="exam-history-scope" sx={{ my: 1 }}>
        {ui(t.historyScope)}
      </Typography>
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        <Button
          variant="contained"
          data-key="exam-history-older"
          disabled={state.loading || !state.historyPage?.nextCursor}
          onClick={() => void state.historyAction({ older: true })()}
        >
          {ui(t.historyOlder)}
        </Button>
        <Button
          variant="outlined"
          data-key="exam-history-newest"
          disabled={state.loading || number <= 1}
          onClick={() => void state.historyAction()()}
        >
          {ui(t.historyNewest)}
        </Button>
      </Box>
    </MenuPanel>
  );
}

function SearchBlock({
  state,
  stamp,
  shown,
}: {
  state: NativeExamCatalogState;
  stamp: CatalogStamp;
  /**
   * How many exams are drawn below, after the filters; the total is read from the state.
   */
  shown: number;
}) {
  const ui = useUi();
  const counted = useCountLine();
  const inputs = state.inputs;
  const history = inputs.preparedHistory;
  // The count before search and status narrow it. With 12 exams and 3 matches the line gets shown
  // 3 and total 12.
  const total = state.kindCount;
  const count = counted(history ? t.countPage : t.count, { shown, total });
  const filtered = state.query !== "" || state.statusFilter !== null;
  let empty: string | null = null;
  // Tells "there is nothing of this kind" from "the filters hid it". With nightlyOnly and total 0
  // the nightly text is used. With total 5 and nothing shown, the ordinary catalog blames the
  // status if one is set, even when search words are set too, and otherwise the search. A history
  // page has one text for both, worded for that page alone.
  if (shown === 0) {
    const noNightly = inputs.nightlyOnly && total === 0;
    if (history) empty = noNightly ? t.noNightlyOnPage : t.noneOnPage;
    else empty = noNightly ? t.noNightly : state.statusFilter !== null ? t.noneWithStatus : t.noneWithSearch;
  }
  // A builder handed to the state's openFilter, which supplies the options and the current choice
  // and puts the menu on the navigator. The choice comes back as the route's result, not through a
  // callback.
  const menu = (options: readonly string[], chosen: string) => (
    <StatusMenu options={options} chosen={chosen} />
  );
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <TextField
        data-key="native-exam-search"
        label={ui(t.search)}
        value={state.query}
        onChange={(event) => state.setQuery(stamp, event.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded />
              </InputAdornment>
            ),
            endAdornment:
              state.query === "" ? null : (
                <InputAdornment position="end">
                  <Tooltip title={ui(t.clearSearch)}>
                    <IconButton aria-label={ui(t.clearSearch)} onClick={() => state.setQuery(stamp, "")}>
                      <ClearRounded />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
          },
        }}
      />
      <Button
        variant="outlined"
        fullWidth
        data-key="native-exam-status"
        startIcon={<FilterListRounded />}
        disabled={state.loading}
        onClick={() => void state.openFilter(stamp, menu)}
        sx={{ justifyContent: "flex-start" }}
      >
        {/* One text run: as separate flex items the space before the value would be dropped. */}
        <span>
          {ui(t.status)}: {ui(state.statusFilter ?? t.allStatuses)}
        </span>
      </Button>
      <Typography variant="body2" data-key="native-exam-filter-count">
        {count}
      </Typography>
      {filtered ? (
        <Box>
          <Button
            data-key="native-exam-filter-reset"
            startIcon={<FilterAltOffRounded />}
            onClick={() => state.resetFilters(stamp)}
          >
            {ui(t.resetFilters)}
          </Button>
        </Box>
      ) : null}
      {empty === null ? null : <Typography data-key="native-exam-filter-empty">{ui(empty)}</Typography>}
    </Box>
  );
}

function StatusMenu({ options, chosen }: { options: readonly string[]; chosen: string }) {
  const ui = useUi();
  // The menu is shown as a route of its own, so popping with the option both closes it and
  // delivers the choice to the waiting openFilter call. The option for all statuses travels the
  // same way; just its label and its data-key are replaced for display.
  const navigator = useNavigator();
  return (
    <Paper
      sx={{ width: "min(420px, calc(100% - 32px))", maxHeight: 360, overflowY: "auto" }}
      data-key="native-exam-status-menu"
    >
      <MenuList>
        {options.map((option) => (
          <MenuItem
            key={option}
            selected={option === chosen}
            data-key={`native-exam-status-${option === "" ? "all" : option}`}
            onClick={() => navigator?.pop(option)}
            sx={{ minHeight: 48 }}
          >
            <Typography noWrap>{ui(option === "" ? t.allStatuses : option)}</Typography>
          </MenuItem>
        ))}
      </MenuList>
    </Paper>
  );
}

/**
 * The children end up inside a Typography, which renders a paragraph for body2, so pass text or
 * inline elements; a block element there would be invalid nesting.
 */
function Line({ icon, children, dataKey }: { icon: ReactNode; children: ReactNode; dataKey?: string }) {
  return (
    <Box data-key={dataKey} sx={{ display: "flex", gap: 1, alignItems: "center" }}>
      {icon}
      <Typography variant="body2">{children}</Typography>
    </Box>
  );
}

/**
 * Combines three sources into one card: the exam's own status and times, the rights of the
 * session, and the state's loading flag. The session decides which staff controls exist, while the
 * exam decides what the remaining controls say and whether they can be used.
 */
function ExamCard({
  state,
  exam,
  stamp,
}: {
  state: NativeExamCatalogState;
  exam: LiveExam;
  /**
   * The stamp of the render that drew this card, compared with the state's current one at the
   * moment of a tap.
   */
  stamp: CatalogStamp;
}) {
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const scheme = useTavikScheme();
  const inputs = state.inputs;
  const source = state.source;
  const session = source.session;
  // Both halves are needed before a role counts: a closed client or an invalid session hides the
  // staff and issue buttons even though session.role still reads as before.
  const sessionLive = !source.isClosed && source.isSessionValid;
  // A replaced exam keeps its card but loses its actions: the result button is disabled, the edit,
  // replace and take buttons disappear, and a line says it was replaced. The issue inbox for
  // "main" stays open.
  const replaced = exam.replacedBy !== null;
  const completed = exam.status === completedStatus;
  // Read once per render so that the waiting or closed box and the label on the take button cannot
  // disagree.
  const availability = exam.availability;
  const staff = sessionLive && staffRoles.has(session.role);
  const id = exam.id;
  const radius = TavikThemeDesign.of(palette).radius;
  // A duration of 0 or less means no time limit, and the minutes are left out. An exam with 30
  // planned questions and 45 minutes gets the timed text with both numbers; with duration 0 just
  // the 30 is passed.
  const facts =
    exam.duration > 0
      ? countLine(language, t.factsTimed, { number: exam.plannedCount, minutes: exam.duration })
      : countLine(language, t.factsUntimed, { number: exam.plannedCount });
  // Changes the icon and the label and nothing else: the button calls the same examEntry in all
  // three cases. Whatever is neither waiting nor closed falls through to the ordinary take label.
  const take =
    availability === LiveExamAvailability.waiting
      ? { icon: <ScheduleRounded />, label: t.takeWaiting }
      : availability === LiveExamAvailability.closed
        ? { icon: <LockClockRounded />, label: t.takeClosed }
        : { icon: <EditRounded />, label: t.take };
  // Checks the stamp when the tap arrives, not when the card is drawn, so a tap on a card from an
  // earlier list is dropped without a message. Result loading and the child pages both pass
  // through here. The promise is not awaited, so the run has to deal with its own failures.
  const guarded = (run: () => Promise<void>) => () => {
    if (state.tapCurrent(stamp)) void run();
  };
  // Unlike the buttons above the list, the cards build their childAction during render, so each
  // action belongs to the list that drew it and goes dead after a newer read. The replace button
  // needs the permission of both the source and this exam. When scheduleEditing is off, the edit
  // button stays visible but disabled and a line beneath says so.
  return (
    <MenuPanel tone={menuTone("آزمون")} padding={16}>
      <Box data-key={`exam-card-${id}`} sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        {inputs.studentAtelier ? (
          <StudentExamCatalogHeading examId={id} title={exam.title} status={exam.status} />
        ) : (
          <ExamCatalogHeading title={exam.title} status={exam.status} />
        )}
        <Line icon={<CalendarMonthRounded fontSize="small" />} dataKey={`exam-start-${id}`}>
          {fillPlaceholders(ui(t.start), {
            date: valueIn(language, examScheduleLabelIn(language, exam.opensAt, exam.date)),
          })}
        </Line>
        {!completed && availability === LiveExamAvailability.waiting ? (
          <Box
            data-key={`exam-waiting-${id}`}
            sx={{
              p: 1.5,
              borderRadius: 2,
              bgcolor: css(scheme.secondaryContainer),
              color: css(scheme.onSecondaryContainer),
              "& .MuiTypography-root": { color: "inherit" },
            }}
          >
            <Typography variant="body2">{ui(t.waiting)}</Typography>
            <Typography variant="body2">
              {fillPlaceholders(ui(t.untilStart), {
                time: valueIn(language, exam.startCountdownIn(language)),
              })}
            </Typography>
          </Box>
        ) : null}
        {!completed && availability === LiveExamAvailability.closed ? (
          <Box
            data-key={`exam-closed-${id}`}
            sx={{
              p: 1.5,
              borderRadius: 2,
              bgcolor: css(scheme.errorContainer),
              color: css(scheme.onErrorContainer),
              "& .MuiTypography-root": { color: "inherit" },
            }}
          >
            <Typography variant="body2">
              {ui(closedStaffRoles.has(session.role) ? t.closedStaff : t.closedStudent)}
            </Typography>
          </Box>
        ) : null}
        {exam.deadline === "" ? null : (
          <Typography variant="body2" data-key={`exam-deadline-${id}`}>
            {fillPlaceholders(ui(t.deadline), {
              date: valueIn(language, examScheduleLabelIn(language, exam.closesAt, exam.deadline)),
            })}
          </Typography>
        )}
        {exam.examKind === "nightly" ? (
          <Typography variant="caption" data-key="nightly-exam-label">
            {ui(t.nightly)}
          </Typography>
        ) : null}
        <Box
          data-key={`exam-facts-${id}`}
          sx={{
            display: "flex",
            gap: 1,
            alignItems: "center",
            p: 1,
            border: `1px solid ${css(palette.line)}`,
            borderRadius: cornersCss(radius),
          }}
        >
          <TimerOutlined fontSize="small" />
          <Typography variant="body2">{facts}</Typography>
        </Box>
        <Accordion disableGutters data-key={`exam-budget-${id}`}>
          <AccordionSummary expandIcon={<ExpandMoreRounded />}>{ui(t.budget)}</AccordionSummary>
          <AccordionDetails>
            {exam.subjects.map((subject) => (
              <Box key={subject.subject} sx={{ mb: 1 }}>
                <Typography variant="body2">
                  {countLine(language, t.budgetLine, { number: subject.count }, { subject: subject.subject })}
                </Typography>
                <Typography variant="caption">{subject.topics.join("، ")}</Typography>
              </Box>
            ))}
          </AccordionDetails>
        </Accordion>
        <Button
          variant="outlined"
          data-key={`exam-result-${id}`}
          disabled={state.loading || replaced}
          onClick={guarded(() => state.results.result(exam))}
        >
          {ui(t.result)}
        </Button>
        {staff && !replaced ? (
          <>
            <Button
              variant="outlined"
              fullWidth
              data-key={`exam-edit-${id}`}
              disabled={state.loading || !source.scheduleEditing}
              onClick={guarded(
                state.childAction(
                  () => <ExamScheduleEditPage source={source} studentId={inputs.studentId} examId={id} />,
                  true,
                ),
              )}
            >
              {ui(t.editSchedule)}
            </Button>
            {source.replacementEditing && exam.replacementEditing ? (
              <Button
                variant="outlined"
                fullWidth
                data-key={`exam-replace-${id}`}
                disabled={state.loading}
                onClick={guarded(
                  state.childAction(
                    () => (
                      <ExamReplacementPage
                        pageTitle={t.replace}
                        source={source}
                        studentId={inputs.studentId}
                        studentName={inputs.studentName}
                        examId={id}
                      />
                    ),
                    true,
                  ),
                )}
              >
                {ui(t.replace)}
              </Button>
            ) : null}
            {source.scheduleEditing ? null : <Typography variant="body2">{ui(t.editingOff)}</Typography>}
          </>
        ) : null}
        {replaced ? <Typography variant="body2">{ui(t.replaced)}</Typography> : null}
        {inputs.examEntry && !completed && !replaced ? (
          <Button
            variant="contained"
            startIcon={take.icon}
            data-key={`exam-take-${id}`}
            disabled={state.loading}
            onClick={guarded(state.childAction(() => inputs.examEntry!(exam), true))}
          >
            {ui(take.label)}
          </Button>
        ) : null}
        {sessionLive && session.role === "main" ? (
          <Button
            variant="outlined"
            data-key={`exam-issues-${id}`}
            disabled={state.loading}
            onClick={guarded(
              state.childAction(() => (
                <ExamIssueInboxPage source={source} studentId={inputs.studentId} examId={id} />
              )),
            )}
          >
            {ui(t.issues)}
          </Button>
        ) : null}
        {state.results.showInline(id) ? <InlineResult state={state} exam={exam} /> : null}
      </Box>
    </MenuPanel>
  );
}

/** The held result of one card, shown inside it; its export re-authorised before it is written. */
function InlineResult({ state, exam }: { state: NativeExamCatalogState; exam: LiveExam }) {
  const results = state.results;
  const held = results.results.get(exam.id);
  // A result can still be held while the session no longer allows the catalog to be presented, so
  // both are checked before anything of it is drawn.
  if (held === undefined || !state.canPresentCatalog) return null;
  const session = state.source.session;
  // Null when this result has nothing to export; the three export props below are then null
  // together. Otherwise the check, the renewed authorisation and the exported record all use this
  // one binding, so what is authorised is what gets written.
  const binding = results.exportBinding(exam.id);
  // Can be null although an entry is held. The panel is still drawn in that case, but its
  // questions cannot be opened.
  const snapshot = held.snapshot;
  // Made during render through childAction, so it stops working once a newer read replaces the
  // list. The snapshot's version is passed as expectedVersion, which tells the review page which
  // version of the result the person tapped on. The null check here is also what lets the builder
  // read snapshot.version.
  const review =
    results.reviewOffered && snapshot !== null
      ? state.childAction((questionNumber: number) => (
          <NativeExamReviewPage
            source={state.source}
            examId={exam.id}
            studentName={state.inputs.studentName}
            examTitle={exam.title}
            initialNumber={questionNumber}
            initialFilter="all"
            initialSubject={null}
            expectedVersion={snapshot.version}
            tutorBuilder={reviewTutor(state.inputs.tutorBuilder)}
          />
        ))
      : null;
  // Missing topic or difficulty summaries become empty lists, so the panel can be drawn before
  // they exist. ownResult needs the student role as well as the matching id, so staff opening the
  // same card get false.
  return (
    <Box data-key={`exam-inline-result-${exam.id}`}>
      {/* Persian in every language, as on the result's own page. */}
      <PersianSection inline>
        <ExamResultPanel
          snapshot={snapshot}
          answerKey={results.panelAnswerKey(exam.id)}
          onOpenQuestion={review === null ? null : (questionNumber) => void review(questionNumber)}
          topics={results.topicSummaries.get(exam.id) ?? []}
          difficulties={results.difficultySummaries.get(exam.id) ?? []}
          rankInput={null}
          examTitle={exam.title}
          studentName={state.inputs.studentName}
          ownResult={session.role === "student" && session.id === state.inputs.studentId}
          canExport={binding === null ? null : () => results.canExportAnalysis(binding)}
          revalidate={binding === null ? null : () => results.reauthorizeAnalysis(binding)}
          exportSnapshot={binding === null ? null : exportRecord(binding)}
        />
      </PersianSection>
    </Box>
  );
}
