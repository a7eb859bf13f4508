/*
 * Draws the report archive: a page of past reports or one report's detail, with the cover, exam
 * entry, notice and guide that suit the chosen look. WorkspaceReportArchivePage checks the source,
 * ArchiveScreen owns the state object, and ArchiveFrame tells that state about activity,
 * visibility and hints after each render. ArchiveFrame also rebuilds the button actions and hands
 * them down through one stable set of presses. ArchiveBody is memoised and takes a slice of the
 * state, so a change outside that slice leaves it as drawn. The exam entry pushes a route whose
 * content is decided when it first builds.
 */
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import BarChartRounded from "@mui/icons-material/BarChartRounded";
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import FactCheckRounded from "@mui/icons-material/FactCheckRounded";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import SyncRounded from "@mui/icons-material/SyncRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { memo, useEffect, useLayoutEffect, useMemo, useRef, type ReactNode, type RefObject } from "react";
import { useActivityReason } from "../core/activity";
import { PersianSection } from "../core/l10n";
import {
  PageRoute,
  sharedFrameScheduler,
  useEnclosingRoute,
  useNavigator,
  useRouteVisibilityFence,
} from "../core/navigation";
import { useAppRealtimeEvents } from "../core/realtime";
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
  withAlpha,
} from "../design";
import { isReportWorkspaceSource } from "./report-failures";
import { TavikReportGuide, TavikReportHeader, reportOffWhite } from "./report-panels";
import {
  WorkspaceReportArchivePageState,
  type ArchiveConfiguration,
} from "./workspace-report-archive-page-state";
import { reportArchiveTitle } from "./report-archive-title";
import { PageCard, ReportDetail, SectionTitle, digits } from "./workspace-report-archive-cards";
import { ArchiveList, type ArchivePresses } from "./workspace-report-archive-list";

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

/** The student's past daily reports; with the analysis look, the performance view. */
export function WorkspaceReportArchivePage(props: WorkspaceReportArchivePageProps) {
  // No hook is called in this component, so it may return early; the state object below is created
  // only for a source that passed this check.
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
  // Read inside the pushed route, so it gives the activity of the place where the exam page
  // stands. Later renders call `decide` again, which then repeats its first answer.
  const activity = useActivityReason();
  return <>{decide(activity.active)}</>;
}

function ArchiveScreen({ config }: { config: ArchiveConfiguration }) {
  // `config` serves here only to create the state; later ones arrive through updateConfiguration
  // in ArchiveFrame. Nothing is drawn while there is no state yet.
  const state = useOwnedState(() => new WorkspaceReportArchivePageState(config));
  return state === null ? null : <ArchiveFrame state={state} config={config} />;
}

// The frame binds the state on each of its changes, as before, and draws nothing itself: the
// presses its parts hand out are the ones built at its latest draw, so a part kept as drawn still
// acts as a part drawn now would. The body and every part below draw again only for their slices.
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
  // There is no dependency list: fence and activity are reported after each render, and bind
  // returns early when nothing relevant changed. As a layout effect it runs before the plain
  // effect below, so the state knows its surroundings before a new configuration arrives.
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
  // Each action captures the state's `generation` as of this draw and goes dead once that moves.
  // The steps that move it end in a rebuild, which redraws this frame and replaces the actions.
  // `back` passes no start, so it returns to the page that was left; `next` without a nextOffset
  // falls back to the present offset.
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
            // Lets a frame pass before the push and then asks canOpen again, since the archive may
            // have been covered, reloaded or hidden meanwhile. The state keeps `openingExams` set
            // while this runs.
            await new Promise<void>((resolve) => {
              sharedFrameScheduler.addPostFrameCallback(resolve);
              sharedFrameScheduler.scheduleFrame();
            });
            if (!canOpen() || navigator === null) return;
            // `shown` undefined with `refused` false means not decided yet. Once there is content
            // it is kept even if the archive changes later, and a refused page is not let in
            // afterwards.
            let shown: ReactNode | undefined;
            let refused = false;
            // Decided once, at the first build, where the pushed page stands: its own activity scope
            // counts too, not only the archive's.
            const decide = (scopeActive: boolean) => {
              if (shown === undefined && !refused) {
                // The archive's own route needs only to be active, not in front, because the exam
                // page now lies over it; the pushed route is the one that must be current.
                if (admitted() && scopeActive && (route === null || route.isActive) && pushed.isCurrent)
                  shown = examPage() as ReactNode;
                else refused = true;
              }
              return refused ? <ExamRefused /> : shown;
            };
            // `decide` mentions `pushed` above its declaration; that works because it runs only
            // when the page renders, after this line has finished.
            const pushed: PageRoute = new PageRoute(() => <GuardedExamPage decide={decide} />);
            await navigator.push(pushed);
          }),
  };
  const latest = useRef(built);
  // Written after the commit, so a press runs the actions of the draw that is on screen, not of a
  // render React discarded.
  useLayoutEffect(() => {
    latest.current = built;
  });
  // The object is kept for as long as the route is the same; a new one at each render would redraw
  // ArchiveBody at each state change despite its memo.
  const presses = useMemo<ArchivePresses>(
    () => ({
      retry: () => latest.current.retry(),
      back: () => latest.current.back(),
      open: (date) => latest.current.open.get(date)?.(),
      previous: () => latest.current.previous(),
      next: () => latest.current.next(),
      exams: () => latest.current.exams(),
      close: () => {
        // Pops only while this route is in front; otherwise a late press could close a page lying
        // over it.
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
  // `finalOnly` is left out, so switching the filter does not redraw the body. The object is new
  // at each call, which is why ArchiveBody compares it with shallowEqual; by identity, each
  // notification would count as a change.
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
  // The order of the pushes is the order on the screen. The fixed keys let React keep a part
  // mounted, such as the list, when a notice or progress bar appears before it.
  const items: ReactNode[] = [];
  if (studentLook && !conversationView) {
    // The counts are null, not 0, while no page is loaded or the page is not marked imported, so
    // the cover does not claim an empty archive.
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
  // No bar for a refresh over data that stays on screen; `busy` still disables the notice's and
  // the back button then.
  if (busy && !refreshing) items.push(<LinearProgress key="busy" />);
  // A successful load sets either `page` or `detail` and clears the other, so the list and the
  // detail below do not appear together.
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
  // A notice brings its own back button when a report is selected, so this one is drawn only
  // without a message. Both carry the same data-key, and this condition keeps them from being on
  // the page at once.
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
  // The arrow is mirrored to point right, the way back in right-to-left reading, and is left out
  // when there is no active route below to return to.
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

/**
 * Offers a retry, and a way back when a report was selected. The text is a polite live region, so
 * a screen reader announces a new message without interrupting.
 */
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

/**
 * Drawn in place of the exam content inside the route already pushed. Nothing here pops that
 * route, so the text asks the reader to go back.
 */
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
  /**
   * Null means unknown and yields no badge, while 0 is shown as a count.
   */
  finals: number | null;
  total: number | null;
  detailLabel: string | null;
  busy: boolean;
}) {
  const palette = useTavikPalette();
  // An imported page with 12 final reports out of 45 in the archive gives two badges. With a
  // detail open `page` is null, so the fallback text is pushed, but the badge row is not drawn
  // then.
  const badges: string[] = [];
  if (finals !== null) badges.push(`${digits(finals)} گزارش نهایی در همین صفحه`);
  if (total !== null) badges.push(`${digits(total)} گزارش در کل آرشیو`);
  if (badges.length === 0) badges.push("آمار فقط پس از دریافت گزارش‌ها");
  // The tertiary accent where it reads on the deep panel; the light text of the panel elsewhere.
  const label = readableColor(palette.highlight, palette.hero, reportOffWhite);
  // The label's doubled `&&` gives its colour as many classes as the cover's inherit rule has;
  // with a single class that rule would win and the label would lose its own colour.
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
        {/* Kept left to right inside, yet standing at the line's start. */}
        <Typography
          aria-hidden="true"
          sx={{ flex: 1, fontSize: 11, letterSpacing: 1, "&&": { color: css(label) } }}
        >
          <span dir="ltr">TAVIK / STUDY LOG</span>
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

const ArchiveBack = memo(function ArchiveBack({
  disabled,
  onBack,
  recovery = false,
}: {
  disabled: boolean;
  onBack: () => void;
  /**
   * True inside the notice, where the button gets the same 48 px minimum size as the retry beside
   * it; otherwise it sits at the start of its grid row.
   */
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

/**
 * It has no props, so memo keeps it as drawn when the body redraws. The body places it above the
 * list, or at the very end in the student look.
 */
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
