import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArticleRounded from "@mui/icons-material/ArticleRounded";
import BarChartRounded from "@mui/icons-material/BarChartRounded";
import CalendarMonthRounded from "@mui/icons-material/CalendarMonthRounded";
import CancelRounded from "@mui/icons-material/CancelRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import DoneRounded from "@mui/icons-material/DoneRounded";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import FactCheckRounded from "@mui/icons-material/FactCheckRounded";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import NoteAltRounded from "@mui/icons-material/NoteAltRounded";
import ScheduleRounded from "@mui/icons-material/ScheduleRounded";
import SchoolRounded from "@mui/icons-material/SchoolRounded";
import SummarizeRounded from "@mui/icons-material/SummarizeRounded";
import SyncRounded from "@mui/icons-material/SyncRounded";
import type { SvgIconComponent } from "@mui/icons-material";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { memo, useEffect, useLayoutEffect, useMemo, useRef, type ReactNode, type RefObject } from "react";
import { useActivityReason } from "../core/activity";
import { PersianSection } from "../core/l10n";
import {
  awaySinceAct,
  PageRoute,
  sharedFrameScheduler,
  useEnclosingRoute,
  useNavigator,
  useRouteVisibilityFence,
} from "../core/navigation";
import { useAppRealtimeEvents } from "../core/realtime";
import { persianCivilClock, persianDigits, tehranPresentationFields } from "../core/time";
import { shallowEqual, useSelected } from "../core/selection";
import { useListenable } from "../core/use-listenable";
import { useOwnedState } from "../core/use-owned-state";
import {
  DiscoveryArt,
  DiscoverySubject,
  MenuEmblem,
  TavikThemeDesign,
  cornersCss,
  css,
  readableColor,
  useTavikPalette,
  useTextScale,
  withAlpha,
  useDrawnWhole,
} from "../design";
import {
  liveReportRowLabel,
  reportFieldTable,
  reportSummaryKeys,
  type LiveReportRow,
  type ReportSummary,
} from "./live-report";
import { reportWeekdayLabel } from "./report-dates";
import { reportDurationText } from "./report-duration-text";
import { isReportWorkspaceSource } from "./report-failures";
import { TavikReportGuide, TavikReportHeader, reportMaterial, reportOffWhite } from "./report-panels";
import { ReportProgressCard } from "./report-progress-card";
import {
  WorkspaceReportArchivePageState,
  type ArchiveConfiguration,
} from "./workspace-report-archive-page-state";
import type {
  WorkspaceReportDetail,
  WorkspaceReportPage,
  WorkspaceReportSummary,
} from "./workspace-daily-report";
import { titlePartSeparator } from "../core/part-separator";
import { reportArchiveTitle } from "./report-archive-title";

export interface WorkspaceReportArchivePageProps {
  readonly source: unknown;
  /** Shown from a conversation: no cover, header or page totals. */
  readonly embedded: boolean;
  /** Builds the student's exams; given, the exam entry is shown. */
  readonly openExams: (() => unknown) | null;
  readonly showProgress: boolean;
  /** The student's own performance look. */
  readonly showAnalysis: boolean;
  readonly pageTitle?: string;
}

const digits = (value: number | string) => persianDigits(String(value));

const duration = (minutes: number) => reportDurationText(minutes);

const clockOf = (instant: Date) => persianCivilClock(tehranPresentationFields(instant));
const fieldLabels = new Map(reportFieldTable.map(([key, , label]) => [key, label]));

/** The student's past daily reports; with the analysis look, the performance view. */
export function WorkspaceReportArchivePage(props: WorkspaceReportArchivePageProps) {
  if (!isReportWorkspaceSource(props.source)) {
    return (
      <PersianSection>
        <Typography sx={{ p: 3 }}>دریافت گزارش تأیید نشد؛ دوباره تلاش کن.</Typography>
      </PersianSection>
    );
  }
  const config: ArchiveConfiguration = {
    source: props.source,
    conversationView: props.embedded,
    examPage: props.openExams,
    showProgress: props.showProgress,
    studentLook: props.showAnalysis,
  };
  return (
    <PersianSection expand>
      <ArchiveScreen config={config} />
    </PersianSection>
  );
}

/** The exam page pushed from the archive, admitted or refused by what its own place says. */
function GuardedExamPage({ decide }: { decide: (scopeActive: boolean) => ReactNode }) {
  const activity = useActivityReason();
  return <>{decide(activity.active)}</>;
}

function ArchiveScreen({ config }: { config: ArchiveConfiguration }) {
  const state = useOwnedState(() => new WorkspaceReportArchivePageState(config));
  return state === null ? null : <ArchiveFrame state={state} config={config} />;
}

// The frame binds the state on each of its changes, as before, and draws nothing itself: the
// presses its parts hand out are the ones built at its latest draw, so a part kept as drawn still
// acts as a part drawn now would. The body and every part below draw again only for their slices.
interface ArchivePresses {
  retry(): void;
  back(): void;
  open(date: string): void;
  previous(): void;
  next(): void;
  exams(): void;
  close(): void;
}

interface BuiltPresses {
  readonly retry: () => void;
  readonly back: () => void;
  readonly open: ReadonlyMap<string, () => void>;
  readonly previous: () => void;
  readonly next: () => void;
  readonly exams: () => void;
}

function ArchiveFrame({
  state,
  config,
}: {
  state: WorkspaceReportArchivePageState;
  config: ArchiveConfiguration;
}) {
  useListenable(state, state.getSnapshot);
  const activity = useActivityReason();
  const hints = useAppRealtimeEvents();
  const fence = useRouteVisibilityFence(() => state.updateVisibility());
  const list = useRef<HTMLDivElement | null>(null);
  const route = useEnclosingRoute();
  const navigator = useNavigator();
  useLayoutEffect(() => {
    state.bind({
      reason: activity.reason,
      fence: fence.current,
      hints,
      scrollToTop: () => list.current?.scrollTo?.({ top: 0 }),
    });
  });
  const { source, conversationView, examPage, showProgress, studentLook } = config;
  useEffect(() => {
    state.updateConfiguration({ source, conversationView, examPage, showProgress, studentLook });
    // The configuration is compared field by field: a new object with the same fields is the same.
  }, [state, source, conversationView, examPage, showProgress, studentLook]);

  const page = state.page;
  const built: BuiltPresses = {
    retry: state.loadAction({ date: state.selectedDate, quietly: true }),
    back: state.loadAction(),
    open: new Map((page?.rows ?? []).map((row) => [row.date, state.loadAction({ date: row.date })])),
    previous: state.loadAction({ start: state.previousOffset }),
    next: state.loadAction({ start: page?.nextOffset ?? state.offset }),
    exams:
      examPage === null
        ? () => undefined
        : state.examAction(navigator, async (canOpen, admitted) => {
            await new Promise<void>((resolve) => {
              sharedFrameScheduler.addPostFrameCallback(resolve);
              sharedFrameScheduler.scheduleFrame();
            });
            if (!canOpen() || navigator === null) return;
            let shown: ReactNode | undefined;
            let refused = false;
            // Decided once, at the first build, where the pushed page stands: its own activity scope
            // counts too, not only the archive's.
            const decide = (scopeActive: boolean) => {
              if (shown === undefined && !refused) {
                if (admitted() && scopeActive && (route === null || route.isActive) && pushed.isCurrent)
                  shown = examPage() as ReactNode;
                else refused = true;
              }
              return refused ? <ExamRefused /> : shown;
            };
            const pushed: PageRoute = new PageRoute(() => <GuardedExamPage decide={decide} />);
            await navigator.push(pushed);
          }),
  };
  const latest = useRef(built);
  useLayoutEffect(() => {
    latest.current = built;
  });
  const presses = useMemo<ArchivePresses>(
    () => ({
      retry: () => latest.current.retry(),
      back: () => latest.current.back(),
      open: (date) => latest.current.open.get(date)?.(),
      previous: () => latest.current.previous(),
      next: () => latest.current.next(),
      exams: () => latest.current.exams(),
      close: () => {
        if (route?.isCurrent) route.navigator?.maybePop();
      },
    }),
    [route],
  );
  return (
    <ArchiveBody
      state={state}
      presses={presses}
      list={list}
      canClose={route !== null && route.hasActiveRouteBelow}
      conversationView={conversationView}
      hasExams={examPage !== null}
      showProgress={showProgress}
      studentLook={studentLook}
    />
  );
}

/** What the body draws of the state: a new slice only when one of these changed. */
function bodySlice(state: WorkspaceReportArchivePageState) {
  return {
    page: state.page,
    detail: state.detail,
    busy: state.busy,
    refreshing: state.refreshing,
    message: state.message,
    selectedDate: state.selectedDate,
    mayRead: state.mayRead,
    openingExams: state.openingExams,
  };
}

const ArchiveBody = memo(function ArchiveBody({
  state,
  presses,
  list,
  canClose,
  conversationView,
  hasExams,
  showProgress,
  studentLook,
}: {
  state: WorkspaceReportArchivePageState;
  presses: ArchivePresses;
  list: RefObject<HTMLDivElement | null>;
  canClose: boolean;
  conversationView: boolean;
  hasExams: boolean;
  showProgress: boolean;
  studentLook: boolean;
}) {
  const { page, detail, busy, refreshing, message, selectedDate, mayRead, openingExams } = useSelected(
    state,
    () => bodySlice(state),
    shallowEqual,
  );
  const items: ReactNode[] = [];
  if (studentLook && !conversationView) {
    items.push(
      <StudentProgressCover
        key="cover"
        finals={
          page !== null && page.imported ? page.rows.filter((row) => row.status === "final").length : null
        }
        total={page !== null && page.imported ? page.total : null}
        detailLabel={detail?.dateLabel ?? null}
        busy={busy}
      />,
    );
  }
  if (hasExams) {
    items.push(
      <ExamEntry
        key="exams"
        studentLook={studentLook}
        enabled={mayRead && !openingExams}
        onOpen={presses.exams}
      />,
    );
    items.push(<SectionTitle key="exams-title" text="روند گزارش‌های کار" icon={BarChartRounded} />);
  }
  if (!conversationView && !studentLook) {
    items.push(
      <ReportHeader
        key="header"
        dataKey="report-archive-header"
        title="مسیرت را دقیق‌تر ببین"
        subtitle="گزارش‌های خودت، با جزئیات اصلی"
        archive
      />,
    );
  }
  if (message !== null) {
    items.push(
      <RecoveryNotice
        key="notice"
        message={message}
        disabled={busy || !mayRead}
        withBack={selectedDate !== null}
        presses={presses}
      />,
    );
  }
  if (!studentLook) items.push(<ArchiveGuide key="guide-top" />);
  if (busy && !refreshing) items.push(<LinearProgress key="busy" />);
  if (page !== null)
    items.push(
      <ArchiveList
        key="list"
        state={state}
        page={page}
        list={list}
        presses={presses}
        conversationView={conversationView}
        showProgress={showProgress}
        studentLook={studentLook}
      />,
    );
  if (selectedDate !== null && message === null)
    items.push(<ArchiveBack key="back" disabled={busy || !mayRead} onBack={presses.back} />);
  if (detail !== null) items.push(<ReportDetail key="detail" detail={detail} />);
  if (studentLook) items.push(<Box key="gap" sx={{ height: 8 }} />, <ArchiveGuide key="guide-end" />);

  return (
    <Box
      sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <ArchiveBar studentLook={studentLook} hasExams={hasExams} canClose={canClose} onClose={presses.close} />
      <Box ref={list} sx={{ flex: 1, overflowY: "auto" }}>
        <Box sx={{ maxWidth: 780, mx: "auto", p: 2, display: "grid", gap: 1.5 }}>{items}</Box>
      </Box>
    </Box>
  );
});

const ArchiveBar = memo(function ArchiveBar({
  studentLook,
  hasExams,
  canClose,
  onClose,
}: {
  studentLook: boolean;
  hasExams: boolean;
  canClose: boolean;
  onClose: () => void;
}) {
  return (
    <AppBar position="sticky" color="default" elevation={0}>
      <Toolbar sx={studentLook ? { minHeight: 72, py: 1 } : undefined}>
        {canClose ? (
          <IconButton aria-label="بازگشت" data-key="workspace-reports-close" edge="start" onClick={onClose}>
            <ArrowBackRounded sx={{ transform: "scaleX(-1)" }} />
          </IconButton>
        ) : null}
        <Typography
          component="h1"
          sx={{ fontSize: 18, fontWeight: 700, ...(studentLook ? { whiteSpace: "normal" } : {}) }}
        >
          {reportArchiveTitle(hasExams)}
        </Typography>
      </Toolbar>
    </AppBar>
  );
});

const ReportHeader = memo(TavikReportHeader);

const RecoveryNotice = memo(function RecoveryNotice({
  message,
  disabled,
  withBack,
  presses,
}: {
  message: string;
  disabled: boolean;
  withBack: boolean;
  presses: ArchivePresses;
}) {
  return (
    <PageCard dataKey="workspace-report-recovery-card">
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "center", flexWrap: "wrap" }}>
        <MenuEmblem icon={InfoOutlined} color={0xff1565c0} size={40} />
        <Typography role="status" aria-live="polite" sx={{ flex: 1, minWidth: 160 }}>
          {message}
        </Typography>
        <Button
          data-key="workspace-reports-retry"
          variant="outlined"
          sx={{ minWidth: 48, minHeight: 48 }}
          disabled={disabled}
          onClick={presses.retry}
        >
          تلاش دوباره
        </Button>
        {withBack ? <ArchiveBack disabled={disabled} onBack={presses.back} recovery /> : null}
      </Box>
    </PageCard>
  );
});

function ExamRefused() {
  return (
    <Box>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar />
      </AppBar>
      <Typography sx={{ p: 4, textAlign: "center" }}>دسترسی تغییر کرده است؛ به آرشیو برگردید.</Typography>
    </Box>
  );
}

const ExamEntry = memo(function ExamEntry({
  studentLook,
  enabled,
  onOpen,
}: {
  studentLook: boolean;
  enabled: boolean;
  onOpen: () => void;
}) {
  const palette = useTavikPalette();
  return (
    <Box
      data-key="student-performance-exam-surface"
      sx={{
        p: 1.5,
        borderRadius: 3,
        background: `linear-gradient(135deg, ${css(palette.accentSoft)}, ${css(palette.surface)})`,
      }}
    >
      {studentLook ? null : <Typography sx={{ fontSize: 12, mb: 1 }}>از تلاش روزانه تا نتیجه</Typography>}
      <ButtonBase
        data-key="student-performance-exams"
        disabled={!enabled}
        onClick={onOpen}
        sx={{ width: "100%", justifyContent: "flex-start", gap: 1.5, p: 1 }}
      >
        <MenuEmblem icon={FactCheckRounded} color={palette.accent} size={42} />
        <Box sx={{ flex: 1, textAlign: "start" }}>
          <Typography sx={{ fontWeight: 700 }}>آزمون‌ها و کارنامه‌های من</Typography>
          <Typography sx={{ fontSize: 13 }}>مشاهدهٔ نتیجه، پاسخ‌نامه و تحلیل هر آزمون</Typography>
        </Box>
        <ChevronLeftRounded />
      </ButtonBase>
      {studentLook ? null : (
        <Box aria-hidden="true" sx={{ display: "flex", gap: 1, mt: 1 }}>
          {["آزمون", "کارنامه", "تحلیل"].map((tag) => (
            <Chip key={tag} size="small" label={tag} />
          ))}
        </Box>
      )}
    </Box>
  );
});

const StudentProgressCover = memo(function StudentProgressCover({
  finals,
  total,
  detailLabel,
  busy,
}: {
  finals: number | null;
  total: number | null;
  detailLabel: string | null;
  busy: boolean;
}) {
  const palette = useTavikPalette();
  const badges: string[] = [];
  if (finals !== null) badges.push(`${digits(finals)} گزارش نهایی در همین صفحه`);
  if (total !== null) badges.push(`${digits(total)} گزارش در کل آرشیو`);
  if (badges.length === 0) badges.push("آمار فقط پس از دریافت گزارش‌ها");
  // The tertiary accent where it reads on the deep panel; the light text of the panel elsewhere.
  const label = readableColor(palette.highlight, palette.hero, reportOffWhite);
  return (
    <Box
      data-key="student-progress-cover"
      sx={{
        p: 2,
        borderRadius: cornersCss(TavikThemeDesign.of(palette).radius),
        bgcolor: css(palette.hero),
        color: css(reportOffWhite),
        display: "grid",
        gap: 1,
        // The theme gives texts and chips the page's ink and canvas; on the deep panel every line
        // and badge takes the panel's own light text.
        "& .MuiTypography-root, & .MuiChip-root, & .MuiSvgIcon-root": { color: "inherit" },
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography
          aria-hidden="true"
          dir="ltr"
          sx={{ flex: 1, fontSize: 11, letterSpacing: 1, "&&": { color: css(label) } }}
        >
          TAVIK / STUDY LOG
        </Typography>
        <DiscoveryArt subject={DiscoverySubject.books} size={48} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        {detailLabel === null ? "قدم‌هایت را کنار هم ببین" : "جزئیات یک روز از مسیرت"}
      </Typography>
      <Typography sx={{ fontSize: 13 }}>
        {detailLabel === null
          ? "مطالعه و تست‌های ثبت‌شده، با مرز روشن بین پیش‌نویس و گزارش نهایی."
          : `گزارش ${digits(detailLabel)}؛ جمع‌ها مطابق گزارش اصلی‌اند.`}
      </Typography>
      {detailLabel === null ? (
        <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
          {badges.map((badge) => (
            <Chip
              key={badge}
              size="small"
              label={badge}
              variant="outlined"
              sx={{ bgcolor: "transparent", borderColor: css(withAlpha(reportOffWhite, 0.5)) }}
            />
          ))}
        </Box>
      ) : null}
      {busy ? (
        <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
          <SyncRounded fontSize="small" />
          <Typography sx={{ fontSize: 13 }}>در حال دریافت گزارش‌ها…</Typography>
        </Box>
      ) : null}
    </Box>
  );
});

const SectionTitle = memo(function SectionTitle({
  text,
  icon: Icon,
}: {
  text: string;
  icon: SvgIconComponent;
}) {
  const palette = useTavikPalette();
  return (
    <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
      <Icon sx={{ color: css(palette.accent) }} />
      <Typography sx={{ fontWeight: 700 }}>{text}</Typography>
      <Box sx={{ width: 32, height: 2, bgcolor: css(palette.line) }} />
    </Box>
  );
});

function PageCard({
  children,
  dataKey,
  mt,
  mb,
}: {
  children: ReactNode;
  dataKey?: string;
  mt?: number;
  mb?: number;
}) {
  const palette = useTavikPalette();
  return (
    <Box
      data-key={dataKey}
      sx={{
        p: 1.5,
        mt: mt === undefined ? 0 : `${mt}px`,
        mb: mb === undefined ? 0 : `${mb}px`,
        bgcolor: css(palette.surface),
        border: `1px solid ${css(palette.line)}`,
        borderStartStartRadius: 22,
        borderEndEndRadius: 22,
        borderStartEndRadius: 10,
        borderEndStartRadius: 10,
        overflow: "hidden",
      }}
    >
      {children}
    </Box>
  );
}

const ArchiveBack = memo(function ArchiveBack({
  disabled,
  onBack,
  recovery = false,
}: {
  disabled: boolean;
  onBack: () => void;
  recovery?: boolean;
}) {
  return (
    <Button
      data-key="workspace-report-back"
      startIcon={<ArrowBackRounded sx={{ transform: "scaleX(-1)" }} />}
      sx={recovery ? { minWidth: 48, minHeight: 48 } : { justifySelf: "start" }}
      disabled={disabled}
      onClick={onBack}
    >
      بازگشت به آرشیو
    </Button>
  );
});

const ArchiveGuide = memo(function ArchiveGuide() {
  return (
    <TavikReportGuide
      dataKey="report-archive-guide"
      texts={[
        "اینجا آرشیو گزارش‌هاست. برای ثبت یا اصلاح گزارش امروز، از فرم گزارش کار استفاده کن. ثبت موقت خصوصی است؛ ثبت نهایی به‌تنهایی تأیید ارسال به کارکرد نیست. وضعیت ارسال گزارش امروز را در فرم گزارش کار بررسی کن.",
      ]}
    />
  );
});

function listSlice(state: WorkspaceReportArchivePageState) {
  return { finalOnly: state.finalOnly, busy: state.busy, offset: state.offset };
}

/**
 * The report cards a phone's first screen shows: in a conversation's view they start the list; the
 * page's own looks put its cover, progress and totals above them, over more than a screen.
 */
const firstScreenCards = (conversationView: boolean) => (conversationView ? 6 : 0);

/** Whether the scroller of the list, or the document it lies in, stands below its top. */
function belowTop(list: HTMLElement | null): boolean {
  return (list?.scrollTop ?? 0) > 0 || window.scrollY > 0;
}

const ArchiveList = memo(function ArchiveList({
  state,
  page,
  list,
  presses,
  conversationView,
  showProgress,
  studentLook,
}: {
  state: WorkspaceReportArchivePageState;
  page: WorkspaceReportPage;
  list: RefObject<HTMLDivElement | null>;
  presses: ArchivePresses;
  conversationView: boolean;
  showProgress: boolean;
  studentLook: boolean;
}) {
  const { finalOnly, busy, offset } = useSelected(state, () => listSlice(state), shallowEqual);
  // The cards below the first screen come right after it; a list drawn anew at a place kept below
  // its top (back from a pause) is drawn whole at once, so that the place can be set again.
  const whole = useDrawnWhole(() => awaySinceAct.holding || belowTop(list.current));
  // What the page's final reports add up to, once per page.
  const { finals, sums, most } = useMemo(() => {
    const finals = page.rows.filter((row) => row.status === "final");
    const sums = new Map<string, number>();
    for (const key of reportSummaryKeys) {
      sums.set(
        key,
        finals.reduce((total, row) => total + (row.summary.get(key) ?? 0), 0),
      );
    }
    return { finals, sums, most: finals.reduce((max, row) => Math.max(max, row.minutes), 0) };
  }, [page]);
  const progressRows = useMemo(() => state.progressRows(page), [state, page]);
  if (!page.imported) {
    return (
      <Typography>
        سوابق این حساب هنوز به سرویس مستقل منتقل نشده‌اند. این وضعیت به معنی صفر بودن مطالعه نیست.
      </Typography>
    );
  }
  if (page.total === 0) {
    return <Typography>آرشیو تأییدشدهٔ این حساب خالی است؛ میزان مطالعه از آن قابل تشخیص نیست.</Typography>;
  }
  const progress = (
    <ProgressCard
      key="work-report-progress"
      dataKey="work-report-progress"
      rows={progressRows}
      periodDays={7}
      showTests={false}
      studentLook={studentLook}
    />
  );
  const shownRows = (finalOnly ? finals : page.rows).slice(
    0,
    whole ? undefined : firstScreenCards(conversationView),
  );
  return (
    <Box sx={{ display: "grid", gap: 1.5 }}>
      <Typography sx={{ fontWeight: 700 }}>{`${digits(page.total)} گزارش در آرشیو`}</Typography>
      {studentLook && showProgress && finals.length > 0 ? progress : null}
      {!conversationView && finals.length > 0 ? (
        <>
          <SectionTitle text="جمع گزارش‌های نهایی همین صفحه" icon={SummarizeRounded} />
          <ReportTotals summary={sums} />
          {studentLook && showProgress ? null : <StudyBars finals={finals} most={most} />}
        </>
      ) : null}
      {showProgress && !studentLook && finals.length > 0 ? progress : null}
      <FinalOnlyChip state={state} on={finalOnly} />
      {shownRows.map((row) => (
        <ArchiveTile
          key={row.date}
          row={row}
          studentLook={studentLook}
          disabled={busy}
          onOpen={presses.open}
        />
      ))}
      {finalOnly && finals.length === 0 ? <Typography>این صفحه گزارش نهایی ندارد.</Typography> : null}
      {whole ? (
        <ArchivePager busy={busy} offset={offset} nextOffset={page.nextOffset} presses={presses} />
      ) : null}
    </Box>
  );
});

const ArchivePager = memo(function ArchivePager({
  busy,
  offset,
  nextOffset,
  presses,
}: {
  busy: boolean;
  offset: number;
  nextOffset: number | null;
  presses: ArchivePresses;
}) {
  return (
    <Box sx={{ display: "flex", gap: 1, justifyContent: "space-between" }}>
      <Button
        data-key="workspace-reports-previous"
        variant="outlined"
        disabled={busy || offset === 0}
        onClick={presses.previous}
      >
        صفحهٔ قبل
      </Button>
      <Button
        data-key="workspace-reports-next"
        variant="contained"
        disabled={busy || nextOffset === null}
        onClick={presses.next}
      >
        صفحهٔ بعد
      </Button>
    </Box>
  );
});

const ProgressCard = memo(ReportProgressCard);

const FinalOnlyChip = memo(function FinalOnlyChip({
  state,
  on,
}: {
  state: WorkspaceReportArchivePageState;
  on: boolean;
}) {
  const palette = useTavikPalette();
  return (
    <Chip
      data-key="workspace-final-only"
      label="فقط نهایی‌های این صفحه"
      icon={on ? <DoneRounded sx={{ color: "#fff !important" }} /> : undefined}
      aria-pressed={on}
      onClick={() => state.setFinalOnly(!on)}
      sx={{
        justifySelf: "start",
        bgcolor: on ? css(palette.hero) : css(palette.surface),
        color: on ? "#fff" : css(palette.ink),
        border: `1px solid ${css(on ? palette.hero : palette.line)}`,
        // The chosen chip keeps its ground under the pointer and in focus, where the theme's light
        // hover ground would leave its white label and check unreadable.
        ...(on
          ? {
              "&[aria-pressed='true'], &.MuiChip-clickable:hover, &.MuiChip-clickable.Mui-focusVisible": {
                bgcolor: css(palette.hero),
              },
            }
          : {}),
      }}
    />
  );
});

const StudyBars = memo(function StudyBars({
  finals,
  most,
}: {
  finals: readonly WorkspaceReportSummary[];
  most: number;
}) {
  const palette = useTavikPalette();
  return (
    <PageCard>
      <Accordion
        data-key="workspace-report-chart"
        disableGutters
        elevation={0}
        sx={{ bgcolor: "transparent", "&:before": { display: "none" } }}
      >
        <AccordionSummary expandIcon={<ExpandMoreRounded />}>
          <Box sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
            <MenuEmblem icon={BarChartRounded} color={palette.accent} size={40} />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>روند مطالعه و تست</Typography>
              <Typography sx={{ fontSize: 12 }}>گزارش‌های نهایی همین صفحه؛ نه درصد آزمون</Typography>
            </Box>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ display: "grid", gap: 1 }}>
          {[...finals].reverse().map((row) => (
            <Box key={row.date}>
              <Typography sx={{ fontSize: 13 }}>
                {`${digits(row.dateLabel)}${titlePartSeparator}${duration(row.minutes)}، ${digits(row.summary.get("testCount") ?? 0)} تست`}
              </Typography>
              <Box sx={{ height: 8, borderRadius: 4, bgcolor: css(palette.accentSoft), overflow: "hidden" }}>
                <Box
                  sx={{
                    height: "100%",
                    borderRadius: 4,
                    bgcolor: css(palette.accent),
                    width: `${most === 0 ? 0 : (row.minutes / most) * 100}%`,
                  }}
                />
              </Box>
            </Box>
          ))}
          <Typography sx={{ fontSize: 12 }}>
            روزِ فاقد گزارش یا دارای پیش‌نویس، صفر مطالعه فرض نشده است. طول نوار نسبت به بیشترین زمان همین صفحه
            است.
          </Typography>
        </AccordionDetails>
      </Accordion>
    </PageCard>
  );
});

/** One report of the list, in its card. */
const ArchiveTile = memo(function ArchiveTile({
  row,
  studentLook,
  disabled,
  onOpen,
}: {
  row: WorkspaceReportSummary;
  studentLook: boolean;
  disabled: boolean;
  onOpen: (date: string) => void;
}) {
  return (
    <PageCard>
      <ArchiveTileBody row={row} studentLook={studentLook} disabled={disabled} onOpen={onOpen} />
    </PageCard>
  );
});

function ArchiveTileBody({
  row,
  studentLook,
  disabled,
  onOpen,
}: {
  row: WorkspaceReportSummary;
  studentLook: boolean;
  disabled: boolean;
  onOpen: (date: string) => void;
}) {
  const palette = useTavikPalette();
  const title = `${reportWeekdayLabel(row.date)}${titlePartSeparator}${digits(row.dateLabel)}`;
  const clock = row.updatedAt === null ? null : clockOf(row.updatedAt);
  const final = row.status === "final";
  const status = final ? "ثبت نهایی" : "ثبت موقت";
  const tests = row.summary.get("testCount") ?? 0;
  const exercises = row.summary.get("exerciseCount") ?? 0;
  const onTap = disabled ? undefined : () => onOpen(row.date);
  if (studentLook) {
    return (
      <ButtonBase
        data-key={`workspace-report-${row.date}`}
        disabled={onTap === undefined}
        onClick={onTap}
        sx={{ width: "100%", minHeight: 80, justifyContent: "flex-start", textAlign: "start" }}
      >
        <Box sx={{ flex: 1, display: "grid", gap: 0.5 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 700, flex: 1 }}>{title}</Typography>
            <Tooltip title={clock === null ? status : `${status}؛ آخرین ثبت: ${clock}`}>
              <Typography sx={{ fontSize: 12, color: css(final ? palette.accent : palette.muted) }}>
                {status}
              </Typography>
            </Tooltip>
            <ChevronLeftRounded />
          </Box>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            <ScheduleRounded fontSize="small" />
            <Typography sx={{ fontSize: 13 }}>{`مطالعه و کلاس: ${duration(row.minutes)}`}</Typography>
          </Box>
          <Typography sx={{ fontSize: 13 }}>{`${digits(tests)} تست، ${digits(exercises)} تمرین`}</Typography>
        </Box>
      </ButtonBase>
    );
  }
  return (
    <ButtonBase
      data-key={`workspace-report-${row.date}`}
      disabled={onTap === undefined}
      onClick={onTap}
      sx={{ width: "100%", justifyContent: "flex-start", textAlign: "start", gap: 1.5 }}
    >
      <MenuEmblem icon={final ? DoneRounded : NoteAltRounded} color={palette.accent} size={40} />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, whiteSpace: "pre-line" }}>
          {`${status}${clock === null ? "" : `\u00a0– ${clock}`}\n⏱️ ${duration(row.minutes)}\n🎯 ${digits(tests)} تست، ✍️ ${digits(exercises)} تمرین`}
        </Typography>
      </Box>
      <ChevronLeftRounded />
    </ButtonBase>
  );
}

/** The six figures of a summary, in one or two columns by the width available. */
export const ReportTotals = memo(function ReportTotals({
  summary,
}: {
  summary: ReportSummary | ReadonlyMap<string, number>;
}) {
  const scale = useTextScale();
  const roomy = scale * 14 <= 21;
  const value = (key: string) => (summary as ReadonlyMap<string, number>).get(key) ?? 0;
  const figures: [SvgIconComponent, string, string][] = [
    [ScheduleRounded, "مطالعه و کلاس", duration(value("studyMinutes") + value("classMinutes"))],
    [SchoolRounded, "از این زمان، کلاس", duration(value("classMinutes"))],
    [FactCheckRounded, "تست", digits(value("testCount"))],
    [CheckCircleRounded, "درست", digits(value("correct"))],
    [CancelRounded, "غلط", digits(value("wrong"))],
    [NoteAltRounded, "تمرین تشریحی", digits(value("exerciseCount"))],
  ];
  // The box's own width picks the columns, and a lone column's figures lie wide, through container
  // queries: measured in script, the figures would be drawn a second time right after they mount.
  return (
    <Box data-key="report-totals" sx={{ containerType: "inline-size" }}>
      <Box
        sx={{
          display: "grid",
          gridTemplateColumns: "repeat(1, minmax(0, 1fr))",
          gap: "8px",
          ...(roomy
            ? {
                [`@container (min-width: ${twoColumnsWidth}px)`]: {
                  gridTemplateColumns: "repeat(2, minmax(0, 1fr))",
                },
                [`@container (min-width: ${wideFigureWidth}px) and (max-width: ${twoColumnsWidth - 0.02}px)`]:
                  {
                    [`& > .${metricClass}`]: { flexDirection: "row", alignItems: "center" },
                  },
              }
            : {}),
        }}
      >
        {figures.map(([icon, label, text], index) => (
          <TavikReportMetric
            key={label}
            icon={icon}
            label={label}
            value={text}
            wide={false}
            hero={index === 0}
          />
        ))}
      </Box>
    </Box>
  );
});

const twoColumnsWidth = 360;
const wideFigureWidth = 260;
const metricClass = "tavik-report-metric";

export function TavikReportMetric({
  icon: Icon,
  label,
  value,
  wide,
  hero,
}: {
  icon: SvgIconComponent;
  label: string;
  value: string;
  wide: boolean;
  hero: boolean;
}) {
  const palette = useTavikPalette();
  return (
    <Box
      className={metricClass}
      sx={{
        p: 1.5,
        display: "flex",
        flexDirection: wide ? "row" : "column",
        gap: 1,
        alignItems: wide ? "center" : "flex-start",
      }}
      style={reportMaterial(palette, { hero })}
    >
      <Box sx={{ display: "flex" }}>
        <Icon sx={{ color: css(hero ? palette.highlight : palette.accent) }} />
      </Box>
      <Box>
        <Typography sx={{ fontSize: 12, color: hero ? css(reportOffWhite) : css(palette.muted) }}>
          {label}
        </Typography>
        <Typography
          sx={{
            fontWeight: 700,
            fontSize: hero ? 18 : 15,
            color: hero ? css(reportOffWhite) : css(palette.ink),
          }}
        >
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

const ReportDetail = memo(function ReportDetail({ detail }: { detail: WorkspaceReportDetail }) {
  const palette = useTavikPalette();
  const record = detail.record;
  return (
    <Box data-key="workspace-report-detail" sx={{ display: "grid" }}>
      <PageCard mb={14}>
        <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
          <CalendarMonthRounded sx={{ color: css(palette.accent) }} />
          <Typography sx={{ fontSize: 23, fontWeight: 700 }}>{digits(detail.dateLabel)}</Typography>
        </Box>
        <Chip size="small" sx={{ my: 1 }} label={record.status === "final" ? "ثبت نهایی" : "پیش‌نویس"} />
        {record.updatedAt === null ? null : (
          <Typography sx={{ fontSize: 13 }}>{`آخرین ثبت: ${clockOf(new Date(record.updatedAt))}`}</Typography>
        )}
        <Typography sx={{ fontSize: 12, color: css(palette.muted) }}>
          ثبت نهایی به معنی تأیید مشاور نیست. جمع‌ها مطابق گزارش اصلی‌اند؛ زمان کلاس یک‌بار حساب می‌شود.
        </Typography>
      </PageCard>
      <ReportTotals summary={record.summary} />
      {record.totalMinutes > 1440 ? (
        <Typography color="error" sx={{ mt: 1 }}>
          زمان تاریخی بیشتر از ۲۴ ساعت است؛ نیاز به بررسی دارد و تغییر داده نشده است.
        </Typography>
      ) : null}
      {record.rows.map((row) => (
        <ReportRowCard key={row.key} row={row} />
      ))}
      {record.notes === "" ? null : (
        <PageCard mt={12}>
          <Typography sx={{ fontWeight: 700 }}>توضیحات برای مشاور</Typography>
          <Typography dir="auto" sx={{ whiteSpace: "pre-wrap" }}>
            {record.notes}
          </Typography>
        </PageCard>
      )}
    </Box>
  );
});

function ReportRowCard({ row }: { row: LiveReportRow }) {
  const palette = useTavikPalette();
  return (
    <PageCard mt={12}>
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        <ArticleRounded sx={{ color: css(palette.accent) }} />
        <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{liveReportRowLabel(row.key)}</Typography>
      </Box>
      <Divider sx={{ my: 1 }} />
      {[...row.fields]
        .filter(([, text]) => text !== "")
        .map(([field, text]) => (
          <Typography key={field} dir="auto" sx={{ fontSize: 14 }}>
            {`${fieldLabels.get(field) ?? field}: ${digits(text)}`}
          </Typography>
        ))}
    </PageCard>
  );
}
