/*
 * Draws the advisor's roster home or one student's analysis from a single owned state object. The
 * frame binds that state, after each of its draws, to the activity scopes, the route fence, the
 * realtime hints and the navigator. The parts below the frame subscribe to slices of the state and
 * take their callbacks from it as guarded operations, where null means a disabled control. The
 * push given to the state wraps a student or destination page in a gate that asks the state, on
 * each draw, whether the opening is still authorized. A student page is this same page again,
 * given a student id and no shortcuts.
 */
import CloudOffRounded from "@mui/icons-material/CloudOffRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import {
  useActivityReason,
  useAdvisorDestinationScope,
  useAuthenticatedActivityScope,
} from "../../core/activity";
import { KeptRightToLeft, PersianSection } from "../../core/l10n";
import { PageRoute, sharedFrameScheduler, useNavigator, type Navigator } from "../../core/navigation";
import { useAppRealtimeEvents } from "../../core/realtime";
import { shallowEqual, useSelected } from "../../core/selection";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { TouchPullIndicator, useTextScale, useTouchPull, PageBackBar } from "../../design";
import { searchTooLongText, textLimit } from "../../design/controls/limited-text";
import type { AdvisorAnalysisDestinations, AdvisorHomeShortcut } from "../workspace/advisor-section";
import { useRouteFenceWatch } from "../workspace/route-fence-watch";
import { useShownWidth } from "../workspace/shown-width";
import {
  insightsFilters,
  type AdvisorInsightRow,
  type AdvisorInsightsDays,
  type AdvisorInsightsFilter,
} from "./advisor-insights-data";
import {
  _AdvisorInsightsPageState,
  insightsSearchMaxLength,
  OpenedPageHolder,
  type InsightsOpenCapture,
  type InsightsPageEnvironment,
  type InsightsPageSource,
} from "./advisor-insights-page-state";
import { insightsTexts, insightText, studentFollowUpLines } from "./advisor-insights-texts";
import { AdvisorHomeHeader, type AdvisorHomeHeaderProps } from "./advisor-home-header";
import { AdvisorInsightDetail } from "./advisor-insight-detail";
import {
  InsightCard,
  InsightsFilterTap,
  InsightsFollowUp,
  InsightsOverview,
  InsightsRoster,
  useWhiteSurface,
} from "./advisor-insights-views";

/**
 * The same props serve both uses of the page. A student page opened from the roster gets the
 * source factory, destinations and environment unchanged, with its own student id and without the
 * home's shortcuts and callbacks.
 */
export interface AdvisorInsightsPageProps {
  /** The student whose analysis it shows; none on the advisor's home. */
  readonly studentId: string | null;
  /** A new source on every call; the page closes the one it made. */
  readonly sourceFactory: () => InsightsPageSource;
  /** The student's other pages, in their order; handed unchanged to every student page opened. */
  readonly studentDestinations: AdvisorAnalysisDestinations;
  /**
   * Read by the home header alone, so student pages opened from the roster pass an empty list.
   */
  readonly shortcuts: readonly AdvisorHomeShortcut[];
  /**
   * Null for the student pages opened from the roster, as are the two callbacks after it.
   */
  readonly openProfile: (() => void) | null;
  readonly openSocial: (() => void) | null;
  readonly openFollowups: (() => void) | null;
  /** Shown first on the home. */
  readonly academicNotice?: ReactNode;
  /** Test seams; the platform's ports otherwise. */
  readonly environment?: InsightsPageEnvironment;
}

/** The advisor's home of roster insights, or one student's analysis. */
export function AdvisorInsightsPage(props: AdvisorInsightsPageProps) {
  // The section wraps the screen from outside, so that the hooks of the screen and the frame run
  // beneath it.
  return (
    <PersianSection expand>
      <InsightsScreen {...props} />
    </PersianSection>
  );
}

/**
 * Owns the state and waits for it. Later values of sourceFactory and studentId reach the state
 * through the update effect in the frame; environment is handed to it only in this constructor
 * call.
 */
function InsightsScreen(props: AdvisorInsightsPageProps) {
  const state = useOwnedState(
    () =>
      new _AdvisorInsightsPageState(
        { sourceFactory: props.sourceFactory, studentId: props.studentId },
        props.environment,
      ),
  );
  // Nothing is drawn until the state exists, which lets the frame take a state that is never null
  // and call its hooks without conditions.
  return state === null ? null : <InsightsFrame state={state} {...props} />;
}

/**
 * What the page's frame draws. Each part below it reads the slice it draws, so that a change the
 * frame does not show (a cover by a pushed page, a read settling) draws only the parts it moves.
 */
const frameSlice = (state: _AdvisorInsightsPageState) =>
  [
    state.visible,
    state.held,
    state.homeMode,
    state.loading && state.data === null,
    state.error,
    state.data !== null,
  ] as const;

/** What a bound control was bound under: a part that makes one draws again when it moves. */
const boundSlice = (state: _AdvisorInsightsPageState) =>
  [
    state.visible,
    state.source,
    state.session,
    state.studentId,
    state.loadGeneration,
    state.ownershipGeneration,
  ] as const;

/**
 * Subscribes to the frame's slice, keeps the state bound to its surroundings, and decides which
 * parts are mounted. The parts get the state itself and follow their own slices of it.
 */
function InsightsFrame({ state, ...props }: AdvisorInsightsPageProps & { state: _AdvisorInsightsPageState }) {
  // Each read of the slice builds a new array, so it has to be compared element by element; by
  // identity, every read would count as a change.
  const [visible, held, homeMode, loadingEmpty, error, hasData] = useSelected(
    state,
    () => frameSlice(state),
    shallowEqual,
  );
  // The scopes, the reason and the hints are read here and passed on in bind, so a change in one
  // that draws the frame again also binds the state again.
  const activity = useAuthenticatedActivityScope();
  const destination = useAdvisorDestinationScope();
  const { reason } = useActivityReason();
  const hints = useAppRealtimeEvents();
  const navigator = useNavigator();
  // The hook gives the fence as it stands and an element that must be rendered for the watch to be
  // mounted; it is placed first in the frame's box below.
  const [fenceNow, fenceWatch] = useRouteFenceWatch(() => state.fenceChanged());
  // Without a dependency list this runs after every commit, so the state works with the scopes,
  // fence and navigator of the latest draw. Layout effects run before ordinary ones, so on
  // mounting the state is bound before the update below reaches it. With no navigator above the
  // page, push is null.
  useLayoutEffect(() => {
    state.bind({
      reason,
      authenticated: activity.maybeActive,
      destination: destination.active,
      fence: fenceNow,
      hints,
      push: navigator === null ? null : (capture, builder) => pushOpened(navigator, state, capture, builder),
    });
  });
  const { sourceFactory, studentId } = props;
  // Runs once after mounting too, with the current props. A parent that makes a new factory on
  // every draw makes this call update every time, so the factory should keep its identity.
  useEffect(() => state.update({ sourceFactory, studentId }), [state, sourceFactory, studentId]);

  // A width of 0 does not count as narrow. Otherwise 359 is narrow and 360 is not.
  const [sizeRef, narrow] = useShownWidth<HTMLDivElement, boolean>((width) => width > 0 && width < 360);
  const textScale = useTextScale();
  // Large text needs the compact layout even on a wide page: at a text scale of 1.4 it applies
  // whatever the width.
  const compact = narrow || textScale >= 1.4;
  const scroller = useRef<HTMLDivElement | null>(null);
  // Pulling refreshes only while the page is visible, and only from the top of the list, so that a
  // drag further down stays a scroll. Before the scroller is attached its position reads as 0, and
  // a negative position from an elastic bounce also counts as the top.
  const pull = useTouchPull(
    visible ? () => state.refresh() : null,
    () => (scroller.current?.scrollTop ?? 0) <= 0,
  );

  // The order of the pushes is the order on screen. Every part has a fixed key, so one that comes
  // or goes, such as the spinner, does not remount those after it.
  const body: ReactNode[] = [];
  // The notice stays mounted while the home is covered: what the advisor put aside lives in it,
  // and it watches its own visibility.
  if (homeMode && props.academicNotice != null) {
    // The wrapper exists for its key. With display contents it makes no box, so the notice's own
    // elements become items of the column and take its gap.
    body.push(
      <Box key="notice" sx={{ display: "contents" }}>
        {props.academicNotice}
      </Box>,
    );
  }
  // A paused page keeps its body, its controls disabled, until it reads again.
  if (visible || held) {
    if (homeMode) {
      body.push(
        <InsightsHomeHeader
          key="header"
          state={state}
          compact={compact}
          openProfile={props.openProfile}
          openFollowups={props.openFollowups}
          openSocial={props.openSocial}
          shortcuts={props.shortcuts}
        />,
      );
    }
    body.push(<InsightsPeriod key="period" state={state} />);
    if (homeMode) body.push(<InsightsSearch key="search" state={state} />);
    // The spinner is for a read with nothing to show yet. A read over existing data leaves that
    // data in place.
    if (loadingEmpty) {
      body.push(
        <Box key="loading" sx={{ display: "flex", justifyContent: "center", py: 4 }}>
          <CircularProgress aria-label={insightsTexts.loading} />
        </Box>,
      );
    }
    // Error and data are tested separately, so when the state holds both, the error stands above
    // the data instead of replacing it.
    if (error !== null) body.push(<InsightsError key="error" state={state} text={error} />);
    if (hasData) {
      body.push(
        <InsightsData
          key="data"
          state={state}
          sourceFactory={props.sourceFactory}
          studentDestinations={props.studentDestinations}
          environment={props.environment}
          compact={compact}
        />,
      );
    }
  }
  // The inner column is at least one pixel taller than the scroller, so even a short body can be
  // scrolled. The back bar stays outside the scroller and appears only for a student, as the home
  // has nothing of its own to go back from.
  return (
    <Box ref={sizeRef} sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      {fenceWatch}
      {homeMode ? null : <PageBackBar title={insightsTexts.studentTitle} backKey="advisor-insights-back" />}
      <Box
        ref={scroller}
        data-key="advisor-insights-scroll"
        {...pull.handlers}
        // A read that draws the list anew leaves the place where the person had it: the browser's
        // anchoring would move it by whatever changed above the anchor.
        sx={{
          flex: 1,
          overflowY: "scroll",
          overscrollBehaviorY: "contain",
          overflowAnchor: "none",
          minHeight: 0,
        }}
      >
        <TouchPullIndicator
          dataKey="advisor-insights-pull"
          label={insightsTexts.loading}
          refreshing={pull.refreshing}
        />
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2, p: 2, minHeight: "calc(100% + 1px)" }}>
          {body}
        </Box>
      </Box>
    </Box>
  );
}

/** The home's header, drawn again when its data's names, the session or its binding move. */
const InsightsHomeHeader = memo(function InsightsHomeHeader({
  state,
  ...props
}: Pick<AdvisorHomeHeaderProps, "compact" | "openProfile" | "openFollowups" | "openSocial" | "shortcuts"> & {
  state: _AdvisorInsightsPageState;
}) {
  // Only the first three values are used below. The other three are in the slice to draw the
  // header again when they move, so that its callbacks are wrapped anew by keptAction.
  const [advisor, today, session] = useSelected(
    state,
    () =>
      [
        state.data?.advisor ?? null,
        state.data?.today ?? null,
        state.session,
        state.expired,
        state.source,
        state.ownershipGeneration,
      ] as const,
    shallowEqual,
  );
  // The header wraps its callbacks through bind, which uses keptAction where the other parts use
  // boundAction. Without a session the account id is null and the name is empty.
  return (
    <AdvisorHomeHeader
      bind={(callback) => state.keptAction(callback)}
      advisor={advisor}
      today={today}
      accountId={session?.id ?? null}
      sessionName={session?.name ?? ""}
      {...props}
    />
  );
});

/**
 * The 7 and 30 day chips and the refresh button. A tap is made anew on each draw, and the chip of
 * the current period stays tappable.
 */
const InsightsPeriod = memo(function InsightsPeriod({ state }: { state: _AdvisorInsightsPageState }) {
  // The result is dropped on purpose: the call only subscribes. The body reads the state directly,
  // so any field it uses must be listed here, or a change of that field alone would leave the old
  // picture.
  useSelected(state, () => [state.days, state.loading, ...boundSlice(state)], shallowEqual);
  const white = useWhiteSurface();
  const periods: readonly AdvisorInsightsDays[] = [7, 30];
  const choose = (days: AdvisorInsightsDays) => state.boundAction(() => state.choosePeriod(days));
  // Null while a read runs, which disables the button until loading ends; the slice holds loading
  // for this reason.
  const refresh = state.loading ? null : state.boundAction(() => void state.refresh());
  // The refresh button sits in a span because a disabled button fires no pointer events, and the
  // tooltip needs an element that does.
  return (
    <Box>
      {white ? (
        <Typography variant="subtitle2" component="h2" sx={{ mb: 1 }}>
          {insightsTexts.periodHeading}
        </Typography>
      ) : null}
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        {periods.map((days) => {
          const tap = choose(days);
          return (
            <Chip
              key={days}
              data-key={`advisor-insights-days-${days}`}
              label={insightText(insightsTexts.days, { number: days })}
              color={days === state.days ? "primary" : "default"}
              variant={days === state.days ? "filled" : "outlined"}
              aria-pressed={days === state.days}
              disabled={tap === null}
              onClick={tap ?? undefined}
            />
          );
        })}
        <Box sx={{ flex: 1 }} />
        <Tooltip title={insightsTexts.refresh}>
          <span>
            <IconButton
              data-key="advisor-insights-refresh"
              aria-label={insightsTexts.refresh}
              disabled={refresh === null}
              onClick={refresh ?? undefined}
            >
              <RefreshRounded />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
});

/**
 * The field shows the state's text, so each keystroke has to pass through searchChanged and come
 * back as a draw. The field itself is disabled by visibility, while clearing and resetting are
 * guarded operations that are disabled when null.
 */
const InsightsSearch = memo(function InsightsSearch({ state }: { state: _AdvisorInsightsPageState }) {
  useSelected(state, () => [state.searchText, state.narrowed, ...boundSlice(state)], shallowEqual);
  const clearSearch = state.boundAction(() => state.clearSearch());
  const reset = state.boundAction(() => state.resetFilters());
  // The length limit is measured on the trimmed text, so spaces at the ends do not use it up. The
  // clear button goes by the raw text: a field holding only spaces can be cleared, although the
  // data part does not treat it as a search.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <TextField
        size="small"
        fullWidth
        label={insightsTexts.search}
        value={state.searchText}
        disabled={!state.visible}
        onChange={(event) => state.searchChanged(event.target.value)}
        {...textLimit(state.searchText.trim(), insightsSearchMaxLength, searchTooLongText).field}
        slotProps={{
          htmlInput: {
            "data-key": "advisor-insights-search",
            dir: "auto",
          },
          input: {
            endAdornment:
              state.searchText === "" ? null : (
                <InputAdornment position="end">
                  <Tooltip title={insightsTexts.clearSearch}>
                    <span>
                      <IconButton
                        data-key="advisor-insights-clear-search"
                        aria-label={insightsTexts.clearSearch}
                        disabled={clearSearch === null}
                        onClick={clearSearch ?? undefined}
                        edge="end"
                      >
                        <CloseRounded />
                      </IconButton>
                    </span>
                  </Tooltip>
                </InputAdornment>
              ),
          },
        }}
      />
      {state.narrowed ? (
        <Box>
          <Button
            data-key="advisor-insights-filter-reset"
            disabled={reset === null}
            onClick={reset ?? undefined}
          >
            {insightsTexts.resetFilters}
          </Button>
        </Box>
      ) : null}
    </Box>
  );
});

const InsightsError = memo(function InsightsError({
  state,
  text,
}: {
  state: _AdvisorInsightsPageState;
  text: string;
}) {
  // The message comes as a prop from the frame. This subscription is only there to renew the retry
  // when what it was bound under moves.
  useSelected(state, () => boundSlice(state), shallowEqual);
  const retry = state.boundAction(() => void state.load());
  return (
    <InsightCard dataKey="advisor-insights-error">
      <Box
        sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, textAlign: "center" }}
      >
        <CloudOffRounded aria-hidden color="disabled" />
        <Typography role="alert">{text}</Typography>
        <Button variant="outlined" disabled={retry === null} onClick={retry ?? undefined}>
          {insightsTexts.retry}
        </Button>
      </Box>
    </InsightCard>
  );
});

/**
 * Draws either the roster with its paging or the student's detail, and makes the guarded
 * operations both need. The frame mounts it only while the state has data, which the non-null
 * assertion in the slice relies on.
 */
const InsightsData = memo(function InsightsData({
  state,
  sourceFactory,
  studentDestinations,
  environment,
  compact,
}: Pick<AdvisorInsightsPageProps, "sourceFactory" | "studentDestinations" | "environment"> & {
  state: _AdvisorInsightsPageState;
  compact: boolean;
}) {
  // The last name taken is the eighth entry, the first one of boundSlice; an entry added before
  // the spread would shift it. The search enters as a yes or no, so going from one letter to two
  // does not by itself draw the roster again.
  const [data, , , , , , , visible] = useSelected(
    state,
    () =>
      [
        state.data!,
        state.filter,
        state.searchText.trim() !== "",
        state.offset,
        state.loading,
        state.days,
        state.homeMode,
        ...boundSlice(state),
      ] as const,
    shallowEqual,
  );
  // One guarded operation for each filter, renewed on every draw. The entry for "all" must exist,
  // because it decides below whether filter taps are offered at all.
  const filterTaps = new Map(
    insightsFilters.map((value) => [value, state.boundAction(() => state.applyFilter(value), true)]),
  );
  const destinations = studentDestinations;
  // Keyed by row id, and filled only on the home, where rows lead to student pages. The page
  // element is built inside the callback, so no student page is made until one is opened.
  const openTaps = new Map(
    state.homeMode
      ? data.rows.map((row) => [
          row.id,
          state.openAction(() => (
            <AdvisorInsightsPage
              studentId={row.id}
              sourceFactory={sourceFactory}
              studentDestinations={destinations}
              shortcuts={[]}
              openProfile={null}
              openSocial={null}
              openFollowups={null}
              environment={environment}
            />
          )),
        ])
      : [],
  );
  // The parts below keep one press each while the page draws again, and it acts through the
  // guarded operation of the last draw: a cover or a read draws the controls alone.
  const drawn = useRef({ filterTaps, openTaps });
  // The maps are stored after the commit, not while drawing, so a press can never reach operations
  // of a draw that React threw away.
  useLayoutEffect(() => {
    drawn.current = { filterTaps, openTaps };
  });
  // The empty dependency list keeps one function for the life of the part. A filter whose
  // operation is missing or null makes the press do nothing.
  const applyFilter = useCallback(
    (value: AdvisorInsightsFilter) => drawn.current.filterTaps.get(value)?.(),
    [],
  );
  // Looks the operation up by id, not by the row object, so a row object from an earlier read
  // still finds the current operation for the same student.
  const openStudent = useCallback((row: AdvisorInsightRow) => drawn.current.openTaps.get(row.id)?.(), []);
  // A guarded operation is null exactly while the page is not visible.
  const filterTap = filterTaps.get("all") == null ? null : applyFilter;
  // The student's analysis has no overview, roster or paging. Each destination becomes a button
  // action that builds its page from the row's id and name when opened, and the follow-up lines
  // are told whether there are such buttons.
  if (!state.homeMode) {
    return (
      <InsightsFilterTap.Provider value={filterTap}>
        {data.rows.map((row) => (
          <Box key={row.id} sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
            <InsightsFollowUp data={data} studentLines={studentFollowUpLines(row, destinations.size > 0)} />
            <AdvisorInsightDetail
              row={row}
              days={state.days}
              today={data.today}
              destinations={[...destinations].map(([label, build]) => ({
                label,
                open: state.openAction(() => build(row.id, row.name)),
              }))}
            />
          </Box>
        ))}
      </InsightsFilterTap.Provider>
    );
  }
  // With offset 0 neither the previous nor the first button is drawn. Past it, the previous one
  // also waits for a running read to end, while the first one does not. The next one follows the
  // reply: a null nextOffset means there is no further page.
  const previous = state.offset > 0 && !state.loading ? state.boundAction(() => state.previousPage()) : null;
  const first = state.offset > 0 ? state.boundAction(() => state.firstPage()) : null;
  const next = data.nextOffset !== null ? state.boundAction(() => state.nextPage(), true) : null;
  // The filter tap travels by context, not through the props of the parts. The roster gets null in
  // place of openStudent while the page is covered.
  return (
    <InsightsFilterTap.Provider value={filterTap}>
      <InsightsOverview
        data={data}
        filter={state.filter}
        searching={state.searchText.trim() !== ""}
        compact={compact}
      />
      <InsightsFollowUp data={data} studentLines={null} />
      <InsightsRoster
        data={data}
        offset={state.offset}
        openStudent={visible ? openStudent : null}
        compact={compact}
      />
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, justifyContent: "center" }}>
        {state.offset > 0 ? (
          <>
            <Button
              data-key="advisor-insights-previous"
              disabled={previous === null}
              onClick={previous ?? undefined}
            >
              {insightsTexts.previous}
            </Button>
            <Button disabled={first === null} onClick={first ?? undefined}>
              {insightsTexts.first}
            </Button>
          </>
        ) : null}
        {data.nextOffset !== null ? (
          <Button data-key="advisor-insights-next" disabled={next === null} onClick={next ?? undefined}>
            {insightsTexts.next}
          </Button>
        ) : null}
      </Box>
    </InsightsFilterTap.Provider>
  );
});

/**
 * Wraps the builder in a route without running it. The builder runs only inside the opened page,
 * once the opening has been found authorized there.
 */
function pushOpened(
  navigator: Navigator,
  state: _AdvisorInsightsPageState,
  capture: InsightsOpenCapture,
  builder: () => unknown,
): Promise<unknown> {
  return navigator.push(
    new PageRoute(() => (
      <KeptRightToLeft>
        <InsightsOpenedPage state={state} capture={capture} builder={builder} />
      </KeptRightToLeft>
    )),
  );
}

/** A page opened from the insights page: shown while its opening still holds, else the stale screen. */
function InsightsOpenedPage({
  state,
  capture,
  builder,
}: {
  state: _AdvisorInsightsPageState;
  capture: InsightsOpenCapture;
  builder: () => unknown;
}) {
  // Listens to the session of the source the page was opened from, not of the state's present
  // source. A change there or in the ownership draws this page again, and with that repeats the
  // check below.
  useListenable(capture.source.session, () => capture.source.session.value);
  useListenable(state.ownership, () => state.ownership.value);
  const activity = useAuthenticatedActivityScope();
  const [framed, setFramed] = useState(false);
  // The content waits for one frame after mounting. The callback is not withdrawn on unmounting,
  // so the flag makes a late one do nothing, and the frame is requested explicitly so that the
  // callback need not wait for other work to ask for one.
  useEffect(() => {
    let live = true;
    sharedFrameScheduler.addPostFrameCallback(() => {
      if (live) setFramed(true);
    });
    sharedFrameScheduler.scheduleFrame();
    return () => {
      live = false;
    };
  }, []);
  // The page is made at its first authorized build and kept for every later one.
  const [holder] = useState(() => new OpenedPageHolder());
  if (!framed) return null;
  // Asked on every draw, so a page already shown gives way to the stale screen as soon as its
  // opening no longer holds. The builder is taken only after the check, so a refused opening never
  // makes its page. The holder survives the stale screen, but the React state inside the page does
  // not, since it is unmounted.
  if (state.authorized(capture, holder.made, activity.maybeActive))
    return <>{holder.take(builder) as ReactNode}</>;
  // The stale screen brings its own section and back bar, because the page that would have
  // supplied them is not drawn.
  return (
    <PersianSection expand>
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <PageBackBar title={insightsTexts.studentTitle} />
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
          <Typography data-key="advisor-insight-stale-destination" sx={{ textAlign: "center" }}>
            {insightsTexts.stale}
          </Typography>
        </Box>
      </Box>
    </PersianSection>
  );
}
