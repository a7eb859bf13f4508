/*
 * Draws the combined league page from a CombinedLeaguePageState, which does the loading, paging
 * and choosing of period and date. AppCombinedLeaguePage owns that state, and LeagueBoard
 * subscribes to it, hands it the current route, navigator and dialog builders after each draw, and
 * reads it to decide what shows. Buttons, chips and the pull gesture only call methods on the
 * state; the change comes back through the subscription as a new draw. WindowedBoard places
 * header, cards and footer in one scrolled body and mounts cards only near the visible part. When
 * the state may not present, the league is taken as null, and cards, counts and summary go
 * together.
 */
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import CalendarMonthRounded from "@mui/icons-material/CalendarMonthRounded";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Paper from "@mui/material/Paper";
import { ThemeProvider, useTheme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useCallback, useEffect, useLayoutEffect, type ReactNode } from "react";
import { useActivityReason } from "../core/activity";
import {
  KeptRightToLeft,
  fillPlaceholders,
  PersianSection,
  uiCount,
  uiCountForm,
  useAppLanguage,
  useUi,
} from "../core/l10n";
import { useEnclosingRoute, useNavigator, useRouteVisibilityFence } from "../core/navigation";
import { persianDigits } from "../core/time";
import { useListenable } from "../core/use-listenable";
import { useOwnedState } from "../core/use-owned-state";
import { LeagueRankPortrait } from "../avatars";
import {
  css,
  cssAlpha,
  lazyView,
  TavikLeagueTrophy,
  TavikThemedSurface,
  useElementSize,
  useTavikPalette,
  useTextScale,
  useTouchPull,
} from "../design";
import {
  overallBoard,
  type AppCombinedLeague,
  type AppCombinedLeagueRow,
  type CombinedLeagueSource,
} from "./app-combined-league";
import { CombinedLeaguePageState, type LeaguePageBinding } from "./combined-league-page-state";
import { leagueScoreText } from "./league-score-text";
import { leaguePageTitle } from "./league-page-title";

/**
 * The dynamic import lets the dialog's module load apart from this page, and `then` picks its
 * named export as the view to wrap.
 */
const LeagueDateDialog = lazyView(() =>
  import("./league-date-dialog").then((loaded) => loaded.LeagueDateDialog),
);

// The league page's screen: header, period and date chips, notices, the rank cards of every
// loaded page in a windowed list, and the footer that pages on. League data shows only while the
// page may present it.

export const leagueBoardTexts = Object.freeze({
  title: leaguePageTitle,
  refresh: "تازه‌سازی",
  rules: "قانون امتیاز",
  back: "بازگشت",
  heading: "رتبه‌بندی با امتیاز ترکیبی",
  week: "هفتهٔ",
  day: "روزِ",
  participants: " شرکت‌کننده",
  live: "در جریان",
  final: "نتیجهٔ نهایی",
  myRank: "رتبهٔ من: {number}، {total} امتیاز",
  daily: "روزانه",
  weekly: "هفتگی",
  otherDay: "روز دیگر",
  otherWeek: "هفتهٔ دیگر",
  today: "امروز",
  thisWeek: "هفتهٔ جاری",
  refreshSuggested: "زمان تازه‌سازی جدول رسیده؛ دریافت فهرست تازه",
  empty: "هنوز گزارش نهایی برای این رقابت ثبت نشده است.",
  report: "گزارش امروز من",
  count: "{shown} از {total} نفر",
  more: "نمایش نفرات بیشتر",
  retry: "تلاش دوباره",
  you: " – شما",
  points: " امتیاز",
  tests: " تست",
  rulesTitle: "امتیاز ترکیبی",
  close: "بستن",
});

/**
 * LeagueRulesDialog uses each line both as the text to translate and as its React key, so two
 * lines may not be equal. It also spaces the first two lines by index, which ties the formula and
 * its explanation to the head of the list. By that formula 100 minutes and 3 tests make 100 + 22.5
 * = 122.5 points.
 */
export const leagueRulesLines = Object.freeze([
  "امتیاز ترکیبی = مجموع دقیقه‌های آموزشی + تعداد تست × ۷٫۵",
  "مطالعه، کلاس و ویدئو هرکدام فقط یک‌بار محاسبه می‌شوند. رتبهٔ کل و سکوی هر رشته با همین امتیاز محاسبه می‌شوند.",
  "فقط گزارش نهایی پذیرفته‌شده تا ساعت ۲۳:۳۰ تهران وارد نتیجهٔ همان روز می‌شود؛ گزارش موقت و اصلاح دیرتر، نتیجهٔ بسته‌شده را تغییر نمی‌دهند.",
  "در امتیاز برابر، زمان بیشتر و سپس تست بیشتر ملاک است؛ تساوی کامل ترتیب ثابت دارد.",
  "لیگ هفتگی از شنبه تا جمعه است و مجموع نتیجهٔ معتبر تمام روزها را محاسبه می‌کند. انتخاب یک روز، هفتهٔ آن را نشان می‌دهد؛ نتیجه تا جمعه ساعت ۲۳:۳۰ موقت است.",
  "این امتیاز برای رقابت لیگ است و اعتبار مالی یا تخفیف شهریه نیست. جزئیات خصوصی گزارش‌ها در لیگ نمایش داده نمی‌شوند.",
]);

/** Heights of one rank card with its gap, in the one-row and the stacked layout. */
const wideRowHeight = 88;
/**
 * RankCard takes the 8 px gap out of this height itself, so 136 leaves a card of 128 and 88 a card
 * of 80. WindowedBoard multiplies both heights by the text scale.
 */
const stackedRowHeight = 136;
/**
 * Cards kept mounted beyond each edge of the visible part, so a short scroll meets cards already
 * drawn.
 */
const overscan = 6;

/**
 * Both values build the page state at first; later changes of either reach the same state through
 * the effect in LeagueBoard.
 */
export interface AppCombinedLeaguePageProps {
  readonly source: CombinedLeagueSource;
  /** Builds the daily report page, or none. */
  readonly reportPage?: (() => unknown) | null;
}

/**
 * The default turns a left-out `reportPage` into null, so everything below deals with a function
 * or null and not with undefined.
 */
export function AppCombinedLeaguePage({ source, reportPage = null }: AppCombinedLeaguePageProps) {
  // The state can still be null while drawing. LeagueBoard is mounted only once it exists, which
  // lets the board's hooks take a state for granted.
  const state = useOwnedState(() => new CombinedLeaguePageState(source, reportPage));
  return (
    <PersianSection expand>
      {state === null ? null : <LeagueBoard state={state} source={source} reportPage={reportPage} />}
    </PersianSection>
  );
}

/**
 * Reads the state through plain getters while drawing, so it relies on the subscription in its
 * first line to be drawn again when they change. It works out the flags once and passes them down
 * as props, because the memoised parts below compare props alone.
 */
function LeagueBoard({
  state,
  source,
  reportPage,
}: {
  state: CombinedLeaguePageState;
  source: CombinedLeagueSource;
  reportPage: (() => unknown) | null;
}) {
  // Without this subscription a finished load would change the state and leave the screen as it
  // was.
  useListenable(state, state.getSnapshot);
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const theme = useTheme();
  const activity = useActivityReason();
  const route = useEnclosingRoute();
  const navigator = useNavigator();
  const scale = useTextScale();
  // The callback goes through `state` at the time of the call, so a change of visibility reaches
  // the state this board was drawn with.
  const fence = useRouteVisibilityFence(() => state.visibilityChanged());
  // Everything the state needs from React, gathered anew on each draw: hooks can be called only
  // here, while the state acts later, from clicks and finished loads.
  const binding: LeaguePageBinding = {
    reason: activity.reason,
    fence: fence.current,
    element: { route, navigator },
    routeContext:
      navigator === null
        ? null
        : {
            route,
            navigator,
            rootNavigator: navigator.root,
            // Content drawn elsewhere in the tree does not inherit the contexts around this board.
            // The wrapper carries this draw's theme and the right-to-left setting along with it.
            capture: (content) => (
              <ThemeProvider theme={theme}>
                <KeptRightToLeft>{content as ReactNode}</KeptRightToLeft>
              </ThemeProvider>
            ),
          },
    // The dialogs are passed as functions, so their elements come into being only when the state
    // asks for one.
    rulesDialog: () => <LeagueRulesDialog />,
    datePicker: (inputs) => <LeagueDateDialog inputs={inputs} />,
  };
  // With no dependency list this runs after each commit and before the browser paints, so the
  // state holds the reason, fence and navigator of the latest draw. Adding a list would leave it
  // with old ones whenever an entry was forgotten.
  useLayoutEffect(() => state.bind(binding));
  // Keeps the owned state when the parent passes another source or report page. It runs after the
  // first mount too, and the binding, being a layout effect, comes before it.
  useEffect(() => state.updateSource(source, reportPage), [state, source, reportPage]);

  // Two separate permissions: `mayRead` governs the controls, the notice and the report button,
  // while `mayPresent` governs the league data itself.
  const mayRead = state.mayRead;
  const presenting = state.mayPresent;
  // Cards, summary, own rank and count all hang on this one value, and `rows` is emptied with it,
  // so a withheld league cannot leave part of itself on screen.
  const league = presenting ? state.current : null;
  const rows = league === null ? [] : state.rows;
  // Loading controls are disabled while this is false, which keeps a second tap from asking for
  // another load or another period halfway through one.
  const idle = !state.loading;
  const weekly = state.weekly;
  // The same limit of 1.35 at which WindowedBoard stacks its cards; a scale of exactly 1.35 still
  // gets the low bar.
  const tall = scale > 1.35;
  // The fixed viewport height makes the body between bar and screen edge scroll by itself. The
  // virtualizer needs that: in a frame that grew with its content no card would be out of view.
  const frame = { display: "flex", flexDirection: "column", height: "100dvh", bgcolor: css(palette.canvas) };
  // Drawn before the page is bound, the board would be drawn again before the first paint (its
  // controls then enabled): until then only the bar stands.
  if (!state.bound)
    return (
      <Box sx={frame}>
        <LeagueBar state={state} mayRead={mayRead} idle={idle} tall={tall} />
      </Box>
    );
  // The bar is again the first child of the same frame, so React keeps the mounted one when the
  // board joins it. Refresh, pull and retry call `load()` plainly, and only the footer's button
  // asks for `more`. Retry shows when no page is loaded and nothing is loading, so the first load
  // shows the progress line instead. The empty message needs a league with zero rows, which sets
  // it apart from a league not yet there.
  return (
    <Box sx={frame}>
      <LeagueBar state={state} mayRead={mayRead} idle={idle} tall={tall} />
      <WindowedBoard
        rows={rows}
        league={league}
        mine={league?.viewerId ?? null}
        onPull={() => state.load()}
        header={
          <>
            <LeagueHero league={league} />
            <LeaguePeriodChips
              state={state}
              weekly={weekly}
              mayRead={mayRead}
              idle={idle}
              shown={league !== null}
              chosen={state.chosenDate !== null}
            />
            {state.notice !== null && mayRead ? (
              <Typography
                data-key="app-league-error"
                role="alert"
                sx={{ px: "16px", pt: "12px", color: css(palette.danger) }}
              >
                {ui(state.notice)}
              </Typography>
            ) : null}
            {state.refreshDue && mayRead ? (
              <Box sx={{ px: "16px", pt: "8px" }}>
                <Button
                  data-key="app-league-refresh-suggested"
                  startIcon={<RefreshRounded />}
                  disabled={!idle}
                  onClick={() => void state.load()}
                >
                  {ui(leagueBoardTexts.refreshSuggested)}
                </Button>
              </Box>
            ) : null}
            {state.loading ? <LinearProgress sx={{ mx: "16px", mt: "8px" }} /> : null}
            {league !== null && rows.length === 0 ? (
              <Typography sx={{ px: "16px", pt: "12px", textAlign: "center" }}>
                {ui(leagueBoardTexts.empty)}
              </Typography>
            ) : null}
            {mayRead && state.hasReportPage ? (
              <Box sx={{ px: "16px", pt: "12px" }}>
                <Button
                  fullWidth
                  variant="outlined"
                  data-key="app-league-report"
                  startIcon={<CalendarMonthRounded />}
                  onClick={() => void state.openReport()}
                >
                  {ui(leagueBoardTexts.report)}
                </Button>
              </Box>
            ) : null}
            <Box sx={{ height: 12 }} />
          </>
        }
        footer={
          <Box
            sx={{
              px: "16px",
              pb: "24px",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: "8px",
            }}
          >
            {league === null ? null : (
              <Typography data-key="app-league-page-count" sx={{ color: css(palette.muted) }}>
                {uiCount(language, leagueBoardTexts.count, {
                  shown: rows.length,
                  total: league.participants,
                })}
              </Typography>
            )}
            {mayRead && state.hasMore ? (
              <Button
                variant="outlined"
                data-key="app-league-load-more"
                disabled={!idle}
                onClick={() => void state.load({ more: true })}
              >
                {ui(leagueBoardTexts.more)}
              </Button>
            ) : null}
            {mayRead && state.pages.length === 0 && idle ? (
              <Button variant="contained" onClick={() => void state.load()}>
                {ui(leagueBoardTexts.retry)}
              </Button>
            ) : null}
          </Box>
        }
      />
    </Box>
  );
}

// The board's fixed parts, each drawn again only when what it shows changes: opening the page
// measures it and binds its state in the first frame, and those passes leave them as they are.

const LeagueBar = memo(function LeagueBar({
  state,
  mayRead,
  idle,
  tall,
}: {
  /**
   * The same object on each draw, so a change inside it does not get past `memo`. It serves for
   * calls from click handlers; whatever the bar shows must arrive as a prop of its own, like the
   * three below.
   */
  state: CombinedLeaguePageState;
  mayRead: boolean;
  /**
   * Holds back refresh only. The rules stay open to the reader during a load, as they need
   * `mayRead` alone.
   */
  idle: boolean;
  tall: boolean;
}) {
  const ui = useUi();
  const route = useEnclosingRoute();
  // Back points to where the line of reading starts: to the right in a right-to-left language,
  // hence the forward arrow there.
  const Back = useAppLanguage().direction === "rtl" ? ArrowForwardRounded : ArrowBackRounded;
  // Leaves this page and no other. An inactive route is left alone, so a second tap after the page
  // has gone does nothing.
  const back = () => {
    if (route === null || !route.isActive) return;
    // `pop` takes whatever is on top, so it is right only while this page is the current route.
    // With something above it, the route is removed by identity instead, and what lies above
    // stays.
    if (route.isCurrent) route.navigator?.pop();
    else route.navigator?.removeRoute(route);
  };
  // With large text the two actions stand above each other and the bar grows from 64 to 112. A
  // disabled button sends no pointer events, so each one sits in a span that the tooltip can
  // listen to.
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ minHeight: tall ? 112 : 64, alignItems: "center" }}>
        <IconButton
          edge="start"
          color="inherit"
          data-key="app-league-back"
          aria-label={ui(leagueBoardTexts.back)}
          onClick={back}
        >
          <Back />
        </IconButton>
        <Typography
          variant="h6"
          component="h1"
          sx={{
            mx: 1,
            flex: 1,
            display: "-webkit-box",
            WebkitLineClamp: 3,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {ui(leagueBoardTexts.title)}
        </Typography>
        <Box sx={{ display: "flex", flexDirection: tall ? "column" : "row" }}>
          <Tooltip title={ui(leagueBoardTexts.refresh)}>
            <span>
              <IconButton
                color="inherit"
                data-key="app-league-refresh"
                aria-label={ui(leagueBoardTexts.refresh)}
                disabled={!mayRead || !idle}
                onClick={() => void state.load()}
              >
                <RefreshRounded />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title={ui(leagueBoardTexts.rules)}>
            <span>
              <IconButton
                color="inherit"
                data-key="app-league-rules"
                aria-label={ui(leagueBoardTexts.rules)}
                disabled={!mayRead}
                onClick={() => void state.openRules()}
              >
                <InfoOutlined />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      </Toolbar>
    </AppBar>
  );
});

/**
 * The heading and trophy stay whatever the league is; the lines below them need a league, and the
 * rank line also needs the viewer's own row.
 */
const LeagueHero = memo(function LeagueHero({ league }: { league: AppCombinedLeague | null }) {
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  // Null both without a league and for a viewer who has no row in it, so one test covers the two
  // cases.
  const own = league?.personalRow ?? null;
  // Scores are held doubled so that halves stay whole numbers. A `scoreTwice` of 245 goes to
  // `uiCountForm` as 122.5 to choose the wording, and the placeholders are filled afterwards, with
  // the doubled value going to `leagueScoreText` as it is.
  return (
    <TavikThemedSurface margin={16} padding={16}>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "6px" }}>
        <TavikLeagueTrophy size={100} />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900, textAlign: "center" }}>
          {ui(leagueBoardTexts.heading)}
        </Typography>
        {league === null ? null : (
          <>
            <Typography data-key="app-league-summary" sx={{ textAlign: "center" }}>
              {`${ui(league.weekly ? leagueBoardTexts.week : leagueBoardTexts.day)} ${persianDigits(league.dateLabel)}، ${persianDigits(league.participants)}${ui(leagueBoardTexts.participants)}`}
            </Typography>
            <Typography data-key="app-league-phase" sx={{ color: css(palette.muted) }}>
              {ui(league.phase === "live" ? leagueBoardTexts.live : leagueBoardTexts.final)}
            </Typography>
            {own === null ? null : (
              <Typography data-key="app-league-my-rank" sx={{ fontWeight: 800, color: css(palette.accent) }}>
                {fillPlaceholders(
                  uiCountForm(language, leagueBoardTexts.myRank, { total: own.scoreTwice / 2 }),
                  {
                    number: persianDigits(own.rank),
                    total: leagueScoreText(own.scoreTwice),
                  },
                )}
              </Typography>
            )}
          </>
        )}
      </Box>
    </TavikThemedSurface>
  );
});

/**
 * Draws from the flags it is given and uses the state only to pass on a choice.
 */
const LeaguePeriodChips = memo(function LeaguePeriodChips({
  state,
  weekly,
  mayRead,
  idle,
  shown,
  chosen,
}: {
  /**
   * Its identity does not change with its content, so the chips would keep an old look if they
   * read the period from here instead of from `weekly`.
   */
  state: CombinedLeaguePageState;
  weekly: boolean;
  mayRead: boolean;
  idle: boolean;
  /**
   * The date chip needs a league on screen, whereas the period chips work without one.
   */
  shown: boolean;
  /**
   * True once a date has been picked; only then is there a way back to today or the current week
   * to offer.
   */
  chosen: boolean;
}) {
  const ui = useUi();
  // Comparing two booleans marks the right chip in both modes. With `weekly` false, "day" gives
  // false === false and is filled, while "week" gives true === false and stays outlined.
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px", px: "16px" }}>
      {(["day", "week"] as const).map((period) => (
        <Chip
          key={period}
          data-key={`app-league-period-${period}`}
          label={ui(period === "day" ? leagueBoardTexts.daily : leagueBoardTexts.weekly)}
          color={(period === "week") === weekly ? "primary" : "default"}
          variant={(period === "week") === weekly ? "filled" : "outlined"}
          aria-pressed={(period === "week") === weekly}
          disabled={!mayRead || !idle}
          onClick={() => state.period(period === "week")}
        />
      ))}
      <Chip
        data-key="app-league-date"
        icon={<CalendarMonthRounded />}
        label={ui(weekly ? leagueBoardTexts.otherWeek : leagueBoardTexts.otherDay)}
        variant="outlined"
        disabled={!mayRead || !idle || !shown}
        onClick={() => void state.chooseDate()}
      />
      {!chosen ? null : (
        <Chip
          data-key="app-league-today"
          label={ui(weekly ? leagueBoardTexts.thisWeek : leagueBoardTexts.today)}
          variant="outlined"
          disabled={!mayRead || !idle}
          onClick={() => state.backToToday()}
        />
      )}
    </Box>
  );
});

/** The body: header, the rank cards drawn only around the visible part, footer. */
function WindowedBoard({
  rows,
  league,
  mine,
  header,
  footer,
  onPull,
}: {
  /**
   * Holds the rows of the loaded pages only, so its length may be below `league.participants`.
   */
  rows: readonly AppCombinedLeagueRow[];
  league: AppCombinedLeague | null;
  /**
   * Compared with each row's `studentId` to mark the viewer's own card.
   */
  mine: string | null;
  header: ReactNode;
  footer: ReactNode;
  onPull: () => Promise<void>;
}) {
  // The size does two jobs: its width chooses the card layout and the whole of it is the
  // virtualizer's first window. The 400 by 800 passed in gives both something to work with from
  // the start.
  const [scroller, size] = useElementSize<HTMLDivElement>({ width: 400, height: 800 });
  // A pull counts only at the very top, so dragging down in the middle of the list just scrolls.
  // The test is `<= 0` because elastic scrolling can report a negative offset, and a missing
  // element counts as the top.
  const pull = useTouchPull(onPull, () => (scroller.current?.scrollTop ?? 0) <= 0);
  // The list starts below the header in the same scrolled body.
  const [headerBox, headerSize] = useElementSize<HTMLDivElement>();
  const scale = useTextScale();
  // Either cause is enough: a body of 350 px stacks at normal text size, and one of 800 px stacks
  // at a scale of 1.5.
  const stacked = size.width < 360 || scale > 1.35;
  // Text below normal size does not shrink the cards. A wide card at scale 0.9 keeps 88, at 1.2 it
  // gets 105.6, and a stacked one at 1.5 gets 204.
  const rowHeight = (stacked ? stackedRowHeight : wideRowHeight) * Math.max(1, scale);
  // Keyed by student, a card stays the same element when a refresh moves its row; the index only
  // stands in where no row exists. The callback is memoised because the virtualizer rebuilds its
  // measurements when it receives a new one.
  const getItemKey = useCallback((index: number) => rows[index]?.studentId ?? index, [rows]);
  // The virtualizer asks for a new draw itself when the window moves; this view is not memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: league === null ? 0 : rows.length,
    // Read through the ref at call time, since the element does not exist yet during the first
    // draw.
    getScrollElement: () => scroller.current,
    // Cards are not measured after mounting, so this estimate is the height they really get.
    // Content that needs more room calls for larger row heights above.
    estimateSize: () => rowHeight,
    getItemKey,
    overscan,
    scrollMargin: headerSize.height,
    initialRect: size,
  });
  // The virtualizer keeps the sizes it has worked out and does not notice a new estimate. Clearing
  // them in a layout effect puts the cards in their new places before the paint, for instance when
  // turning the device changes the layout.
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, rowHeight]);
  // The inner box is as high as all the cards together, so the scrollbar and the footer behave as
  // if each were mounted: 50 wide rows at normal text size make 4400 px.
  return (
    <Box
      ref={scroller}
      data-key="app-league-body"
      {...pull.handlers}
      sx={{ flex: 1, minHeight: 0, overflowY: "scroll", position: "relative" }}
    >
      {/* Its own formatting context, so no margin inside it escapes its measured height. */}
      <Box ref={headerBox} sx={{ display: "flow-root" }}>
        {header}
      </Box>
      <Box sx={{ position: "relative", height: virtualizer.getTotalSize() }}>
        {league === null
          ? null
          : virtualizer.getVirtualItems().map((item) => {
              // `item.start` counts from the top of the scrolled body, header included, while the
              // card is placed inside the list's own box, so the header is taken off again. With a
              // header of 300 and rows of 88, index 2 starts at 476 and gets a top of 176.
              const row = rows[item.index]!;
              return (
                <Box
                  key={item.key}
                  sx={{
                    position: "absolute",
                    insetInline: 0,
                    top: item.start - headerSize.height,
                    height: item.size,
                    px: "16px",
                  }}
                >
                  <RankCard row={row} league={league} mine={row.studentId === mine} stacked={stacked} />
                </Box>
              );
            })}
      </Box>
      {footer}
    </Box>
  );
}

// A card moved by a new measure of the window keeps its drawing.
const RankCard = memo(function RankCard({
  row,
  league,
  mine,
  stacked,
}: {
  row: AppCombinedLeagueRow;
  /**
   * Goes whole to the portrait. A new league object therefore redraws the mounted cards even where
   * their rows are unchanged.
   */
  league: AppCombinedLeague;
  /**
   * Passed as a boolean and not as the viewer's id, so a change of viewer redraws only the cards
   * whose mark changes.
   */
  mine: boolean;
  stacked: boolean;
}) {
  const ui = useUi();
  const palette = useTavikPalette();
  // The minimum width lines up portraits and names across short ranks, and a longer rank widens
  // the pill rather than wrapping.
  const pill = (
    <Box
      sx={{
        minWidth: 38,
        px: "6px",
        borderRadius: "12px",
        textAlign: "center",
        bgcolor: cssAlpha(palette.accent, mine ? 0.08 : 0.04),
      }}
    >
      <Typography
        sx={{
          fontSize: 20,
          fontWeight: 700,
          whiteSpace: "nowrap",
          color: css(mine ? palette.accent : palette.muted),
        }}
      >
        {persianDigits(row.rank)}
      </Typography>
    </Box>
  );
  const portrait = (
    <LeagueRankPortrait
      league={league}
      row={row}
      period={league.period}
      board={overallBoard}
      size={44}
      badge={false}
    />
  );
  // `minWidth: 0` lets this column shrink below its text, without which a long name would push the
  // card wider instead of being cut. `bdi` isolates the direction of a name or major, so a Latin
  // name does not shift the suffix after it.
  const text = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography noWrap sx={{ fontWeight: mine ? 800 : 500 }}>
        <bdi>{row.name}</bdi>
        {mine ? ui(leagueBoardTexts.you) : ""}
      </Typography>
      {row.major === "" ? null : (
        <Typography noWrap sx={{ fontSize: 11, color: css(palette.muted) }}>
          <bdi>{row.major}</bdi>
        </Typography>
      )}
      <Box sx={{ display: "flex", gap: "10px", alignItems: "baseline" }}>
        <Typography sx={{ fontWeight: 800, color: css(palette.accent) }}>
          {leagueScoreText(row.scoreTwice)}
          {ui(leagueBoardTexts.points)}
        </Typography>
        <Typography sx={{ fontSize: 12, color: css(palette.muted) }}>
          {persianDigits(row.tests)}
          {ui(leagueBoardTexts.tests)}
        </Typography>
      </Box>
    </Box>
  );
  // The gap between cards is cut from the slot here, as absolutely placed slots have no margins to
  // keep them apart. A card that is not the viewer's gets no `data-mine` attribute at all.
  return (
    <Box
      data-key={`app-league-rank-${row.rank}`}
      data-mine={mine ? "true" : undefined}
      sx={{ height: "calc(100% - 8px)" }}
    >
      <TavikThemedSurface tone={mine ? palette.accent : palette.line} padding={10}>
        {stacked ? (
          <Box data-part="rank-card-stacked">
            <Box sx={{ display: "flex", alignItems: "center", gap: "10px", mb: "6px" }}>
              {portrait}
              {pill}
            </Box>
            {text}
          </Box>
        ) : (
          <Box data-part="rank-card-wide" sx={{ display: "flex", alignItems: "center", gap: "10px" }}>
            {pill}
            {portrait}
            {text}
          </Box>
        )}
      </TavikThemedSurface>
    </Box>
  );
});

function LeagueRulesDialog() {
  const ui = useUi();
  // Read inside the dialog, this is the route around the dialog as mounted, not the one the board
  // captured. Closing removes exactly that route, and without one the button does nothing.
  const route = useEnclosingRoute();
  // The height is capped and only the middle box scrolls, so title and close button stay in view.
  // Spacing before the lines goes by index: none, 0.5, then 1.5 for the rest.
  return (
    <Paper
      role="dialog"
      aria-modal="true"
      aria-label={ui(leagueBoardTexts.rulesTitle)}
      data-key="app-league-rules-dialog"
      sx={{
        width: "min(440px, calc(100vw - 32px))",
        maxHeight: "85dvh",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, p: 2, pb: 1 }}>
        {ui(leagueBoardTexts.rulesTitle)}
      </Typography>
      {/* The rules scroll here on a short screen: the keyboard reaches the box to scroll it too. */}
      <Box
        tabIndex={0}
        role="group"
        aria-label={ui(leagueBoardTexts.rulesTitle)}
        sx={{ px: 2, overflowY: "auto", flex: 1 }}
      >
        {leagueRulesLines.map((line, i) => (
          <Typography key={line} sx={{ mt: i === 0 ? 0 : i === 1 ? 0.5 : 1.5 }}>
            {ui(line)}
          </Typography>
        ))}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", p: 1 }}>
        <Button data-key="app-league-rules-close" onClick={() => route?.navigator?.removeRoute(route)}>
          {ui(leagueBoardTexts.close)}
        </Button>
      </Box>
    </Paper>
  );
}
