/*
 * Draws the weekly follow-up desk and turns taps into calls on `_AdvisorFollowupPageState`, which
 * holds the data, the search, the open row and the pending command. `DeskFrame` binds that state
 * to its surroundings after each of its draws and lays out the bar, the messages and `DeskData`,
 * which in turn holds the search field and the rows. Each part subscribes to its own slice of the
 * state, so that a keystroke draws the field and the list while the desk and the rows that stay
 * are left alone. Controls get their callbacks through `state.action`, so a part must draw again
 * whenever what they were bound under moves.
 */
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import SupportAgentRounded from "@mui/icons-material/SupportAgentRounded";
import Accordion from "@mui/material/Accordion";
import AppBar from "@mui/material/AppBar";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import LinearProgress from "@mui/material/LinearProgress";
import Snackbar from "@mui/material/Snackbar";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { ThemeProvider, useTheme, type Theme } from "@mui/material/styles";
import {
  memo,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import {
  useActivityReason,
  useAdvisorDestinationScope,
  useAuthenticatedActivityScope,
} from "../../core/activity";
import { KeptRightToLeft, PersianSection, useUi } from "../../core/l10n";
import { PageRoute, useBackBlockedWhile, useEnclosingRoute, useNavigator } from "../../core/navigation";
import { useAppRealtimeEvents } from "../../core/realtime";
import { changesBesideTyping, shallowEqual, typeInto, useSelected } from "../../core/selection";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { css, jumpToStartOf, PageBackControl, useTavikPalette } from "../../design";
import type { AdvisorDialResult } from "../advisor-student-dialer";
import { insightText } from "../insights/advisor-insights-texts";
import { AdvisorIconBadge, AdvisorSurface } from "../workspace/advisor-controls";
import { useRouteFenceWatch } from "../workspace/route-fence-watch";
import {
  _AdvisorFollowupPageState,
  followupTexts,
  type FollowupPageEnvironment,
  type FollowupPageSource,
  type FollowupRow,
} from "./advisor-followup-page-state";
import { callTime, deskDate, deskTexts, outcomeLabels } from "./advisor-followup-texts";
import { AdvisorWeeklyProgress, type WeeklyProgressSummary } from "./advisor-weekly-progress";
import { CallDialog, DeskDialogFrame, ReviewDialog } from "./advisor-followup-dialog-views";

// The advisor's weekly follow-up desk: counters, filters, the page's rows, and the call and
// review commands recorded exactly once.

export interface AdvisorFollowupPageProps {
  /** A new source on every call; the desk closes the one it made. */
  readonly sourceFactory: () => FollowupPageSource;
  /** The one student of the desk; none for the whole week. */
  readonly studentId: string | null;
  /**
   * With null the open row has no reports button at all. Otherwise the row's id and name are
   * passed and the result is drawn as a page of its own.
   */
  readonly reportsOpener: ((studentId: string, studentName: string) => unknown) | null;
  /**
   * Works as `reportsOpener` does, for the row's chat button.
   */
  readonly chatOpener: ((studentId: string, studentName: string) => unknown) | null;
  /**
   * Called by way of `state.dialStudent`. It is a dependency of the memoized commands: a new
   * function on every draw of the parent would make new commands, and with them draw every row
   * again.
   */
  readonly dial: (
    studentId: string,
    bindingId: string,
    assignmentRevision: number,
    stillCurrent: () => boolean,
  ) => Promise<AdvisorDialResult>;
  /**
   * With null the button stays in place but disabled, unlike the two openers above, whose buttons
   * are left out.
   */
  readonly academicFollowupsOpener: (() => unknown) | null;
  /**
   * Read when the state is constructed. Later changes are not passed on: `update` carries only the
   * source factory and the student.
   */
  readonly environment?: FollowupPageEnvironment;
}

/**
 * A component of its own so that the hooks further down, such as `useUi`, run inside
 * `PersianSection` and see its direction and language.
 */
export function AdvisorFollowupPage(props: AdvisorFollowupPageProps) {
  return (
    <PersianSection expand>
      <DeskScreen {...props} />
    </PersianSection>
  );
}

/**
 * Holds the state's lifetime apart from its drawing. `DeskFrame` is mounted only once there is a
 * state, so its hooks can rely on one and need no null checks.
 */
function DeskScreen(props: AdvisorFollowupPageProps) {
  const state = useOwnedState(
    () =>
      new _AdvisorFollowupPageState(
        { sourceFactory: props.sourceFactory, studentId: props.studentId },
        props.environment,
      ),
  );
  return state === null ? null : <DeskFrame state={state} {...props} />;
}

/**
 * Draws the outer desk and is the one place where the surroundings (activity, destination,
 * navigator, theme) reach the state. The parts below it take the state and their callbacks as
 * props.
 */
function DeskFrame({ state, ...props }: AdvisorFollowupPageProps & { state: _AdvisorFollowupPageState }) {
  // The desk draws again on every change but a keystroke's, which the search and its rows draw.
  useSelected(state, () => changesBesideTyping(state));
  const activity = useAuthenticatedActivityScope();
  const destination = useAdvisorDestinationScope();
  const { reason } = useActivityReason();
  const hints = useAppRealtimeEvents();
  const navigator = useNavigator();
  const route = useEnclosingRoute();
  const theme = useTheme();
  const palette = useTavikPalette();
  // The id becomes the snackbar's key: the same text shown again mounts a new snackbar, whose time
  // starts afresh instead of running on from the earlier notice.
  const [notice, setNotice] = useState<{ text: string; ms: number; id: number } | null>(null);
  // Gives two things that belong together: `fenceNow`, handed to the state below, and
  // `fenceWatch`, an element that has to be rendered in the desk.
  const [fenceNow, fenceWatch] = useRouteFenceWatch(() => state.syncReadVisibility());
  const deskBox = useRef<HTMLDivElement | null>(null);
  const deskBody = useRef<HTMLDivElement | null>(null);
  // Null when the destination has no guard. Both registrations below allow for that.
  const guard = destination.changeGuard;
  // Has no dependency list on purpose: it runs after every commit, so the state never works with
  // the reason, route or callbacks of an earlier draw. Being a layout effect it also runs before
  // the passive effects, so on mount the state is bound before `update` is called.
  useLayoutEffect(() => {
    state.bind({
      reason,
      authenticated: activity.maybeActive,
      destination: destination.active,
      destinationNow: destination.activeNow,
      fence: fenceNow,
      hints,
      routeContext:
        navigator === null
          ? null
          : {
              route,
              navigator,
              rootNavigator: navigator.root,
              // Pushed pages and dialogs keep the desk's theme and direction.
              capture: (content) => (
                <ThemeProvider theme={theme}>
                  <PersianSection expand>{content as ReactNode}</PersianSection>
                </ThemeProvider>
              ),
            },
      // Lets the state register itself on demand. It uses the same owner and callback as the
      // effect below, whose cleanup therefore removes either registration.
      registerGuard: () => guard?.register(state, () => state.prepareTargetChange()),
      notice: (text, ms = 4_000) => setNotice({ text, ms, id: Date.now() }),
      // Tells the state whether the jump was made: false means the desk's box is not in the
      // document, so nothing was scrolled.
      jumpToTop: () => {
        const desk = deskBox.current;
        if (desk === null) return false;
        jumpToStartOf(desk, deskBody.current);
        return true;
      },
    });
  });
  const { sourceFactory, studentId } = props;
  // Runs when the factory or the student changes and not on every draw. A parent that passes an
  // inline factory makes it run on each of its draws.
  useEffect(() => state.update({ sourceFactory, studentId }), [state, sourceFactory, studentId]);
  // Registers with the current guard and leaves it again on unmount or when another guard takes
  // its place, so that an old guard does not go on asking a desk that is gone.
  useEffect(() => {
    if (guard === null) return;
    guard.register(state, () => state.prepareTargetChange());
    return () => guard.unregister(state);
  }, [guard, state]);
  // Back is held as long as the state says the desk may not be left; an attempt then goes to
  // `backRefused` instead of popping the page.
  useBackBlockedWhile(!state.mayLeave, () => state.backRefused());

  // The result may be undefined, which stands for an action that is not available now. A button
  // given undefined as its `onClick` does nothing.
  const act = (callback: () => void) => state.action(callback);
  // Bound once per draw and shared by the title bar and the notice, so that both are enabled or
  // disabled together.
  const refreshNow = act(() => state.refresh());
  // The same commands on every draw, so that a row stays as drawn while its own slice does.
  const commands = useMemo(
    () => deskCommands(state, theme, props.dial, setNotice),
    [state, theme, props.dial],
  );

  const data = state.data;
  const allowed = state.allowed;
  const canAct = state.canAct;
  // Picks between the wording for the whole week and that for one student, in the title, the
  // period line and the guide.
  const whole = props.studentId === null;
  // Lines are pushed in the order they appear. Their fixed keys let a line come or go without the
  // ones after it, `DeskData` above all, being mounted again and losing what they hold.
  const body: ReactNode[] = [];
  // A paused desk keeps all it shows (its rows, its week, a retry), controls disabled, until it
  // reads again: a line that left meanwhile would move the rows out from under the person.
  const shown = allowed || state.held;
  if (!shown) body.push(<Typography key="session">{followupTexts.sessionRequired}</Typography>);
  if (state.busy) body.push(<LinearProgress key="busy" />);
  if (state.message !== "") {
    body.push(
      <Typography key="message" data-key="advisor-followup-message" role="status">
        {state.message}
      </Typography>,
    );
  }
  // Shown on a paused desk too, then disabled through `canRetryPending`. It sends the pending
  // command again, whereas the retry below goes through `state.retry`.
  if (state.pending !== null && shown) {
    body.push(
      <Button
        key="pending"
        variant="contained"
        data-key="advisor-followup-retry-pending"
        disabled={!state.canRetryPending}
        onClick={() => state.retryPending()}
      >
        {deskTexts.retryPending}
      </Button>,
    );
  }
  // Asks for `canAct` and not for `shown`, so unlike the pending retry it is absent while the desk
  // is paused.
  if (state.message !== "" && canAct) {
    body.push(
      <Button
        key="retry"
        variant="outlined"
        data-key="advisor-followup-retry"
        onClick={act(() => state.retry())}
      >
        {deskTexts.retry}
      </Button>,
    );
  }
  // Concerns only a read that failed beyond the first page; at offset 0 there is no page to speak
  // of.
  if (state.failedRead !== null && state.offset > 0 && canAct) {
    body.push(<Typography key="retry-hint">{deskTexts.retryHint}</Typography>);
  }
  // Needs both: data may still be held when the session no longer allows it to be shown, and a
  // permitted desk has none before its first read.
  if (data !== null && shown)
    body.push(
      <DeskData
        key="data"
        state={state}
        whole={whole}
        commands={commands}
        chatOpener={props.chatOpener}
        reportsOpener={props.reportsOpener}
      />,
    );

  return (
    // The desk paints its style's canvas: over the page behind it, a dark style stays dark.
    <Box
      ref={deskBox}
      data-key="advisor-followup-page"
      sx={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        bgcolor: css(palette.canvas),
        color: css(palette.ink),
      }}
    >
      {fenceWatch}
      <DeskBar title={whole ? deskTexts.title : deskTexts.titleOne} refresh={refreshNow} />
      <Box
        ref={deskBody}
        data-key="advisor-followup-scroll"
        sx={{ flex: 1, overflowY: "auto", minHeight: 0 }}
      >
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2, p: 2 }}>
          <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
            <Button
              data-key="advisor-academic-followups"
              variant="outlined"
              disabled={!canAct || props.academicFollowupsOpener === null}
              onClick={act(() => {
                // The constant keeps the non-null type inside the route's builder, which runs
                // later. Without a navigator the tap does nothing.
                const opener = props.academicFollowupsOpener;
                if (opener !== null && navigator !== null) {
                  void navigator.push(new PageRoute(() => opener() as ReactNode));
                }
              })}
            >
              {deskTexts.academic}
            </Button>
          </Box>
          <DeskBrand
            week={
              data !== null && shown
                ? insightText(deskTexts.week, {
                    date: deskDate(data.weekStart as string),
                    total: deskDate(data.weekEnd as string),
                  })
                : null
            }
          />
          {body}
        </Box>
      </Box>
      <KeptRightToLeft>
        <Snackbar
          key={notice?.id}
          open={notice !== null}
          message={notice?.text}
          autoHideDuration={notice?.ms ?? 4_000}
          onClose={() => setNotice(null)}
          action={
            // The notice asks for a refresh, whose control stands at the desk's top: it is here too.
            notice?.text === followupTexts.dialFailed ? (
              <Button
                data-key="advisor-followup-notice-refresh"
                color="inherit"
                size="small"
                disabled={refreshNow === undefined}
                onClick={() => {
                  // The notice is closed first, so that one raised by the refresh itself is not
                  // closed by this tap. The call is optional because `refreshNow` may be undefined
                  // by type, though the button is then disabled.
                  setNotice(null);
                  refreshNow?.();
                }}
              >
                {deskTexts.refresh}
              </Button>
            ) : undefined
          }
        />
      </KeptRightToLeft>
    </Box>
  );
}

/**
 * The result is unknown by type but is drawn as a React node by `PushedStudentPage`, so an opener
 * has to return something React can render.
 */
type Opener = (studentId: string, studentName: string) => unknown;
// A chip keeps a callback while it cannot act, so that it is a disabled button to assistive
// technology (and to contrast checks) rather than plain faded text.
const chipTap = (state: _AdvisorFollowupPageState, callback: () => void) =>
  state.action(callback) ?? (() => undefined);

/** What a row's controls do, the same for every draw of the desk. */
interface DeskCommands {
  /**
   * Opens the dialog that records a call; the command is sent from that dialog, not by this
   * method.
   */
  call(row: FollowupRow): void;
  /**
   * `report` names the exact revision under review: a row whose report is `{date: "2024-09-25",
   * revision: 1}` sends that pair on to the dialog and the state.
   */
  review(row: FollowupRow, report: { date: string; revision: number }): void;
  dial(row: FollowupRow): void;
  /**
   * Serves both the chat and the reports button; they differ in the opener alone.
   */
  pushPage(row: FollowupRow, opener: Opener): void;
}

/**
 * Closes over the state and not over its data, so the commands stay valid across reads. The row
 * comes in with each call, so a command works on the record that was drawn when its button was
 * bound.
 */
function deskCommands(
  state: _AdvisorFollowupPageState,
  theme: Theme,
  dial: AdvisorFollowupPageProps["dial"],
  setNotice: (notice: { text: string; ms: number; id: number }) => void,
): DeskCommands {
  return {
    // The state decides whether the dialog opens and then calls the builder with the dialog's
    // route and its `opening`. The content is given as a function, so `CallDialog` is not created
    // until the frame asks for it. The promise is dropped with `void`: outcomes are shown through
    // the state's message.
    call: (row) =>
      void state.call(row, (dialogRoute, opening) => (
        <DeskDialogFrame state={state} opening={opening} theme={theme}>
          {() => <CallDialog state={state} row={row} route={dialogRoute} opening={opening} theme={theme} />}
        </DeskDialogFrame>
      )),
    // Same path as `call`, with the report handed both to the state and to the dialog, so that
    // what is confirmed is what is sent.
    review: (row, report) =>
      void state.review(row, report, (dialogRoute, opening) => (
        <DeskDialogFrame state={state} opening={opening} theme={theme}>
          {() => (
            <ReviewDialog state={state} row={row} report={report} route={dialogRoute} opening={opening} />
          )}
        </DeskDialogFrame>
      )),
    // The last argument turns the dialer's text into a notice. It uses `setNotice` directly, which
    // React keeps the same across draws, so the commands need not be rebuilt for it.
    dial: (row) =>
      void state.dialStudent(row, dial, (text) => setNotice({ text, ms: 4_000, id: Date.now() })),
    // The state gives a `decide` function and not finished content, so that the pushed page can
    // ask again on later changes.
    pushPage: (row, opener) =>
      state.openStudentPage(row, opener, (decide) => <PushedStudentPage state={state} decide={decide} />),
  };
}

/**
 * What a bound control was bound under (`action`): a part that makes one draws again when it
 * moves, and with it when the desk may act or not.
 */
const boundSlice = (state: _AdvisorFollowupPageState) =>
  [state.canAct, state.source, state.session, state.generation, state.data] as const;

/** The desk's title bar: the way back, its title and its refresh. */
function DeskBar({ title, refresh }: { title: string; refresh: (() => void) | undefined }) {
  const ui = useUi();
  // The span around the refresh button is there for the tooltip: a disabled button sends no
  // pointer events, so the tooltip needs an enabled element to listen on.
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar>
        <PageBackControl dataKey="advisor-followup-back" />
        <Typography variant="h6" component="h1" sx={{ flex: 1, mx: 1, minWidth: 0 }}>
          {ui(title)}
        </Typography>
        <Tooltip title={deskTexts.refresh}>
          <span>
            <IconButton
              color="inherit"
              data-key="advisor-followup-refresh"
              aria-label={deskTexts.refresh}
              disabled={refresh === undefined}
              onClick={refresh}
            >
              <RefreshRounded />
            </IconButton>
          </span>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Its only prop is a string or null, compared by value, so it is drawn again only when the week's
 * text differs. With null the line is left out and the rest of the card stays.
 */
const DeskBrand = memo(function DeskBrand({ week }: { week: string | null }) {
  return (
    <Box data-key="advisor-followup-brand-surface">
      <AdvisorSurface>
        <Box sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
          <AdvisorIconBadge icon={SupportAgentRounded} />
          <Box>
            <Typography variant="caption">{deskTexts.brand}</Typography>
            <Typography variant="h6" sx={{ fontWeight: 900 }}>
              {deskTexts.headline}
            </Typography>
            <Typography variant="body2">{deskTexts.rule}</Typography>
            {week !== null ? (
              <Typography variant="body2" data-key="advisor-followup-week">
                {week}
              </Typography>
            ) : null}
          </Box>
        </Box>
      </AdvisorSurface>
    </Box>
  );
});

/** A student's page pushed from the desk: drawn only while the desk still vouches for it. */
function PushedStudentPage({ state, decide }: { state: _AdvisorFollowupPageState; decide: () => unknown }) {
  // Follows every change of the state, not a slice, since what `decide` looks at is not known
  // here. Without this the pushed page would keep its content after the desk had stopped vouching
  // for it.
  useListenable(state, state.getSnapshot);
  return <>{decide() as ReactNode}</>;
}

/** The week's figures, filters, search, rows and paging: drawn again when what they show moves. */
const DeskData = memo(function DeskData({
  state,
  whole,
  commands,
  chatOpener,
  reportsOpener,
}: {
  state: _AdvisorFollowupPageState;
  whole: boolean;
  /**
   * Must keep its identity between draws, which `DeskFrame` sees to with `useMemo`; a new object
   * would defeat the `memo` of this part and of every row.
   */
  commands: DeskCommands;
  chatOpener: Opener | null;
  reportsOpener: Opener | null;
}) {
  // The value is not used; the call is there to subscribe. `shallowEqual` compares the fields one
  // by one, as the array itself is new each time. Leaving `boundSlice` out would keep chips and
  // paging buttons bound under a source or session that has moved on.
  useSelected(state, () => [state.filter, state.offset, ...boundSlice(state)], shallowEqual);
  // The assertion rests on `DeskFrame`, which adds this part only when data is not null.
  const data = state.data!;
  // Figures of the read, not of the rows on screen: typing in the search leaves them as they are.
  const summary = data.summary as Record<string, number>;
  const canAct = state.canAct;
  // The first entry of each pair is passed to `selectFilter`, compared with `state.filter` and
  // built into the chip's `data-key`, so renaming one changes all three. The order is the order on
  // screen.
  const filters = [
    ["all", deskTexts.filterAll],
    ["unreviewed", deskTexts.filterUnreviewed],
    ["calls_due", deskTexts.filterCallsDue],
  ] as const;
  // The paging buttons at the end work by offset: "first" goes to 0 and is disabled when already
  // there, "next" goes to `nextOffset`. The loose comparison with null covers undefined as well,
  // so a read that leaves the field out counts as the last page.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Typography data-key="advisor-report-period">
        {insightText(deskTexts.period, {
          date: deskDate(data.from as string),
          total: deskDate(data.today as string),
          label: whole ? deskTexts.scopeAll : deskTexts.scopeOne,
        })}
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        <Chip
          data-key="advisor-pending-reviews"
          label={insightText(deskTexts.unreviewed, { number: summary.unreviewed! })}
          disabled={!canAct}
          onClick={chipTap(state, () => state.selectFilter("unreviewed"))}
        />
        <Chip
          data-key="advisor-pending-students"
          label={insightText(deskTexts.pendingStudents, { number: summary.studentsPendingReview! })}
        />
        <Chip
          data-key="advisor-calls-due"
          label={insightText(deskTexts.callsDue, { number: summary.callsDue! })}
          disabled={!canAct}
          onClick={chipTap(state, () => state.selectFilter("calls_due"))}
        />
        <Chip
          data-key="advisor-reviewed"
          label={insightText(deskTexts.reviewed, { number: summary.reviewed! })}
        />
      </Box>
      <AdvisorWeeklyProgress
        dataKey="advisor-week-totals"
        summary={{ ...summary } as unknown as WeeklyProgressSummary}
      />
      <Accordion data-key="advisor-followup-guide" disableGutters>
        <AccordionSummary>{deskTexts.guide}</AccordionSummary>
        <AccordionDetails>
          <Typography variant="body2">
            {insightText(deskTexts.guideReports, {
              date: deskDate(data.from as string),
              total: deskDate(data.today as string),
              label: whole ? deskTexts.guideAll : deskTexts.guideOne,
            })}
          </Typography>
          <Typography variant="body2">{deskTexts.guideReview}</Typography>
        </AccordionDetails>
      </Accordion>
      <Box sx={{ display: "flex", gap: 1 }}>
        {filters.map(([key, label]) => (
          <Chip
            key={key}
            data-key={`advisor-followup-filter-${key}`}
            label={label}
            color={state.filter === key ? "primary" : "default"}
            variant={state.filter === key ? "filled" : "outlined"}
            aria-pressed={state.filter === key}
            disabled={!canAct}
            onClick={chipTap(state, () => state.selectFilter(key))}
          />
        ))}
      </Box>
      <DeskSearch state={state} canAct={canAct} />
      <DeskRows state={state} commands={commands} chatOpener={chatOpener} reportsOpener={reportsOpener} />
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button
          data-key="advisor-followup-first"
          disabled={!canAct || state.offset === 0}
          onClick={state.action(() => state.goToPage(0))}
        >
          {deskTexts.first}
        </Button>
        <Button
          data-key="advisor-followup-next"
          disabled={!canAct || data.nextOffset == null}
          onClick={state.action(() => state.goToPage(data.nextOffset as number))}
        >
          {deskTexts.next}
        </Button>
      </Box>
    </Box>
  );
});

/** The search field: a keystroke draws it and the rows it filters, not the desk. */
const DeskSearch = memo(function DeskSearch({
  state,
  canAct,
}: {
  state: _AdvisorFollowupPageState;
  canAct: boolean;
}) {
  // Subscribes to the text alone, so a keystroke reaches this field without passing through
  // `DeskFrame` or `DeskData`.
  const searchText = useSelected(state, () => state.searchText);
  // Wrapped in `typeInto` so that the change counts as typing; called directly it would count as
  // any other change and draw the whole desk. The clear button uses the same path with an empty
  // text.
  const search = (text: string) => typeInto(state, () => state.searchChanged(text));
  return (
    <TextField
      data-key="advisor-followup-search"
      label={deskTexts.search}
      value={searchText}
      disabled={!canAct}
      onChange={(event) => search(event.target.value)}
      slotProps={{
        input: {
          endAdornment:
            searchText === "" ? null : (
              <InputAdornment position="end">
                <Tooltip title={deskTexts.clearSearch}>
                  <IconButton aria-label={deskTexts.clearSearch} onClick={() => search("")}>
                    <CloseRounded />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
        },
      }}
    />
  );
});

/**
 * The rows the search lets through, with their count. A keystroke draws these again, each row
 * only when it was not shown before.
 */
const DeskRows = memo(function DeskRows({
  state,
  commands,
  chatOpener,
  reportsOpener,
}: {
  state: _AdvisorFollowupPageState;
  commands: DeskCommands;
  chatOpener: Opener | null;
  reportsOpener: Opener | null;
}) {
  // The rows are compared element by element, so a new array holding the same records is no
  // change: typing "سا" after "س" leaves `[s-1]` and `[s-1]` equal. The total, the number of rows
  // before the search and the key token are compared by value.
  const selected = useSelected(
    state,
    () =>
      [
        state.shownRows,
        (state.data?.totalRows as number | undefined) ?? 0,
        state.rows.length,
        state.rowKeyToken,
      ] as const,
    (a, b) => shallowEqual(a[0], b[0]) && a[1] === b[1] && a[2] === b[2] && a[3] === b[3],
  );
  // A keystroke draws the field first and the rows it lets through right after, so that a search
  // that takes many rows away answers at once. Only typing waits: rows of another read, filter or
  // page are drawn with the change, never after it under the controls it bound.
  const changes = useSelected(state, () => changesBesideTyping(state));
  // Memoized so that the pair keeps its identity while neither part moves. A new object on every
  // draw would look like a new value to `useDeferredValue` and set off one more draw each time.
  const drawnNow = useMemo(() => ({ selected, changes }), [selected, changes]);
  // Pairs the rows with the change they belong to. On a keystroke the first draw still gets the
  // previous pair, and a second draw of lower priority brings the new one.
  const deferred = useDeferredValue(drawnNow);
  // Example: two rows are shown and "س" leaves one. `changes` is the same in both pairs, so the
  // old two are drawn first and the one right after. After a refresh `changes` differs, so the
  // deferred pair is passed over and the current rows are drawn at once.
  const [rows, total, all, token] = deferred.changes === changes ? deferred.selected : selected;
  // Two kinds of emptiness are told apart: `all` is 0 when the read brought no rows, while rows
  // that exist but fail the search give the no-match text. The token in each key mounts the rows
  // anew when it changes; as long as it stays, a row that passes the search keeps its component.
  return (
    <>
      <Typography data-key="advisor-followup-count">
        {insightText(deskTexts.count, { number: rows.length, total })}
      </Typography>
      {all === 0 ? <Typography>{deskTexts.empty}</Typography> : null}
      {all > 0 && rows.length === 0 ? <Typography>{deskTexts.noMatch}</Typography> : null}
      {rows.map((row) => (
        <RowTile
          key={`${token}:${row.id}`}
          state={state}
          row={row}
          commands={commands}
          chatOpener={chatOpener}
          reportsOpener={reportsOpener}
        />
      ))}
    </>
  );
});

/**
 * One student's row: drawn again with its record, the week's target and whether it is open; an
 * open row's controls also with what they are bound under.
 */
const RowTile = memo(function RowTile({
  state,
  row,
  commands,
  chatOpener,
  reportsOpener,
}: {
  state: _AdvisorFollowupPageState;
  /**
   * Compared by identity through `memo`: a keystroke hands over the same object and the row is
   * skipped, a read brings another one and it is drawn.
   */
  row: FollowupRow;
  commands: DeskCommands;
  chatOpener: Opener | null;
  reportsOpener: Opener | null;
}) {
  // Subscribes without using the result, since the values are read from the state again below.
  // Closed rows select less than open ones, which is what spares them most draws.
  useSelected(
    state,
    () => {
      const target = (state.data?.target as number | undefined) ?? 4;
      // An open row's slice also holds what its buttons were bound under. A closed row has no such
      // buttons, so its slice is two values, such as `[4, false]`, and a change of `canAct` passes
      // it by.
      return state.expandedStudent === row.id ? [target, true, ...boundSlice(state)] : [target, false];
    },
    shallowEqual,
  );
  // The fallback has to match the one in the selector above, or the row could show a target it
  // does not draw again for.
  const target = (state.data?.target as number | undefined) ?? 4;
  // The state holds a single open student, so opening one row closes the one that was open.
  const expanded = state.expandedStudent === row.id;
  // Order matters, as a row at its target may also have nothing remaining. With a target of 4: 4
  // successful gives the target text; 3 successful and 0 remaining gives the minimum text; 0
  // successful and 3 remaining gives the text with 3 to go.
  const status =
    row.successful >= target
      ? insightText(deskTexts.rowTarget, { number: target })
      : row.remaining === 0
        ? deskTexts.rowMinimum
        : insightText(deskTexts.rowRemaining, { number: row.remaining });
  // The bar is held between 0 and 100: 1 of 4 gives 25, 5 of 4 gives 100 and not 125. Unsuccessful
  // attempts are a difference, so 3 attempts with 1 success show 2. Toggling is put off to the
  // next animation frame, and the details are built only for an open row. Calls are keyed by
  // position because nothing here identifies them, and an outcome without a label is shown as its
  // raw key. A call's note goes on a line of its own, which relies on the `pre-line` style.
  return (
    <Accordion
      data-key={`followup-row-${row.id}`}
      expanded={expanded}
      onChange={(_event, next) => requestAnimationFrame(() => state.setExpanded(row.id, next))}
    >
      <AccordionSummary>
        <Box sx={{ width: "100%" }}>
          <Typography sx={{ fontWeight: 800 }}>{row.name}</Typography>
          <Typography variant="body2" data-key={`followup-row-line-${row.id}`}>
            {insightText(deskTexts.rowLine, { number: row.unreviewed, total: row.successful })}
          </Typography>
          <LinearProgress
            variant="determinate"
            value={Math.min(1, Math.max(0, row.successful / target)) * 100}
            aria-label={insightText(deskTexts.rowBar, { number: row.successful, total: target })}
            sx={{ my: 0.5 }}
          />
          <Typography variant="body2">{status}</Typography>
          {row.attempts > row.successful ? (
            <Typography variant="body2">
              {insightText(deskTexts.rowUnsuccessful, { number: row.attempts - row.successful })}
            </Typography>
          ) : null}
        </Box>
      </AccordionSummary>
      {expanded ? (
        <AccordionDetails sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
          {chatOpener !== null ? (
            <Button
              data-key={`followup-in-app-${row.id}`}
              disabled={!state.canAct}
              onClick={state.action(() => commands.pushPage(row, chatOpener))}
            >
              {deskTexts.inApp}
            </Button>
          ) : null}
          <Button
            data-key={`followup-dial-${row.id}`}
            disabled={!state.canAct}
            onClick={state.action(() => commands.dial(row))}
          >
            {deskTexts.dial}
          </Button>
          <Button
            data-key={`followup-call-${row.id}`}
            variant="contained"
            disabled={!state.canAct}
            onClick={state.action(() => commands.call(row))}
          >
            {deskTexts.recordCall}
          </Button>
          {reportsOpener !== null ? (
            <Button
              data-key={`followup-reports-${row.id}`}
              disabled={!state.canAct}
              onClick={state.action(() => commands.pushPage(row, reportsOpener))}
            >
              {deskTexts.openReports}
            </Button>
          ) : null}
          <Typography sx={{ fontWeight: 800 }}>{deskTexts.reportsHeading}</Typography>
          {row.reports.length === 0 ? <Typography variant="body2">{deskTexts.noReports}</Typography> : null}
          {row.reports.map((report) => (
            <Box
              key={report.date}
              data-key={`followup-report-${row.id}-${report.date}`}
              sx={{ display: "flex", alignItems: "center", gap: 1 }}
            >
              <Typography variant="body2">{deskDate(report.date)}</Typography>
              {report.checkedAt === null ? (
                <>
                  <Typography variant="body2">{deskTexts.waiting}</Typography>
                  <Button
                    size="small"
                    data-key={`followup-review-${row.id}-${report.date}`}
                    disabled={!state.canAct}
                    onClick={state.action(() => commands.review(row, report))}
                  >
                    {deskTexts.reviewButton}
                  </Button>
                </>
              ) : (
                <>
                  <CheckCircleRounded fontSize="small" color="success" />
                  <Typography variant="body2">{deskTexts.reviewedVersion}</Typography>
                </>
              )}
            </Box>
          ))}
          {row.calls.length > 0 ? (
            <Box sx={{ borderTop: 1, borderColor: "divider", pt: 1 }}>
              <Typography sx={{ fontWeight: 800 }}>{deskTexts.callsHeading}</Typography>
              {row.calls.map((call, index) => (
                <Box key={index} sx={{ mt: 1 }}>
                  <Typography variant="body2" sx={{ fontWeight: 700 }}>
                    {outcomeLabels.find(([key]) => key === call.outcome)?.[1] ?? call.outcome}
                  </Typography>
                  <Typography variant="body2" sx={{ whiteSpace: "pre-line" }}>
                    {call.note === ""
                      ? callTime(call.occurredAt)
                      : `${callTime(call.occurredAt)}\n${call.note}`}
                  </Typography>
                </Box>
              ))}
            </Box>
          ) : null}
        </AccordionDetails>
      ) : null}
    </Accordion>
  );
});
