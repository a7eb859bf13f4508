import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import SupportAgentRounded from "@mui/icons-material/SupportAgentRounded";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import LinearProgress from "@mui/material/LinearProgress";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import Snackbar from "@mui/material/Snackbar";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { MultiSectionDigitalClock } from "@mui/x-date-pickers/MultiSectionDigitalClock";
import { useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from "react";
import { useAdvisorDestinationScope, useAuthenticatedActivityScope } from "../../core/activity";
import { DirectionScope, PersianSection } from "../../core/l10n";
import { PageRoute, useBackBlockedWhile, useNavigator, useRouteVisibilityFence } from "../../core/navigation";
import { PageBackBar } from "../../core/not-yet-built";
import { useAppRealtimeEvents } from "../../core/realtime";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import type { AdvisorDialResult } from "../advisor-student-dialer";
import { insightText } from "../insights/advisor-insights-texts";
import { AdvisorIconBadge, AdvisorSurface } from "../workspace/advisor-controls";
import {
  _AdvisorFollowupPageState,
  followupTexts,
  type FollowupPageEnvironment,
  type FollowupPageSource,
  type FollowupRow,
} from "./advisor-followup-page-state";
import {
  callTime,
  deskDate,
  deskTexts,
  outcomeLabels,
  tehranClock,
  tehranDay,
} from "./advisor-followup-texts";
import { _JalaliCivilDate, gregorianOfPicked } from "./advisor-jalali-calendar-delegate";
import { AdvisorJalaliPickerScope } from "./advisor-jalali-picker";
import { AdvisorWeeklyProgress, type WeeklyProgressSummary } from "./advisor-weekly-progress";

// The advisor's weekly follow-up desk: counters, filters, the page's rows, and the call and
// review commands recorded exactly once.

export interface AdvisorFollowupPageProps {
  /** A new source on every call; the desk closes the one it made. */
  readonly sourceFactory: () => FollowupPageSource;
  /** The one student of the desk; none for the whole week. */
  readonly studentId: string | null;
  readonly reportsOpener: ((studentId: string, studentName: string) => unknown) | null;
  readonly chatOpener: ((studentId: string, studentName: string) => unknown) | null;
  readonly dial: (
    studentId: string,
    bindingId: string,
    assignmentRevision: number,
    stillCurrent: () => boolean,
  ) => Promise<AdvisorDialResult>;
  readonly academicFollowupsOpener: (() => unknown) | null;
  readonly environment?: FollowupPageEnvironment;
}

type DialogKind =
  | { kind: "call"; row: FollowupRow; generation: number }
  | { kind: "review"; row: FollowupRow; report: { date: string; revision: number }; generation: number };

const dayMs = 86_400_000;

export function AdvisorFollowupPage(props: AdvisorFollowupPageProps) {
  return (
    <PersianSection expand>
      <DeskScreen {...props} />
    </PersianSection>
  );
}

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

function DeskFrame({ state, ...props }: AdvisorFollowupPageProps & { state: _AdvisorFollowupPageState }) {
  useListenable(state, state.getSnapshot);
  const activity = useAuthenticatedActivityScope();
  const destination = useAdvisorDestinationScope();
  const hints = useAppRealtimeEvents();
  const navigator = useNavigator();
  const fence = useRouteVisibilityFence(() => state.syncReadVisibility());
  const [dialog, setDialog] = useState<DialogKind | null>(null);
  const [notice, setNotice] = useState<{ text: string; ms: number; id: number } | null>(null);
  const [pushed, setPushed] = useState(false);
  const fenceNow = useMemo(
    () => ({
      get destinationActive() {
        return fence.current?.destinationActive ?? true;
      },
      get routesCurrent() {
        return fence.current?.routesCurrent ?? true;
      },
    }),
    [fence],
  );
  useLayoutEffect(() => {
    state.bind({
      authenticated: activity.maybeActive,
      destination: destination.active,
      fence: fenceNow,
      hints,
      canOpen: () => !pushed,
      withdraw: () => undefined,
      dismissDialogs: () => {
        setDialog((open) => {
          if (open !== null) state.dialogClosed();
          return null;
        });
      },
      notice: (text, ms = 4_000) => setNotice({ text, ms, id: Date.now() }),
    });
  });
  const { sourceFactory, studentId } = props;
  useEffect(() => state.update({ sourceFactory, studentId }), [state, sourceFactory, studentId]);
  const guard = destination.changeGuard;
  useEffect(() => {
    if (guard === null) return;
    guard.register(state, () => state.prepareTargetChange());
    return () => guard.unregister(state);
  }, [guard, state, pushed]);
  useBackBlockedWhile(!state.mayLeave);

  const act = (callback: () => void) => {
    if (!state.canAct) return undefined;
    const generation = state.generation;
    const data = state.data;
    const session = state.session;
    return () => {
      if (
        state.mounted &&
        state.canAct &&
        state.generation === generation &&
        state.data === data &&
        state.session === session
      ) {
        callback();
      }
    };
  };

  const open = (next: DialogKind) => {
    state.dialogOpened();
    setDialog(next);
  };
  const close = () => {
    setDialog(null);
    state.dialogClosed();
  };

  const pushPage = (builder: () => unknown) => {
    if (navigator === null) return;
    setPushed(true);
    const done = () => {
      setPushed(false);
      state.refresh();
    };
    void navigator.push(new PageRoute(() => builder() as ReactNode)).then(done, done);
  };

  const dial = (row: FollowupRow) => {
    void state.dialStudent(row, props.dial, (text) => setNotice({ text, ms: 4_000, id: Date.now() }));
  };

  const data = state.data;
  const allowed = state.allowed;
  const canAct = state.canAct;
  const whole = props.studentId === null;
  const body: ReactNode[] = [];
  if (!allowed) body.push(<Typography key="session">{followupTexts.sessionRequired}</Typography>);
  if (state.busy) body.push(<LinearProgress key="busy" />);
  if (state.message !== "") {
    body.push(
      <Typography key="message" data-key="advisor-followup-message" role="status">
        {state.message}
      </Typography>,
    );
  }
  if (state.pending !== null && allowed) {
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
  if (state.failedRead !== null && state.offset > 0 && canAct) {
    body.push(<Typography key="retry-hint">{deskTexts.retryHint}</Typography>);
  }
  if (data !== null && allowed)
    body.push(
      <DeskData
        key="data"
        state={state}
        props={props}
        act={act}
        open={open}
        dial={dial}
        pushPage={pushPage}
      />,
    );

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageBackBar title={whole ? deskTexts.title : deskTexts.titleOne} backKey="advisor-followup-back" />
      <Box data-key="advisor-followup-scroll" sx={{ flex: 1, overflowY: "auto", minHeight: 0 }}>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2, p: 2 }}>
          <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
            <Button
              data-key="advisor-academic-followups"
              variant="outlined"
              disabled={!canAct || props.academicFollowupsOpener === null}
              onClick={act(() => {
                const opener = props.academicFollowupsOpener;
                if (opener !== null && navigator !== null) {
                  void navigator.push(new PageRoute(() => opener() as ReactNode));
                }
              })}
            >
              {deskTexts.academic}
            </Button>
            <Box sx={{ flex: 1 }} />
            <Tooltip title={deskTexts.refresh}>
              <span>
                <IconButton
                  data-key="advisor-followup-refresh"
                  aria-label={deskTexts.refresh}
                  disabled={!canAct}
                  onClick={act(() => state.refresh())}
                >
                  <RefreshRounded />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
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
                  {data !== null && allowed ? (
                    <Typography variant="body2" data-key="advisor-followup-week">
                      {insightText(deskTexts.week, {
                        date: deskDate(data.weekStart as string),
                        total: deskDate(data.weekEnd as string),
                      })}
                    </Typography>
                  ) : null}
                </Box>
              </Box>
            </AdvisorSurface>
          </Box>
          {body}
        </Box>
      </Box>
      <DirectionScope direction="rtl">
        {dialog?.kind === "call" ? (
          <CallDialog state={state} row={dialog.row} generation={dialog.generation} onClose={close} />
        ) : null}
        {dialog?.kind === "review" ? (
          <ReviewDialog
            state={state}
            row={dialog.row}
            report={dialog.report}
            generation={dialog.generation}
            onClose={close}
          />
        ) : null}
        <Snackbar
          key={notice?.id}
          open={notice !== null}
          message={notice?.text}
          autoHideDuration={notice?.ms ?? 4_000}
          onClose={() => setNotice(null)}
        />
      </DirectionScope>
    </Box>
  );
}

type Act = (callback: () => void) => (() => void) | undefined;

function DeskData({
  state,
  props,
  act,
  open,
  dial,
  pushPage,
}: {
  state: _AdvisorFollowupPageState;
  props: AdvisorFollowupPageProps;
  act: Act;
  open: (dialog: DialogKind) => void;
  dial: (row: FollowupRow) => void;
  pushPage: (builder: () => unknown) => void;
}) {
  const data = state.data!;
  const summary = data.summary as Record<string, number>;
  const whole = props.studentId === null;
  const canAct = state.canAct;
  const rows = state.shownRows;
  const filters = [
    ["all", deskTexts.filterAll],
    ["unreviewed", deskTexts.filterUnreviewed],
    ["calls_due", deskTexts.filterCallsDue],
  ] as const;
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
          onClick={act(() => state.selectFilter("unreviewed"))}
        />
        <Chip
          data-key="advisor-pending-students"
          label={insightText(deskTexts.pendingStudents, { number: summary.studentsPendingReview! })}
        />
        <Chip
          data-key="advisor-calls-due"
          label={insightText(deskTexts.callsDue, { number: summary.callsDue! })}
          disabled={!canAct}
          onClick={act(() => state.selectFilter("calls_due"))}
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
            onClick={act(() => state.selectFilter(key))}
          />
        ))}
      </Box>
      <TextField
        data-key="advisor-followup-search"
        label={deskTexts.search}
        value={state.searchText}
        disabled={!canAct}
        onChange={(event) => state.searchChanged(event.target.value)}
        slotProps={{
          input: {
            endAdornment:
              state.searchText === "" ? null : (
                <InputAdornment position="end">
                  <Tooltip title={deskTexts.clearSearch}>
                    <IconButton aria-label={deskTexts.clearSearch} onClick={() => state.searchChanged("")}>
                      <CloseRounded />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
          },
        }}
      />
      <Typography data-key="advisor-followup-count">
        {insightText(deskTexts.count, { number: rows.length, total: data.totalRows as number })}
      </Typography>
      {state.rows.length === 0 ? <Typography>{deskTexts.empty}</Typography> : null}
      {state.rows.length > 0 && rows.length === 0 ? <Typography>{deskTexts.noMatch}</Typography> : null}
      {rows.map((row) => (
        <RowTile
          key={`${state.rowKeyToken}:${row.id}`}
          state={state}
          props={props}
          row={row}
          act={act}
          open={open}
          dial={dial}
          pushPage={pushPage}
        />
      ))}
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button
          data-key="advisor-followup-first"
          disabled={!canAct || state.offset === 0}
          onClick={act(() => state.goToPage(0))}
        >
          {deskTexts.first}
        </Button>
        <Button
          data-key="advisor-followup-next"
          disabled={!canAct || data.nextOffset == null}
          onClick={act(() => state.goToPage(data.nextOffset as number))}
        >
          {deskTexts.next}
        </Button>
      </Box>
    </Box>
  );
}

function RowTile({
  state,
  props,
  row,
  act,
  open,
  dial,
  pushPage,
}: {
  state: _AdvisorFollowupPageState;
  props: AdvisorFollowupPageProps;
  row: FollowupRow;
  act: Act;
  open: (dialog: DialogKind) => void;
  dial: (row: FollowupRow) => void;
  pushPage: (builder: () => unknown) => void;
}) {
  const target = (state.data?.target as number | undefined) ?? 4;
  const expanded = state.expandedStudent === row.id;
  const status =
    row.successful >= target
      ? insightText(deskTexts.rowTarget, { number: target })
      : row.remaining === 0
        ? deskTexts.rowMinimum
        : insightText(deskTexts.rowRemaining, { number: row.remaining });
  const { chatOpener, reportsOpener } = props;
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
              onClick={act(() => pushPage(() => chatOpener(row.id, row.name)))}
            >
              {deskTexts.inApp}
            </Button>
          ) : null}
          <Button
            data-key={`followup-dial-${row.id}`}
            disabled={!state.canAct}
            onClick={act(() => dial(row))}
          >
            {deskTexts.dial}
          </Button>
          <Button
            data-key={`followup-call-${row.id}`}
            variant="contained"
            disabled={!state.canAct}
            onClick={act(() => open({ kind: "call", row, generation: state.generation }))}
          >
            {deskTexts.recordCall}
          </Button>
          {reportsOpener !== null ? (
            <Button
              data-key={`followup-reports-${row.id}`}
              disabled={!state.canAct}
              onClick={act(() => pushPage(() => reportsOpener(row.id, row.name)))}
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
                    onClick={act(() => open({ kind: "review", row, report, generation: state.generation }))}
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
}

/** A dialog button that answers once, and only while the dialog is still the desk's own. */
function useDialogAction(state: _AdvisorFollowupPageState, generation: number) {
  const session = state.session;
  const [used, setUsed] = useState(false);
  const live = state.mounted && state.allowed && state.generation === generation && state.session === session;
  return {
    live,
    /** The dialog rebuilt with new content: its buttons may answer again. */
    rearm: () => setUsed(false),
    once(callback: () => void) {
      return () => {
        if (used || !live || state.generation !== generation || state.session !== session) return;
        setUsed(true);
        callback();
      };
    },
    always(callback: () => void) {
      return () => {
        if (!live || state.generation !== generation || state.session !== session) return;
        callback();
      };
    },
  };
}

function CallDialog({
  state,
  row,
  generation,
  onClose,
}: {
  state: _AdvisorFollowupPageState;
  row: FollowupRow;
  generation: number;
  onClose: () => void;
}) {
  const [outcome, setOutcome] = useState("contacted");
  const [note, setNote] = useState("");
  const [chosen, setChosen] = useState(() => state.tehranNow());
  const [error, setError] = useState<string | null>(null);
  const [picking, setPicking] = useState<"date" | "time" | null>(null);
  const [pickedDay, setPickedDay] = useState<number | null>(null);
  const action = useDialogAction(state, generation);
  const today = Math.floor(state.tehranNow() / dayMs);
  const isToday = Math.floor(chosen / dayMs) === today;
  const submit = action.once(() => {
    if (chosen > state.tehranNow()) {
      setError(deskTexts.callFuture);
      action.rearm();
      return;
    }
    onClose();
    if (state.allowed && state.generation === generation) {
      void state.submit(state.callCommand(row, outcome, chosen, note));
    }
  });
  // The picker's local midnights of the Tehran days from 29 days ago up to today.
  const tehranLocal = (frame: number) => {
    const at = new Date(frame);
    return new _JalaliCivilDate(new Date(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate()));
  };
  const nowFrame = state.tehranNow();
  return (
    <Dialog open onClose={onClose} data-key="followup-call-dialog">
      {action.live ? (
        <>
          <DialogTitle
            sx={{
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {insightText(deskTexts.callTitle, { name: row.name })}
          </DialogTitle>
          <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
            <Typography sx={{ fontWeight: 800 }}>{row.name}</Typography>
            <Typography variant="body2">{deskTexts.callManual}</Typography>
            <RadioGroup value={outcome} onChange={(event) => setOutcome(event.target.value)}>
              {outcomeLabels.map(([key, label]) => (
                <FormControlLabel key={key} value={key} control={<Radio />} label={label} />
              ))}
            </RadioGroup>
            <Typography variant="body2">{isToday ? deskTexts.callToday : deskTexts.callPast}</Typography>
            <Typography variant="body2">{deskTexts.callWhen}</Typography>
            <Button
              data-key="followup-call-time"
              variant="outlined"
              onClick={action.always(() => {
                if (picking === null) setPicking("date");
              })}
            >
              {insightText(deskTexts.timeLabel, { date: tehranDay(chosen), time: tehranClock(chosen) })}
            </Button>
            {picking === "date" ? (
              <AdvisorJalaliPickerScope>
                <Box data-key="followup-call-date-picker">
                  <DateCalendar
                    value={tehranLocal(chosen)}
                    minDate={tehranLocal(nowFrame - 29 * dayMs)}
                    maxDate={tehranLocal(nowFrame)}
                    onChange={(value: Date | null) => {
                      if (value === null) return;
                      const day = gregorianOfPicked(value);
                      setPickedDay(Date.UTC(day.getFullYear(), day.getMonth(), day.getDate()));
                      setPicking("time");
                    }}
                  />
                </Box>
              </AdvisorJalaliPickerScope>
            ) : null}
            {picking === "time" && pickedDay !== null ? (
              <AdvisorJalaliPickerScope>
                <Box data-key="followup-call-time-picker">
                  <MultiSectionDigitalClock
                    ampm={false}
                    value={
                      new Date(2000, 0, 1, new Date(chosen).getUTCHours(), new Date(chosen).getUTCMinutes())
                    }
                    onChange={(value: Date | null, selection?: string) => {
                      if (value === null) return;
                      setChosen(pickedDay + value.getHours() * 3_600_000 + value.getMinutes() * 60_000);
                      setError(null);
                      if (selection === "finish") setPicking(null);
                    }}
                  />
                </Box>
              </AdvisorJalaliPickerScope>
            ) : null}
            {error !== null ? (
              <Typography color="error" role="alert" aria-live="polite" data-key="followup-call-time-error">
                {error}
              </Typography>
            ) : null}
            <TextField
              data-key="followup-call-note"
              label={deskTexts.callNote}
              multiline
              maxRows={3}
              value={note}
              onChange={(event) => setNote(event.target.value.slice(0, 500))}
            />
          </DialogContent>
          <DialogActions>
            <Button onClick={action.once(onClose)}>{deskTexts.cancel}</Button>
            <Button data-key="followup-call-submit" variant="contained" onClick={submit}>
              {deskTexts.callSubmit}
            </Button>
          </DialogActions>
        </>
      ) : null}
    </Dialog>
  );
}

function ReviewDialog({
  state,
  row,
  report,
  generation,
  onClose,
}: {
  state: _AdvisorFollowupPageState;
  row: FollowupRow;
  report: { date: string; revision: number };
  generation: number;
  onClose: () => void;
}) {
  const action = useDialogAction(state, generation);
  const yes = action.once(() => {
    onClose();
    if (state.allowed && state.generation === generation) void state.submit(state.reviewCommand(row, report));
  });
  return (
    <Dialog open onClose={onClose} data-key="followup-review-dialog">
      {action.live ? (
        <>
          <DialogTitle>{deskTexts.reviewTitle}</DialogTitle>
          <DialogContent>
            <Typography>
              {insightText(deskTexts.reviewQuestion, { date: deskDate(report.date), name: row.name })}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={action.once(onClose)}>{deskTexts.cancel}</Button>
            <Button data-key="followup-review-yes" variant="contained" onClick={yes}>
              {deskTexts.reviewYes}
            </Button>
          </DialogActions>
        </>
      ) : null}
    </Dialog>
  );
}
