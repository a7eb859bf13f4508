/*
 * Shows staff one student's final reports as a paged list and, once a row is pressed, that day's
 * report in detail. The components hold no list or report of their own: ReportsScreen creates a
 * state object, and ReportsFrame subscribes to it and feeds it the activity, the visibility fence,
 * the realtime hints and changed props. ReportsFrame also decides between the access text and
 * ReportsBody. Presses go back into the state as calls such as openReport, nextPage or backToList,
 * and its notifications redraw the page.
 */
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import AssignmentRounded from "@mui/icons-material/AssignmentRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Paper from "@mui/material/Paper";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from "react";
import { useActivityReason } from "../core/activity";
import { PersianSection } from "../core/l10n";
import { useBackBlockedWhile, useEnclosingRoute, useRouteVisibilityFence } from "../core/navigation";
import type { HttpClient } from "../core/network";
import { useAppRealtimeEvents } from "../core/realtime";
import { persianDigits } from "../core/time";
import { useListenable } from "../core/use-listenable";
import { useOwnedState } from "../core/use-owned-state";
import {
  ManagementNoticeBanner,
  managementToolbarHeight,
  TavikPageIntro,
  useTextScale,
  pageBackText,
  usePageBackHeld,
} from "../design";
import {
  liveReportRowLabel,
  ProgressReportRow,
  ReportProgressCard,
  reportDurationText,
  reportPersianDateLabel,
  reportWeekdayLabel,
  type AdvisorReportPage,
  type ReportSummary,
} from "../reports";
import type { SessionNotifier } from "./advising-session";
import { NativeAdvisorReportsPageState } from "./native-advisor-reports-page-state";
import { titlePartSeparator } from "../core/part-separator";
import { advisorPageTitles } from "./advisor-page-titles";

/** The staff's view of one student's final reports. */
export interface NativeAdvisorReportsPageProps {
  /**
   * Origin, session, student, client and validity test may change while the page is mounted:
   * ReportsFrame hands new values to the existing state through updateArguments.
   */
  readonly origin: string;
  readonly session: SessionNotifier;
  readonly studentId: string;
  readonly title: string;
  /**
   * Leaving it out and passing null come to the same thing, as both reach the state as null.
   */
  readonly client?: HttpClient | null;
  /** False once the page that opened the view lost the access it was opened under. */
  readonly valid?: (() => boolean) | null;
  /**
   * Off unless given. Even when on, no chart is drawn for a page without rows.
   */
  readonly showChart?: boolean;
  /** The app bar's title when a host names the page its own way. */
  readonly pageTitle?: string;
}

/**
 * Also the intro's caption and the progress bar's label. A host's own `pageTitle` replaces it in
 * the app bar alone.
 */
const pageTitle = advisorPageTitles.reports;
/**
 * The page tests look several of these up word for word, so a change of wording has to be made
 * there too.
 */
const texts = Object.freeze({
  subtitle: "فهرست روزها، جزئیات مطالعه و یادداشت‌های گزارش نهایی همین دانش‌آموز.",
  readonly: "این صفحه فقط برای مشاهدهٔ گزارش نهایی است؛ بازکردن گزارش، بررسی مشاور را ثبت نمی‌کند.",
  guidance:
    "اگر بخش «گزارش‌های بررسی‌نشده و تماس هفتگی» در دسترس شماست، برای ثبت بررسی همان روز، «بررسی کردم» را بزنید و تأیید کنید.",
  forbidden: "دسترسی شما به گزارش این دانش‌آموز تأیید نشد یا لغو شده است.",
  ended: "نشست یا دسترسی گزارش پایان یافته است.",
  back: "بازگشت به فهرست",
  selectionChanged: "نسخهٔ گزارش تغییر کرده است؛ فهرست را دوباره دریافت و گزارش را انتخاب کنید.",
  reread: "دریافت دوبارهٔ فهرست",
  notYet: "سرویس کارکردهای این دانش‌آموز هنوز در دسترس نیست. این وضعیت به معنی نداشتن گزارش نیست.",
  loadFailed:
    "دریافت کارکردها انجام نشد؛ اتصال را بررسی کنید و دوباره تلاش کنید. اطلاعات قبلی یا نمونه نمایش داده نمی‌شود.",
  refreshFailed: "به‌روزشدن فهرست انجام نشد؛ آخرین فهرست دریافت‌شده نمایش داده می‌شود.",
  retry: "تلاش دوباره",
  empty: "گزارش نهایی در این صفحه وجود ندارد.",
  previous: "صفحه قبل",
  next: "صفحه بعد",
  serverFinal: "گزارش نهایی ثبت‌شده در سرور",
});

/**
 * Total key, label, and whether the value is minutes to be shown as a duration. The order here has
 * no effect on the screen, since lines follow the summary's own order.
 */
const summaryLabels: readonly (readonly [string, string, boolean])[] = [
  ["studyMinutes", "مطالعه و ویدئو", true],
  ["classMinutes", "کلاس", true],
  ["testCount", "تست", false],
  ["correct", "درست", false],
  ["wrong", "غلط", false],
  ["exerciseCount", "تمرین", false],
];

/**
 * Here the order does count: a report row's fields are listed in this order, whatever order the
 * row holds them in. A field the row lacks gets no line, and neither does a field missing from
 * this table.
 */
const fieldLabels: readonly (readonly [string, string])[] = [
  ["hours", "ساعت"],
  ["minutes", "دقیقه"],
  ["tests", "تعداد تست"],
  ["correct", "درست"],
  ["wrong", "غلط"],
  ["exercises", "تمرین تشریحی"],
  ["grades", "پایه‌ها"],
  ["subject", "درس کلاس"],
  ["topic", "مبحث"],
  ["chapters", "فصل‌ها"],
  ["instructionType", "کلاس یا ویدئو"],
  ["instructionMinutes", "زمان کلاس یا ویدئو (دقیقه)"],
  ["description", "توضیح"],
];

/** One line per total, in the map's order: hours and minutes for times, the number otherwise. */
export function reportSummaryLines(summary: ReportSummary): string[] {
  const lines: string[] = [];
  for (const [key, value] of summary) {
    const entry = summaryLabels.find(([name]) => name === key);
    // A total without a label is skipped, so an unfamiliar key in the summary neither throws nor
    // shows its raw name.
    if (entry === undefined) continue;
    const [, label, time] = entry;
    // A studyMinutes of 90 is formatted as a duration, while a testCount of 12 is shown as the
    // number 12.
    const shown = time ? reportDurationText(value) : persianDigits(value);
    lines.push(`${label}: ${shown}`);
  }
  return lines;
}

/**
 * Used by the list card and the opened report alike, so a day reads the same in both.
 */
const dayTitle = (date: string) =>
  `${reportWeekdayLabel(date)}${titlePartSeparator}${reportPersianDateLabel(date)}`;

/**
 * The section has to be outside ReportsScreen, so that the hooks and texts below it already run
 * within it.
 */
export function NativeAdvisorReportsPage(props: NativeAdvisorReportsPageProps) {
  return (
    <PersianSection expand>
      <ReportsScreen {...props} />
    </PersianSection>
  );
}

function ReportsScreen(props: NativeAdvisorReportsPageProps) {
  // Hosts pass the validity test inline: one stable function asks the latest, so a host's
  // re-render does not replace the source (and close its client).
  const latestValid = useRef(props.valid ?? null);
  // No dependency list, so the ref is brought up to date after every commit. Writing it in an
  // effect keeps a render that React discards from leaving its callback behind.
  useLayoutEffect(() => {
    latestValid.current = props.valid ?? null;
  });
  const hasValid = props.valid != null;
  // Depends on whether there is a test, not on which one: swapping one inline function for another
  // keeps this identity, while adding or removing the test changes it. Only an explicit false
  // counts as lost access, so an emptied ref, which yields undefined, still passes.
  const valid = useMemo(() => (hasValid ? () => latestValid.current?.() !== false : null), [hasValid]);
  // Uses the props as they are when the state is made. Later values arrive through updateArguments
  // in ReportsFrame.
  const state = useOwnedState(
    () =>
      new NativeAdvisorReportsPageState({
        origin: props.origin,
        session: props.session,
        studentId: props.studentId,
        client: props.client ?? null,
        valid,
      }),
  );
  // Nothing is drawn until the state exists. `valid` must come after the spread: the other way
  // round, the host's inline function would win and reach updateArguments as a new value on each
  // re-render.
  return state === null ? null : <ReportsFrame state={state} {...props} valid={valid} />;
}

function ReportsFrame({
  state,
  ...props
}: NativeAdvisorReportsPageProps & { state: NativeAdvisorReportsPageState }) {
  // Redraws on the state's notifications. The fields read from `state` below are plain properties
  // and would otherwise go stale on screen.
  useListenable(state, state.getSnapshot);
  // Any reason out of use stops the reads and hides the reports; what is shown, the list's place
  // and the open report stay for the return.
  const { active } = useActivityReason();
  const hints = useAppRealtimeEvents();
  const textScale = useTextScale();
  const fence = useRouteVisibilityFence(() => state.syncActivity());
  // Runs after every commit, so the state works with the latest activity, fence and hints. As a
  // layout effect it comes before the effect below, so updateArguments finds them already bound.
  useLayoutEffect(() => {
    state.bind({ active, fence: fence.current, hints });
  });
  // The defaults turn undefined into null, so a host switching between the two does not set off
  // the effect below.
  const { origin, session, studentId, client = null, valid = null } = props;
  // The dependency list keeps ordinary redraws from handing over the same arguments again. This is
  // where the stable `valid` from ReportsScreen pays off.
  useEffect(() => {
    state.updateArguments({ origin, session, studentId, client, valid });
  }, [state, origin, session, studentId, client, valid]);
  // While the state holds back, a back press returns to the list instead of leaving the page.
  useBackBlockedWhile(state.holdsBack, () => state.backToList());
  // Pushed over another page (a work conversation's archive), the bar offers the way back; the
  // press goes where a back press would, to the list first while a report is open.
  const route = useEnclosingRoute();
  const navigator = route?.navigator ?? null;
  // Under a header row that holds the stack's back, the header's is the one.
  const backHeld = usePageBackHeld();
  // All four must hold. As the first page of its stack the route has nothing to pop to, so no
  // arrow is drawn; outside a navigator there is no route at all.
  const canGoBack = !backHeld && route !== null && route.isCurrent && navigator !== null && navigator.canPop;

  const body: ReactNode[] = [];
  // Both are needed: a state that is active but paused is hidden as well.
  const shown = state.activity && !state.paused;
  // While hidden, the body is still built as long as the source is valid, which keeps the cards
  // and the scroll for the return. Hidden and without access, it stays empty, and the access text
  // waits until the page is shown again.
  if (shown || state.source.valid) {
    // Lost access replaces the whole body, so reports already read leave the screen with it. A 403
    // gets the forbidden text and any other end, such as an expired session, the general one.
    if (!state.source.valid) {
      body.push(
        <Typography key="access" sx={{ p: 3 }} data-testid="native-advisor-report-access">
          {state.source.rejectionStatus === 403 ? texts.forbidden : texts.ended}
        </Typography>,
      );
    } else {
      body.push(
        <ReportsBody key="body" state={state} title={props.title} showChart={props.showChart ?? false} />,
      );
    }
  }
  // The bar stands outside the scrolling box, so it neither scrolls away nor becomes inert when
  // the reports are hidden.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ minHeight: managementToolbarHeight(textScale), gap: 1 }}>
          {canGoBack ? (
            <IconButton
              edge="start"
              data-key="native-advisor-reports-back"
              aria-label={pageBackText}
              onClick={() => navigator.maybePop()}
            >
              <ArrowForwardRounded />
            </IconButton>
          ) : null}
          <Typography
            variant="h6"
            component="h1"
            sx={{
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {props.pageTitle ?? pageTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      {/* Out of use, the reports stay laid out, out of sight and reach, with their scroll. */}
      <Box
        data-key="native-advisor-reports-body"
        aria-hidden={shown ? undefined : true}
        inert={!shown || undefined}
        sx={{ flex: 1, overflowY: "auto", visibility: shown ? undefined : "hidden" }}
      >
        {body}
      </Box>
    </Box>
  );
}

/**
 * Draws whatever the state holds: the list when there is a page, the detail when there is a
 * report. A failure notice can stand above a list that is still shown. A silent read gets no
 * progress bar, so a refresh under the page does not disturb it.
 */
function ReportsBody({
  state,
  title,
  showChart,
}: {
  state: NativeAdvisorReportsPageState;
  title: string;
  showChart: boolean;
}) {
  const { page, report } = state;
  // The guidance addresses advisors, so a supervisor sees the read-only notice without it.
  const isAdvisor = state.source.valid && state.advisorSession;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, p: 2 }}>
      <Box data-testid="native-advisor-report-student">
        <TavikPageIntro
          title={title}
          caption={pageTitle}
          subtitle={texts.subtitle}
          icon={AssignmentRounded}
        />
      </Box>
      <Box data-testid="native-advisor-report-readonly">
        <ManagementNoticeBanner message={texts.readonly} tone="info" />
      </Box>
      {isAdvisor ? (
        <Typography variant="body2" data-testid="native-advisor-report-review-guidance">
          {texts.guidance}
        </Typography>
      ) : null}
      {state.selected !== null ? (
        <Button variant="outlined" fullWidth onClick={() => state.backToList()}>
          {texts.back}
        </Button>
      ) : null}
      {state.busy && !state.silent ? <LinearProgress aria-label={pageTitle} /> : null}
      {state.failed ? <FailureNotice state={state} /> : null}
      {page !== null ? <ListPage state={state} page={page} showChart={showChart} /> : null}
      {report !== null ? (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }} data-testid="advisor-report-detail">
          <Typography variant="h6">{dayTitle(report.date)}</Typography>
          <Typography variant="subtitle2">{texts.serverFinal}</Typography>
          <SummaryLines summary={report.summary} />
          {report.rows.map((row) => (
            <Paper key={row.key} variant="outlined" sx={{ p: 1.5 }}>
              <Typography variant="subtitle1">{liveReportRowLabel(row.key)}</Typography>
              {fieldLabels
                .filter(([field]) => row.fields.has(field))
                .map(([field, label]) => (
                  <Typography key={field} variant="body2">
                    {label}: <bdi>{persianDigits(row.fields.get(field) ?? "")}</bdi>
                  </Typography>
                ))}
            </Paper>
          ))}
          {report.notes !== "" ? (
            <Typography variant="body2" dir="auto" sx={{ whiteSpace: "pre-wrap" }}>
              {report.notes}
            </Typography>
          ) : null}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * Chooses message, button and action together, so that a button cannot end up under the wrong
 * text.
 */
function FailureNotice({ state }: { state: NativeAdvisorReportsPageState }) {
  let message: string;
  let button: string;
  let action: () => void;
  // Tested first, because a retry would ask again for a revision that has moved on. The way out is
  // to reread the list and choose again.
  if (state.selectionChanged) {
    [message, button, action] = [texts.selectionChanged, texts.reread, () => state.backToList()];
  } else if (state.page === null) {
    // 404 and 503 are told as a service not yet available, so staff do not take them for a student
    // without reports. Anything else, including a failure without a status, gets the connection
    // text.
    const notYet = state.failureStatus === 404 || state.failureStatus === 503;
    [message, button, action] = [
      notYet ? texts.notYet : texts.loadFailed,
      texts.retry,
      () => state.refresh(),
    ];
  } else {
    // A page is still on screen, so the text says that it is the last list received.
    [message, button, action] = [texts.refreshFailed, texts.retry, () => state.refresh()];
  }
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <ManagementNoticeBanner message={message} tone="failure" />
      <Button
        variant="contained"
        fullWidth
        onClick={action}
        data-testid={state.selectionChanged ? "advisor-report-reread-list" : undefined}
      >
        {button}
      </Button>
    </Box>
  );
}

function SummaryLines({ summary }: { summary: ReportSummary }) {
  return (
    <Box>
      {reportSummaryLines(summary).map((line) => (
        <Typography key={line} variant="body2">
          {line}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * Presses hand the drawn `page` back to the state along with the action, which ties each press to
 * the page it was made on.
 */
function ListPage({
  state,
  page,
  showChart,
}: {
  state: NativeAdvisorReportsPageState;
  page: AdvisorReportPage;
  showChart: boolean;
}) {
  // The chart counts study and class time together, and a missing total as 0: 90 study minutes
  // without a class total give 90.
  const rows = page.rows.map(
    (row) =>
      new ProgressReportRow(
        row.date,
        reportPersianDateLabel(row.date),
        (row.summary.get("studyMinutes") ?? 0) + (row.summary.get("classMinutes") ?? 0),
        row.summary.get("testCount") ?? 0,
      ),
  );
  // Previous depends on the offset asked for and next on what the page reports. With 25 reports,
  // offset 20 shows previous alone. An empty page past the start still offers previous, so the
  // reader is not stuck there. The chart's key holds the student id, so another student gets a new
  // card instead of the old one's state.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      {showChart && page.rows.length > 0 ? (
        <Box data-testid={`advisor-report-chart-${state.studentId}`}>
          <ReportProgressCard
            key={`advisor-report-chart-${state.studentId}`}
            rows={rows}
            periodDays={7}
            periodEnd={null}
            showTests={false}
            studentLook={false}
            dataKey={`advisor-report-chart-${state.studentId}`}
          />
        </Box>
      ) : null}
      {page.rows.length === 0 ? <Typography>{texts.empty}</Typography> : null}
      {page.rows.map((row) => (
        <Paper key={row.reportId} variant="outlined" data-testid={row.reportId}>
          <ButtonBase
            sx={{ display: "block", width: "100%", textAlign: "start", p: 1.5 }}
            onClick={() => state.openReport(page, row)}
          >
            <Typography variant="subtitle1">{dayTitle(row.date)}</Typography>
            <SummaryLines summary={row.summary} />
          </ButtonBase>
        </Paper>
      ))}
      <Box sx={{ display: "flex", gap: 1 }}>
        {state.requestedOffset > 0 ? (
          <Button variant="outlined" onClick={() => state.previousPage(page)}>
            {texts.previous}
          </Button>
        ) : null}
        {page.nextOffset !== null ? (
          <Button variant="outlined" onClick={() => state.nextPage(page)}>
            {texts.next}
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}
