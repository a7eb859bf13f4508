/*
 * Shows advisors and students in two switchable, searchable lists, with totals, filters, paging
 * and buttons that lead to a student's work, reports and exams. ManagementSupervisionPage turns
 * the account holder into a client, and SupervisionView builds one ManagementSupervisionState on
 * it. That state owns tab, search, filter, rosters and failures, while the helpers in
 * supervision-view derive rows and texts from it. User actions come from the state as a function
 * or null, and null disables the button concerned. Cards are drawn through a window virtualizer,
 * so the page relies on the window being what scrolls them.
 */
import AssignmentOutlined from "@mui/icons-material/AssignmentOutlined";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import ForumOutlined from "@mui/icons-material/ForumOutlined";
import ManageAccountsOutlined from "@mui/icons-material/ManageAccountsOutlined";
import QuizOutlined from "@mui/icons-material/QuizOutlined";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import SchoolOutlined from "@mui/icons-material/SchoolOutlined";
import SearchRounded from "@mui/icons-material/SearchRounded";
import SupportAgentOutlined from "@mui/icons-material/SupportAgentOutlined";
import TimelineOutlined from "@mui/icons-material/TimelineOutlined";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import LinearProgress from "@mui/material/LinearProgress";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useWindowVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from "react";
import { useAuthenticatedActivityScope } from "../../core/activity";
import { AppLanguage, PersianSection, useAppLanguage } from "../../core/l10n";
import { useEnclosingRoute, useNavigator, useViewPosition } from "../../core/navigation";
import { useAppRealtimeEvents } from "../../core/realtime";
import { persianDigits } from "../../core/time";
import { lineClamp } from "../../core/line-clamp";
import { useListenable } from "../../core/use-listenable";
import {
  cornersCss,
  css,
  PageBackControl,
  scrollingAncestor,
  TavikPagePattern,
  tavikPageRadius,
  TouchPullIndicator,
  useTavikPalette,
  useTextScale,
  useTouchPull,
} from "../../design";
import { HttpManagementAccountAdminSource } from "../accounts/http-management-account-admin-source";
import { academicLine } from "../../reports";
import type { ManagementAccountAdminHolder } from "../accounts/management-account-admin-holder";
import type { ManagementAccountRow } from "../accounts/management-account-records";
import { ManagementSupervisionState, type SupervisionFilter } from "./management-supervision-state";
import {
  advisorName,
  advisorStudentCount,
  filtered,
  incompleteListText,
  largeListText,
  listIncomplete,
  metricColumns,
  offersUnassigned,
  paginationMore,
  paginationText,
} from "./supervision-view";
import { managementPageTitles } from "../management-page-titles";
import { useDestinationContext } from "../management-destination-owner";

// The supervisor's page over advisors and their students. Its texts are fixed Persian texts in
// every language, so the whole page is a Persian section.

export interface ManagementSupervisionPageProps {
  /**
   * Null means there is no account source, and the page then shows the sign-in notice without
   * creating any state.
   */
  source: ManagementAccountAdminHolder | null;
  /**
   * The three callbacks that take a row are not wired to buttons directly. StudentCard passes them
   * through state.studentAction, which can answer null for a row and so disable its button.
   */
  openWork: (row: ManagementAccountRow) => unknown;
  openReports: (row: ManagementAccountRow) => unknown;
  openExams: (row: ManagementAccountRow) => unknown;
  /**
   * These two need no row and go through state.destinationAction instead, with the same null rule.
   */
  openAdvisorChat: () => unknown;
  openAccounts: () => unknown;
  title?: string;
}

const pageTitle = managementPageTitles.supervision;

/**
 * open is called on every render with a source, and the client it returns is compared by identity
 * further down. A different client object makes SupervisionView call sourceChanged again, while
 * its state object stays the same.
 */
export function ManagementSupervisionPage(props: ManagementSupervisionPageProps) {
  return (
    <PersianSection>
      {props.source === null ? (
        <SignInNotice />
      ) : (
        <SupervisionView {...props} client={props.source.open(HttpManagementAccountAdminSource)} />
      )}
    </PersianSection>
  );
}

/**
 * Serves two cases: no source at all, and a state that reports itself no longer valid. The bar
 * stays so that the user can still go back, with its refresh button disabled.
 */
function SignInNotice() {
  return (
    <Box dir="rtl">
      <Bar onRefresh={null} />
      <Typography sx={{ p: 4, textAlign: "center" }}>برای مشاهده، ورود معتبر مدیریت لازم است.</Typography>
    </Box>
  );
}

/**
 * A null onRefresh disables the button. The span around it is needed because a disabled button
 * fires no pointer events, and the tooltip would then have nothing to listen to.
 */
function Bar({ onRefresh }: { onRefresh: (() => void) | null }) {
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar>
        <PageBackControl />
        <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 800 }}>
          {pageTitle}
        </Typography>
        <Tooltip title="دریافت دوباره">
          <span>
            <IconButton
              color="inherit"
              aria-label="دریافت دوباره"
              disabled={onRefresh === null}
              onClick={() => onRefresh?.()}
            >
              <RefreshRounded />
            </IconButton>
          </span>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}

function SupervisionView(
  props: ManagementSupervisionPageProps & { client: HttpManagementAccountAdminSource },
) {
  // Built once from the first client. A later client does not replace this object, so tab, search
  // and filter live in one place across the change, and sourceChanged decides what becomes of
  // them.
  const [state] = useState(() => new ManagementSupervisionState(props.client));
  useListenable(state, state.getSnapshot);
  // What attach returns is handed to React as the effect's cleanup, so the arrow must keep
  // returning it.
  useEffect(() => state.attach(), [state]);
  // This runs on mounting too, with the very client the constructor received, so sourceChanged has
  // to cope with an unchanged one.
  useEffect(() => state.sourceChanged(props.client), [state, props.client]);
  const activity = useAuthenticatedActivityScope();
  const route = useEnclosingRoute();
  const navigator = useNavigator();
  const context = useDestinationContext();
  const position = useViewPosition();
  const realtime = useAppRealtimeEvents();
  const reason = activity.reason;
  // A page rendered outside any route counts as current; otherwise it would look permanently
  // covered.
  const routeCurrent = route === null || route.isCurrent;
  // Surroundings are read by hooks during render and handed to the state afterwards, which keeps
  // the render itself free of side effects. The effect comes after attach in the order of
  // declaration, so on mounting the state is attached before it learns of them.
  useEffect(() => {
    state.dependenciesChanged({ reason, routeCurrent, position, realtime, context });
  }, [state, reason, routeCurrent, position, realtime, navigator, route, context]);

  const body = useRef<HTMLDivElement | null>(null);
  // One action serves the toolbar button, the pull gesture and the retry button. It is asked for
  // anew on each render, so its null follows the state's latest condition.
  const refresh = state.valid ? state.manualLoadAction() : null;
  // The page scrolls with what holds it: pulled down from that one's top, it reads both lists again.
  const pull = useTouchPull(refresh, () => {
    // The position is looked up when the gesture asks for it, since the element that scrolls can
    // be an ancestor or the document itself.
    const box = body.current;
    const scroller = box === null ? null : (scrollingAncestor(box) ?? document.scrollingElement);
    // Anything at or below 0 counts as the top, which includes the negative offsets some browsers
    // report while bouncing. With no scroller found the position is taken as 0, so the pull is
    // allowed.
    return (scroller?.scrollTop ?? 0) <= 0;
  });
  // This return has to stay below all the hooks above, because React needs the same hooks in the
  // same order on every render, valid or not.
  if (!state.valid) return <SignInNotice />;
  // Computed once, so the no-match text and the cards are based on the same rows.
  const rows = filtered(state);
  const student = state.studentRoster;
  const advisors = state.advisorRoster;
  // The no-match text waits until loading has ended, nothing has failed and the student total is
  // known; before that an empty list proves nothing. Both paging blocks are drawn whichever tab is
  // chosen, each as soon as its own total is known. The destination actions are created during
  // render, and a click merely runs the result.
  return (
    <Box dir="rtl" sx={{ minHeight: "100%" }}>
      <Bar onRefresh={refresh === null ? null : () => void refresh()} />
      <Box
        ref={body}
        data-key="supervision-body"
        {...pull.handlers}
        // Scrollable even when short, so that a short list still pulls.
        sx={{
          minHeight: "calc(100dvh - 56px)",
          maxWidth: 900,
          mx: "auto",
          p: 2,
          display: "grid",
          gap: 1.5,
          alignContent: "start",
        }}
      >
        <TouchPullIndicator
          dataKey="supervision-pull-refresh"
          label="دریافت دوباره"
          refreshing={pull.refreshing}
        />
        <Masthead />
        <Metrics advisors={advisors.total} students={student.total} />
        <Box sx={{ display: "flex", gap: 1.5 }}>
          <Action
            icon={<ForumOutlined />}
            label="گفتگو با مشاوران"
            run={state.destinationAction(props.openAdvisorChat)}
          />
          <Action
            icon={<ManageAccountsOutlined />}
            label="مدیریت حساب‌ها"
            run={state.destinationAction(props.openAccounts)}
          />
        </Box>
        <Box sx={{ display: "flex", gap: 1 }}>
          <ChoiceChip
            dataKey="supervision-tab-advisors"
            label="مشاوران"
            selected={!state.studentTab}
            onChoose={() => state.chooseTab(false)}
          />
          <ChoiceChip
            dataKey="supervision-tab-students"
            label="دانش‌آموزان"
            selected={state.studentTab}
            onChoose={() => state.chooseTab(true)}
          />
        </Box>
        {state.advisorFilter !== null && (
          <Typography
            sx={{ fontWeight: 700 }}
          >{`دانش‌آموزان ${advisorName(state, state.advisorFilter)}`}</Typography>
        )}
        <TextField
          fullWidth
          size="small"
          label="جستجو در فهرست دریافت‌شده"
          value={state.search}
          onChange={(event) => state.setSearch(event.target.value)}
          slotProps={{
            htmlInput: { "data-key": "supervision-search" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
          <FilterChip state={state} value="all" label="همه" />
          <FilterChip
            state={state}
            value="login"
            label="ورود تکمیل نشده"
            dataKey="supervision-filter-login"
          />
          {offersUnassigned(state) && (
            <FilterChip
              state={state}
              value="unassigned"
              label="بدون مشاور"
              dataKey="supervision-filter-unassigned"
            />
          )}
        </Box>
        {state.loading && <LinearProgress />}
        {state.failure !== null && (
          <Box>
            <Typography data-key="supervision-error" role="alert">
              {state.failure}
            </Typography>
            <Button disabled={refresh === null} onClick={() => void refresh?.()}>
              تلاش دوباره
            </Button>
          </Box>
        )}
        {!state.loading && state.failure === null && student.total !== null && rows.length === 0 && (
          <Typography>در داده‌های دریافت‌شده موردی مطابق این انتخاب نیست.</Typography>
        )}
        <Cards
          rows={rows}
          render={(row) =>
            state.studentTab ? (
              <StudentCard state={state} row={row} props={props} />
            ) : (
              <AdvisorCard state={state} row={row} />
            )
          }
        />
        {student.total !== null && <Pagination state={state} students />}
        {advisors.total !== null && <Pagination state={state} students={false} />}
        {listIncomplete(state) && <Typography variant="body2">{incompleteListText}</Typography>}
      </Box>
    </Box>
  );
}

/** The page's corners, already turned for its right-to-left text: kept out of the style mirror. */
function pageCorners(radius?: number) {
  // Without a radius the option is left out altogether and tavikPageRadius settles the size
  // itself. Callers must put the result in style rather than sx: the corners are already turned,
  // and a second mirroring would swap them back.
  return { borderRadius: cornersCss(tavikPageRadius("rtl", radius === undefined ? {} : { radius })) };
}

function Masthead() {
  const palette = useTavikPalette();
  // The pattern follows the direction of the surrounding language section, while the gradient
  // below names its corner outright.
  const rtl = useAppLanguage().direction === "rtl";
  return (
    <Box
      data-key="supervision-masthead"
      sx={{
        position: "relative",
        overflow: "hidden",
        p: 2.5,
      }}
      // From the top start to the bottom end of the right-to-left page, kept out of the mirror too.
      style={{
        ...pageCorners(),
        background: `linear-gradient(to bottom left, ${css(palette.hero)}, ${css(palette.heroEnd)})`,
      }}
    >
      <TavikPagePattern color={palette.highlight} rightToLeft={rtl} />
      <Typography variant="h6" sx={{ position: "relative", color: "#fff", fontWeight: 800 }}>
        هر مشاور، دانش‌آموزان و مسیر پیگیری
      </Typography>
      <Typography variant="body2" sx={{ position: "relative", color: "#fff" }}>
        فقط حساب‌های مجاز شما. تعداد دانش‌آموزان، امتیاز یا ارزیابی کیفیت مشاور نیست.
      </Typography>
    </Box>
  );
}

function Metrics({ advisors, students }: { advisors: number | null; students: number | null }) {
  const holder = useRef<HTMLDivElement | null>(null);
  const scale = useTextScale();
  const [width, setWidth] = useState(360);
  useLayoutEffect(() => {
    const element = holder.current;
    if (element === null || typeof ResizeObserver === "undefined") return;
    // The observer reports once soon after observe is called, so the real width arrives without
    // waiting for a resize. clientWidth leaves out borders and scrollbars, which suits the space
    // the columns share.
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    // Without the disconnect, a late report could set state on a removed component.
    return () => observer.disconnect();
  }, []);
  // Column count depends on text scale as well as width, so enlarged text can call for fewer
  // columns in the same space. The result is also written to data-columns, where it can be read
  // without measuring the layout.
  const columns = metricColumns(width, scale);
  return (
    <Box
      ref={holder}
      data-key="supervision-metrics"
      data-columns={columns}
      sx={{ display: "grid", gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: "12px" }}
    >
      <Metric label="مشاور قابل دسترسی" value={advisors} icon={SupportAgentOutlined} />
      <Metric label="دانش‌آموز قابل دسترسی" value={students} icon={SchoolOutlined} />
    </Box>
  );
}

/**
 * The icon prop is renamed with a capital because JSX treats a lower-case tag as an HTML element.
 * A null value means the total is not known and shows a dash, while a real zero shows as the digit
 * ۰.
 */
function Metric({ label, value, icon: Icon }: { label: string; value: number | null; icon: ComponentType }) {
  const palette = useTavikPalette();
  return (
    <Box
      sx={{
        minWidth: 130,
        p: 1.5,
        bgcolor: css(palette.surface),
        border: `1px solid ${css(palette.line)}`,
      }}
      style={pageCorners(20)}
    >
      <Box sx={{ color: css(palette.accent) }}>
        <Icon />
      </Box>
      <Typography variant="h5" sx={{ fontWeight: 800 }}>
        {value === null ? "—" : persianDigits(value)}
      </Typography>
      <Typography variant="body2" sx={{ color: css(palette.muted) }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * The optional call in the click handler satisfies the type; a null run has already disabled the
 * button.
 */
function Action({ icon, label, run }: { icon: ReactNode; label: string; run: (() => void) | null }) {
  return (
    <Button
      variant="outlined"
      startIcon={icon}
      disabled={run === null}
      onClick={() => run?.()}
      sx={{ flex: 1 }}
    >
      {label}
    </Button>
  );
}

/**
 * Holds no selection of its own. It compares its value with the state's filter, so choosing one
 * chip deselects the others as soon as the state notifies.
 */
function FilterChip(props: {
  state: ManagementSupervisionState;
  value: SupervisionFilter;
  label: string;
  dataKey?: string;
}) {
  return (
    <ChoiceChip
      dataKey={props.dataKey}
      label={props.label}
      selected={props.state.filter === props.value}
      onChoose={() => props.state.setFilter(props.value)}
    />
  );
}

/**
 * The choice is shown by fill and weight, and aria-pressed tells assistive technology the same,
 * since colour alone would not reach it. An unselected chip gets no sx at all and keeps the
 * theme's outlined look.
 */
function ChoiceChip(props: { dataKey?: string; label: string; selected: boolean; onChoose: () => void }) {
  const palette = useTavikPalette();
  return (
    <Chip
      data-key={props.dataKey}
      data-selected={props.selected}
      aria-pressed={props.selected}
      label={props.label}
      variant={props.selected ? "filled" : "outlined"}
      onClick={props.onChoose}
      sx={
        props.selected
          ? { bgcolor: css(palette.accentSoft), color: css(palette.ink), fontWeight: 700 }
          : undefined
      }
    />
  );
}

// Up to 3000 cards: only those near the viewport are mounted.
function Cards({
  rows,
  render,
}: {
  rows: readonly ManagementAccountRow[];
  render: (row: ManagementAccountRow) => ReactNode;
}) {
  const holder = useRef<HTMLDivElement | null>(null);
  // The distance from the top of the document to the list. The virtualizer needs it because it
  // measures scrolling from the window's start, while the masthead, metrics and filters lie above
  // the cards.
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const element = holder.current;
    if (element === null) return;
    // The rectangle's top is relative to the viewport, so the scroll offset is added to make it
    // independent of scrolling: -200 at an offset of 900 gives 700.
    const top = element.getBoundingClientRect().top + window.scrollY;
    // Measured in a layout effect, so the corrected margin is applied before the browser paints.
    // Keeping the old number when nothing moved leaves React with no change to act on, even if the
    // rows array is a new one each time.
    setMargin((last) => (last === top ? last : top));
  }, [rows]);
  const virtualizer = useWindowVirtualizer({
    count: rows.length,
    // Only a first guess in pixels, used until measureElement has reported a card's real height.
    // Cards differ in height because several of their lines are optional.
    estimateSize: () => 170,
    overscan: 4,
    scrollMargin: margin,
    // Measured heights are remembered by this key, so they follow the account when a search or
    // filter moves it to another index. Ids must be unique within the list, or two cards would
    // share one height and one React key.
    getItemKey: (index) => rows[index]!.id,
  });
  // The holder takes the full estimated height, so the scrollbar stays right with few cards
  // mounted. An item's start includes the scroll margin, but the cards are placed relative to the
  // holder, so the margin is taken off: 1040 - 700 puts a card at 340. measureElement finds the
  // index through data-index. The gap between cards is bottom padding, because padding counts in
  // the measured height and a margin would not.
  return (
    <Box ref={holder} sx={{ position: "relative", height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <Box
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          sx={{ position: "absolute", top: 0, insetInlineStart: 0, width: "100%", pb: 1.5 }}
          style={{ transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)` }}
        >
          {render(rows[item.index]!)}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The border and corners are inside whatever wraps the frame, so an advisor's frame can sit in a
 * button while a student's stands alone with buttons of its own.
 */
function CardFrame({ children, dataKey }: { children: ReactNode; dataKey: string }) {
  const palette = useTavikPalette();
  return (
    <Box
      data-key={dataKey}
      sx={{
        p: 2,
        bgcolor: css(palette.surface),
        border: `1px solid ${css(palette.line)}`,
        display: "grid",
        gap: 0.5,
      }}
      style={pageCorners(22)}
    >
      {children}
    </Box>
  );
}

/**
 * Limits long names to two lines, so that one account cannot stretch its card without bound.
 */
const twoLines = lineClamp(2);

/**
 * The whole card is one button that switches to the students of this advisor, so it must not
 * contain further buttons. It is disabled during loading, when the lists may be about to change.
 * An empty major leaves its line out rather than a gap.
 */
function AdvisorCard({ state, row }: { state: ManagementSupervisionState; row: ManagementAccountRow }) {
  const palette = useTavikPalette();
  return (
    <ButtonBase
      disabled={state.loading}
      onClick={() => state.showAdvisorStudents(row.id)}
      sx={{ display: "block", width: "100%", textAlign: "start" }}
    >
      <CardFrame dataKey={`supervision-advisor-${row.id}`}>
        <Typography sx={{ fontWeight: 800, ...twoLines }}>{row.name}</Typography>
        {row.major !== "" && <Typography variant="body2">{row.major}</Typography>}
        <Typography variant="body2">{advisorStudentCount(state, row.id)}</Typography>
        {!row.loginReady && <Typography variant="body2">ورود مشاور نیازمند تکمیل است</Typography>}
        <Typography sx={{ color: css(palette.accent), fontWeight: 700 }}>
          مشاهدهٔ دانش‌آموزان و پیگیری ←
        </Typography>
      </CardFrame>
    </ButtonBase>
  );
}

/**
 * Grade and major are trimmed before the test, so values made of spaces count as unknown and the
 * line is dropped. If either one is present, both go to academicLine, and the digits in its result
 * are turned into Persian ones at the end.
 */
function StudentCard({
  state,
  row,
  props,
}: {
  state: ManagementSupervisionState;
  row: ManagementAccountRow;
  props: ManagementSupervisionPageProps;
}) {
  // A Persian page: the pair named in Persian, shown only when the service knows one of them.
  const academic =
    row.grade.trim() === "" && row.major.trim() === ""
      ? ""
      : academicLine(row.grade, row.major, AppLanguage.fa, "پایه و رشته ثبت نشده");
  // Each entry holds a key, a label, an icon and an action. The key becomes part of the data-key,
  // as in supervision-work- followed by the row's id. Work and reports ask for the destination to
  // be retained and exams does not, so the third call must not be merged with the other two.
  const buttons: [string, string, ReactNode, (() => void) | null][] = [
    [
      "work",
      "کارکرد",
      <TimelineOutlined key="i" />,
      state.studentAction(row, props.openWork, { retainDestination: true }),
    ],
    [
      "report",
      "گزارش‌ها",
      <AssignmentOutlined key="i" />,
      state.studentAction(row, props.openReports, { retainDestination: true }),
    ],
    ["exam", "آزمون‌ها", <QuizOutlined key="i" />, state.studentAction(row, props.openExams)],
  ];
  // studentAction has already run for each button by now, during render; a click calls its result.
  // It should therefore do nothing visible when merely asked for an action.
  return (
    <CardFrame dataKey={`supervision-student-${row.id}`}>
      <Typography sx={{ fontWeight: 800, ...twoLines }}>{row.name}</Typography>
      {academic !== "" && (
        <Typography variant="body2" sx={twoLines}>
          {persianDigits(academic)}
        </Typography>
      )}
      <Typography variant="body2" sx={twoLines}>{`مشاور: ${advisorName(state, row.advisorId)}`}</Typography>
      {!row.loginReady && (
        <Typography variant="body2">نیازمند تکمیل ورود؛ به معنی عدم فعالیت نیست</Typography>
      )}
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap", mt: 1 }}>
        {buttons.map(([key, label, icon, run]) => (
          <Button
            key={key}
            variant="outlined"
            size="small"
            startIcon={icon}
            data-key={`supervision-${key}-${row.id}`}
            disabled={run === null}
            onClick={() => run?.()}
          >
            {label}
          </Button>
        ))}
      </Box>
    </CardFrame>
  );
}

/**
 * The flag picks the roster, the texts and the list to be extended, so the same block serves
 * students and advisors.
 */
function Pagination({ state, students }: { state: ManagementSupervisionState; students: boolean }) {
  const roster = students ? state.studentRoster : state.advisorRoster;
  const more = paginationMore(roster);
  // A moreStudents of false asks for more advisors; it does not mean a plain reload, which is
  // requested by passing no argument at all. The action is requested only when the roster can be
  // continued.
  const load = more === "more" ? state.manualLoadAction({ moreStudents: students }) : null;
  // Null from the state disables the button but leaves it in place, whereas a roster that cannot
  // be continued has no button. The large-list text takes the button's place, since the two depend
  // on different values of the same result.
  return (
    <Box sx={{ display: "grid", gap: 1, justifyItems: "start" }}>
      <Typography variant="body2">{paginationText(roster, students)}</Typography>
      {more === "more" && (
        <Button
          variant="outlined"
          startIcon={<ExpandMoreRounded />}
          data-key={`supervision-more-${students ? "students" : "advisors"}`}
          disabled={load === null}
          onClick={() => void load?.()}
        >
          {students ? "دریافت دانش‌آموزان بیشتر" : "دریافت مشاوران بیشتر"}
        </Button>
      )}
      {more === "large" && <Typography variant="body2">{largeListText}</Typography>}
    </Box>
  );
}
