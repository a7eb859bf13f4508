/*
 * Draws the performance page: a masthead, the query controls, the summary figures, a card for each
 * student or advisor group, and a pager. One `_PerformanceState`, made on the first render, holds
 * the query, the loaded page, the failure and the two fold flags, and the components read from it
 * without keeping copies. Controls call its methods, it notifies, and `useListenable` in the top
 * component redraws the tree. Changed props and surroundings reach it through effects. Opening an
 * advisor group builds this same page again for that advisor, with a state of its own.
 */
import GroupsOutlined from "@mui/icons-material/GroupsOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import PeopleOutlined from "@mui/icons-material/PeopleOutlined";
import PersonOutlined from "@mui/icons-material/PersonOutlined";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import SearchOffRounded from "@mui/icons-material/SearchOffRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import AppBar from "@mui/material/AppBar";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import LinearProgress from "@mui/material/LinearProgress";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useAuthenticatedActivityScope } from "../../core/activity";
import { useAppLanguage, useUi } from "../../core/l10n";
import { searchTooLongText, textLimit } from "../../design/controls/limited-text";
import { useEnclosingRoute, useNavigator, useViewPosition } from "../../core/navigation";
import { useAppRealtimeEvents } from "../../core/realtime";
import { useListenable } from "../../core/use-listenable";
import { reportDurationText, reportPersianDateLabel } from "../../reports";
import {
  css,
  PageBackControl,
  TavikPagePattern,
  usePageCorners,
  useTowardsBottomEnd,
  useTavikPalette,
  useTextScale,
} from "../../design";
import { ManagementCoverageSummary } from "./management-coverage-summary";
import {
  _PerformanceState,
  typedSearch,
  type PerformanceInputs,
  type StudentPairBuilder,
} from "./management-performance-state";
import { monitoringSearchLimit } from "./monitoring-paged-list";
import { metricGrid } from "./performance-format";
import type { PerformancePage, PerformanceRow } from "./performance-page";
import { useFill } from "./monitoring-texts";
import { managementPageTitles } from "../management-page-titles";
import { useDestinationContext } from "../management-destination-owner";

// Supervisors and main management see how the students in their scope register final daily
// reports and how much they study over the last 7 or 30 Tehran days: coverage, not quality.

export type { StudentPairBuilder };

export interface ManagementPerformancePageProps extends PerformanceInputs {
  /** The section's title in the workspace; the page shows its own. */
  title?: string;
}

const appBarTitle = managementPageTitles.performance;
const noteText =
  "عملکرد ثبت‌شدهٔ دانش‌آموزان؛ نه رتبه‌بندی کیفیت مشاور. فقط گزارش نهایی در ارتباط فعلی با مشاور محاسبه می‌شود.";

/**
 * Takes `title` out, so the state receives just the inputs. A newly added input passes through the
 * rest spread by itself, but it must also go into the dependency list of the effect that calls
 * `inputsChanged`, or a later change of it goes unnoticed.
 */
function inputsOf(props: ManagementPerformancePageProps): PerformanceInputs {
  const { title: _title, ...inputs } = props;
  return inputs;
}

/**
 * Measures the element that the returned ref is put on. The width is 360 until the layout effect
 * reads the real one. Where `ResizeObserver` does not exist it stays 360, which keeps the page in
 * its narrow layout, below the 520 at which `Masthead` and `Numbers` switch.
 */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const holder = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(360);
  useLayoutEffect(() => {
    const element = holder.current;
    // The effect runs for the mount and not for later renders, so the ref has to sit on an element
    // that is there from the first render and stays. One that appeared later would not be
    // observed.
    if (element === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    // The observer reports only after layout, so the width is also read directly here. A state
    // change in a layout effect is rendered before the browser paints, which spares a wide screen
    // a flash of the narrow layout.
    setWidth(element.clientWidth);
    return () => observer.disconnect();
  }, []);
  return [holder, width];
}

export function ManagementPerformancePage(props: ManagementPerformancePageProps) {
  // The initializer runs for the first render, so later props do not rebuild the state; they
  // arrive through `inputsChanged` below. That way the state object, and the fold flags it holds,
  // outlive a change of props.
  const [state] = useState(() => new _PerformanceState(inputsOf(props)));
  useListenable(state, state.getSnapshot);
  // React keeps what `attach()` returns as the cleanup and runs it on unmount. Effects run in the
  // order they are written, so on mount the state is attached before `dependenciesChanged` reaches
  // it; keep this one first.
  useEffect(() => state.attach(), [state]);
  // Marks the run that follows the mount, when the state has just been built from these same props
  // and has nothing new to learn.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // The whole input set is passed, whichever prop changed. The list below compares by identity,
    // so a caller that builds `destinations`, `oncePerPush` or `sourceFactory` anew on each render
    // causes a call here each time. `title` is absent from the list because `inputsOf` drops it.
    state.inputsChanged(inputsOf(props));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [
    state,
    props.sourceFactory,
    props.mainRole,
    props.destinations,
    props.oncePerPush,
    props.mode,
    props.filter,
    props.window,
    props.search,
    props.advisorId,
    props.advisorName,
  ]);
  const activity = useAuthenticatedActivityScope();
  const route = useEnclosingRoute();
  const navigator = useNavigator();
  const context = useDestinationContext();
  const position = useViewPosition();
  const realtime = useAppRealtimeEvents();
  // Pulled out so that the effect depends on the reason itself, and a new `activity` object with
  // an equal reason does not trigger it.
  const reason = activity.reason;
  // `navigator` and `route` are not passed on but are in the dependency list, so a change of
  // either also makes the state take in its surroundings again.
  useEffect(() => {
    state.dependenciesChanged({ reason, position, realtime, context });
  }, [state, reason, position, realtime, navigator, route, context]);
  const [holder, width] = useWidth();
  const ui = useUi();
  const direction = useAppLanguage().direction;
  // Both flags must hold, or `Body` leaves the tree and the sign-in text takes its place, so rows
  // still held by the state are not drawn. Refresh is disabled then too, and also during a load;
  // it calls `change()` with no argument, which leaves the choice of window, mode and filter as it
  // is.
  const visible = state.mounted && state.visible;
  return (
    <Box dir={direction} ref={holder} sx={{ minHeight: "100%" }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <PageBackControl />
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 800 }}>
            {ui(appBarTitle)}
          </Typography>
          <Tooltip title={ui("تازه‌سازی")}>
            <span>
              <IconButton
                color="inherit"
                aria-label={ui("تازه‌سازی")}
                disabled={!visible || state.loading}
                onClick={() => state.change()}
              >
                <RefreshRounded />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {visible ? (
        <Body state={state} props={props} width={width} />
      ) : (
        <Typography sx={{ p: 4, textAlign: "center" }}>
          {ui("برای مشاهدهٔ عملکرد وارد حساب مجاز شوید.")}
        </Typography>
      )}
    </Box>
  );
}

function Body({
  state,
  props,
  width,
}: {
  state: _PerformanceState;
  props: ManagementPerformancePageProps;
  /**
   * The width of the page's outer box, not of the column below, which stops growing at 900.
   */
  width: number;
}) {
  const ui = useUi();
  const fill = useFill();
  // Null until a page has loaded, and it can stay set during a later load or after a failure. That
  // decides what is drawn: loading without a page shows the spinner, loading with one shows a thin
  // bar above the old rows, and a failure with one adds the line saying that the figures come from
  // the last successful read.
  const page = state.page;
  const advisor = state.advisorId !== null;
  // Uses the trimmed text, so a search of spaces alone keeps the heading for the unsearched list.
  // With `advisor` this makes four headings, which tell the reader whose students the summary
  // covers.
  const searching = state.trimmedSearch !== "";
  return (
    <Box sx={{ maxWidth: 900, mx: "auto", p: 2, display: "grid", gap: 1.5 }}>
      <Masthead state={state} width={width} />
      <Controls state={state} />
      {state.loading && page !== null && <LinearProgress data-key="management-background-refresh" />}
      {state.loading && page === null && (
        <Box sx={{ display: "flex", justifyContent: "center", p: 3 }}>
          <CircularProgress />
        </Box>
      )}
      {state.failure !== null && (
        <Box sx={{ p: 2, borderRadius: 3, border: 1, borderColor: "warning.main", display: "grid", gap: 1 }}>
          <Typography role="alert">{ui(state.failure)}</Typography>
          {page !== null && (
            <Typography variant="body2">
              {ui("اطلاعات نمایش‌داده‌شده مربوط به آخرین دریافت موفق است.")}
            </Typography>
          )}
          <Button variant="outlined" onClick={() => state.retry()} sx={{ justifySelf: "start" }}>
            {ui("تلاش دوباره")}
          </Button>
        </Box>
      )}
      {page !== null && (
        <>
          <Typography data-key="management-summary-heading" variant="subtitle1" sx={{ fontWeight: 800 }}>
            {ui(
              advisor
                ? searching
                  ? "خلاصهٔ دانش‌آموزان همین مشاور در این جست‌وجو"
                  : "خلاصهٔ دانش‌آموزان همین مشاور"
                : searching
                  ? "خلاصهٔ تمام دانش‌آموزان این جست‌وجو"
                  : "خلاصهٔ تمام دانش‌آموزان مجاز",
            )}
          </Typography>
          <Typography variant="body2">
            {fill("{number} دانش‌آموز در محدوده، {total} قابل بررسی، {shown} گزارش نهایی", {
              number: page.summary.get("students")!,
              total: page.summary.get("observable")!,
              shown: page.summary.get("reportCount")!,
            })}
          </Typography>
          <ManagementCoverageSummary
            dataKey="management-cohort-coverage"
            withReports={page.summary.get("withReports")!}
            withoutReports={page.summary.get("withoutReports")!}
            restricted={page.summary.get("restricted")!}
            compact={false}
            stale={state.failure !== null}
          />
          <Numbers state={state} page={page} width={width} />
          {page.summary.get("restricted")! > 0 && (
            <Typography variant="body2">
              {fill("{number} نفر به علت نبود مجوز گزارش یا ارتباط فعال، در آمار عملکرد محاسبه نشده‌اند.", {
                number: page.summary.get("restricted")!,
              })}
            </Typography>
          )}
          <Typography variant="caption" color="text.secondary">
            {ui(
              "ثبت موقت محاسبه نمی‌شود. نبود گزارش، به‌تنهایی اثبات کم‌کاری نیست. خلاصه با فیلتر «بدون گزارش» تغییر نمی‌کند.",
            )}
          </Typography>
          <Typography
            data-key="management-performance-list-heading"
            variant="subtitle1"
            sx={{ fontWeight: 800 }}
          >
            {fill(state.mode === "students" ? "فهرست – {number} دانش‌آموز" : "فهرست – {number} گروه مشاور", {
              number: page.totalRows,
            })}
          </Typography>
          <Typography data-key="management-page-scope" variant="body2" color="text.secondary">
            {fill("{number} ردیف در این صفحه؛ خلاصه مربوط به تمام محدودهٔ بالا است.", {
              number: page.rows.length,
            })}
          </Typography>
          {page.rows.length === 0 ? (
            <Empty state={state} />
          ) : (
            page.rows.map((row) => (
              <RowCard key={row.id ?? "unassigned"} state={state} props={props} row={row} />
            ))
          )}
          <Pager state={state} page={page} />
        </>
      )}
    </Box>
  );
}

function Masthead({ state, width }: { state: _PerformanceState; width: number }) {
  const palette = useTavikPalette();
  const language = useAppLanguage();
  const rtl = language.direction === "rtl";
  const ui = useUi();
  const fill = useFill();
  // Turns a date of the page into its Persian label, then passes the label through the language's
  // number formatting.
  const day = (text: string) => language.number(reportPersianDateLabel(text));
  const page = state.page;
  // From 520 up the note is shown whatever `noteShown` says, and there is no button for it. Below
  // that the flag decides, so a note opened on a narrow screen is open again when the window
  // shrinks back.
  const wide = width >= 520;
  // Without a page there are no dates to show, and this is `false`, which React draws as nothing.
  const dateLine = page !== null && (
    <Typography variant="body2" sx={{ position: "relative", color: "#fff" }}>
      {fill("{date} تا {shown} – تقویم تهران", {
        date: day(page.from),
        shown: day(page.today),
      })}
    </Typography>
  );
  // Used in the narrow layout alone, with the text for hiding or for showing. The flag is flipped
  // inside `state.update`, since it is a plain field of the state and not React state: assigning
  // it directly would not by itself redraw the page.
  const toggle = (tooltip: string) => (
    <Tooltip title={ui(tooltip)}>
      <IconButton
        data-key="management-header-info-toggle"
        aria-label={ui(tooltip)}
        sx={{ position: "relative", color: "#fff", justifySelf: "start" }}
        onClick={() => state.update(() => (state.noteShown = !state.noteShown))}
      >
        <InfoOutlined />
      </IconButton>
    </Tooltip>
  );
  // `usePageCorners` and `useTowardsBottomEnd` are hooks called inside the style object, so this
  // return has to be reached on each render; an early return above it would change the hook order.
  // An empty `advisorName` counts as none and gives the general title.
  return (
    <Box
      sx={{
        position: "relative",
        overflow: "hidden",
        p: 2.5,
        display: "grid",
        gap: 0.5,
      }}
      style={{
        ...usePageCorners(),
        background: `linear-gradient(${useTowardsBottomEnd()}, ${css(palette.hero)}, ${css(palette.heroEnd)})`,
      }}
    >
      <TavikPagePattern color={palette.highlight} rightToLeft={rtl} />
      <Typography variant="h6" sx={{ position: "relative", color: "#fff", fontWeight: 800 }}>
        {state.inputs.advisorName ? <bdi>{state.inputs.advisorName}</bdi> : ui("نبض گزارش‌های تیوک")}
      </Typography>
      {wide || state.noteShown ? (
        <>
          {!wide && toggle("پنهان‌کردن توضیح عملکرد")}
          <Typography
            data-key="management-header-info-text"
            variant="body2"
            sx={{ position: "relative", color: "#fff" }}
          >
            {ui(noteText)}
          </Typography>
          {dateLine}
        </>
      ) : (
        <>
          {dateLine}
          {toggle("نمایش توضیح عملکرد")}
        </>
      )}
    </Box>
  );
}

/**
 * A group of buttons of which one is chosen. `T` ties the options to the callback, so the window
 * choice hands back a number and the mode choice one of its own words, with no cast at the call.
 */
function Choice<T extends string | number>({
  value,
  options,
  disabled,
  onChange,
  label,
}: {
  value: T;
  options: readonly (readonly [T, string])[];
  disabled: boolean;
  onChange: (value: T) => void;
  label: string;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      color="primary"
      value={value}
      aria-label={label}
      disabled={disabled}
      onChange={(_, next: T | null) => {
        // An exclusive group reports null when the chosen button is pressed again. With 7 chosen,
        // pressing 7 gives null and nothing happens, while pressing 30 calls `onChange(30)`.
        // Without the test a second press would pass null on as a value.
        if (next !== null && next !== value) onChange(next);
      }}
    >
      {options.map(([option, text]) => (
        <ToggleButton key={String(option)} value={option}>
          {text}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

function Controls({ state }: { state: _PerformanceState }) {
  const ui = useUi();
  const fill = useFill();
  // Locks the three choices during a load. The search field and the reset button stay usable.
  const busy = state.loading;
  // `as const` keeps each entry a pair of number and text; without it the type would widen to an
  // array of either, which `Choice` does not accept.
  const windows = [7, 30].map((days) => [days, fill("{number} روز اخیر", { number: days })] as const);
  // Compares with the defaults: 7 days, "all" and no text. It looks at the raw search text, so
  // even a single space offers the reset. The mode is not compared, so switching to advisors alone
  // does not bring the button up. The mode choice itself is hidden once the page is narrowed to
  // one advisor, and the filter choice is shown for students only, because the performance source
  // refuses a filtered advisors query.
  const showReset = state.window !== 7 || state.filter !== "all" || state.searchText !== "";
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, alignItems: "center" }}>
      <Choice
        label={ui("بازه")}
        value={state.window}
        options={windows}
        disabled={busy}
        onChange={(window) => state.change({ window })}
      />
      {state.advisorId === null && (
        <Choice
          label={ui("نما")}
          value={state.mode}
          options={[
            ["students", ui("دانش‌آموزان")],
            ["advisors", ui("به تفکیک مشاور")],
          ]}
          disabled={busy}
          onChange={(mode) => state.change({ mode })}
        />
      )}
      <Box
        component="form"
        sx={{ flex: "1 1 100%" }}
        onSubmit={(event) => {
          // Keeps the browser from submitting the form and reloading the page. Enter then runs the
          // query through `change()` with no argument, while typing goes through `searchChanged`.
          event.preventDefault();
          state.change();
        }}
      >
        <TextField
          fullWidth
          size="small"
          label={ui("جست‌وجوی دانش‌آموز یا مشاور")}
          value={state.searchText}
          {...textLimit(state.searchText, monitoringSearchLimit, ui(searchTooLongText)).field}
          slotProps={{
            input: {
              endAdornment: state.searchText !== "" && (
                <InputAdornment position="end">
                  <Tooltip title={ui("پاک‌کردن جست‌وجو")}>
                    <IconButton aria-label={ui("پاک‌کردن جست‌وجو")} onClick={() => state.searchChanged("")}>
                      <CloseRounded />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
          onChange={(event) => state.searchChanged(typedSearch(event.target.value))}
        />
      </Box>
      {state.mode === "students" && (
        <Choice
          label={ui("فیلتر")}
          value={state.filter}
          options={[
            ["all", ui("همه")],
            ["without_reports", ui("بدون گزارش نهایی")],
          ]}
          disabled={busy}
          onChange={(filter) => state.change({ filter })}
        />
      )}
      {showReset && (
        <Button size="small" onClick={() => state.resetFilters()}>
          {ui("پاک‌کردن فیلترها")}
        </Button>
      )}
    </Box>
  );
}

function Numbers({ state, page, width }: { state: _PerformanceState; page: PerformancePage; width: number }) {
  const ui = useUi();
  const language = useAppLanguage();
  const duration = (minutes: number) => reportDurationText(minutes, language);
  const scale = useTextScale();
  const narrow = width < 520;
  const toggle = (text: string) => (
    <Button
      data-key="management-metrics-toggle"
      variant="outlined"
      onClick={() => state.update(() => (state.numbersShown = !state.numbersShown))}
    >
      {ui(text)}
    </Button>
  );
  // Stands below the hooks on purpose: returning before one of them would change the hook order
  // when the screen widens or the figures are unfolded. From 520 up the figures are shown whatever
  // the flag says.
  if (narrow && !state.numbersShown) return toggle("نمایش خلاصهٔ اعداد");
  // Takes the text scale as well as the width. `tile` is the width given to each tile, and
  // `columns` appears just as a data attribute, so the wrapping flex box makes the rows.
  const { columns, tile } = metricGrid(width, scale);
  const totals = page.totals;
  const study = totals.get("studyMinutes")!;
  const lesson = totals.get("classMinutes")!;
  // The third tile is added up here from the two before it: 300 minutes of study and 90 of class
  // give 390. The last one comes from `summary`, not from `totals`, since it counts students and
  // not work. The labels serve as React keys and have to differ from each other.
  const tiles: [string, string][] = [
    ["مطالعه و ویدئو", duration(study)],
    ["زمان کلاس", duration(lesson)],
    ["مطالعه + کلاس", duration(study + lesson)],
    ["تست ثبت‌شده", language.number(totals.get("testCount")!)],
    ["تمرین تشریحی", language.number(totals.get("exerciseCount")!)],
    ["دانش‌آموز بدون گزارش", language.number(page.summary.get("withoutReports")!)],
  ];
  return (
    <>
      {narrow && toggle("پنهان‌کردن خلاصهٔ اعداد")}
      <Box
        data-key="management-metrics-grid"
        data-columns={columns}
        sx={{ display: "flex", flexWrap: "wrap", gap: "10px" }}
      >
        {tiles.map(([label, value]) => (
          <Tile key={label} label={ui(label)} value={value} width={tile} />
        ))}
      </Box>
    </>
  );
}

/**
 * Padding and border count towards `width` through `border-box`; otherwise a tile would be wider
 * than the size worked out for the grid, and a row could wrap early.
 */
function Tile({ label, value, width }: { label: string; value: string; width: number }) {
  const palette = useTavikPalette();
  return (
    <Box
      sx={{
        width,
        boxSizing: "border-box",
        p: 1.5,
        bgcolor: css(palette.surface),
        border: `1px solid ${css(palette.line)}`,
      }}
      style={usePageCorners({ radius: 20 })}
    >
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 800 }}>{value}</Typography>
    </Box>
  );
}

function RowCard({
  state,
  props,
  row,
}: {
  state: _PerformanceState;
  props: ManagementPerformancePageProps;
  row: PerformanceRow;
}) {
  const ui = useUi();
  const fill = useFill();
  const language = useAppLanguage();
  const duration = (minutes: number) => reportDurationText(minutes, language);
  const palette = useTavikPalette();
  // The group of students without an advisor has a null id and gets a fixed word. Two rows with a
  // null id on one page would share their React key and their `data-key`.
  const key = row.id ?? "unassigned";
  // `availability` tells the two kinds of row apart: "group" is an advisor with their students,
  // and the other values belong to a single student. The text lines, icon, coverage bar and
  // buttons all follow from it.
  const group = row.availability === "group";
  const lines: ReactNode[] = [];
  if (group) {
    lines.push(
      fill("{number} دانش‌آموز، {total} قابل بررسی", {
        number: row.studentCount,
        total: row.observable,
      }),
      fill("{number} نفر بدون گزارش نهایی در این بازه", { number: row.withoutReports }),
    );
  } else {
    // The name sits in its own `bdi`, so that a name in Latin letters does not upset the order of
    // the right-to-left line around it.
    lines.push(
      row.advisorName === null ? (
        `${ui("مشاور")}: ${ui("تعیین نشده")}`
      ) : (
        <>
          {`${ui("مشاور")}: `}
          <bdi>{row.advisorName}</bdi>
        </>
      ),
    );
    if (row.availability === "no_permission")
      lines.push(ui("گزارش قابل بررسی نیست؛ مجوز مشاهدهٔ گزارش ندارید."));
    if (row.availability === "no_assignment") {
      lines.push(ui("گزارش قابل بررسی نیست؛ ارتباط فعال با مشاور وجود ندارد."));
    }
    // The report count is given only for a student whose reports can be read, so the two cases
    // above are not mistaken for zero reports. With 5 reports in the 7-day window the line says 5
    // of 7 days; a count of 0 gets a sentence of its own.
    if (row.availability === "ready") {
      lines.push(
        row.reportCount !== 0
          ? fill("{number} روز گزارش نهایی از {total} روز", {
              number: row.reportCount,
              total: state.window,
            })
          : ui("در ارتباط فعلی، گزارش نهایی در این بازه ثبت نشده است."),
      );
    }
    if (row.latestReportOn !== null)
      lines.push(fill("آخرین گزارش: {date}", { date: reportPersianDateLabel(row.latestReportOn) }));
  }
  // Can be null, and the card then leaves out the study, class and exercise lines. They are also
  // left out when `observable` is 0, so a row with nobody to observe does not show zeros that look
  // like measured work.
  const totals = row.totals;
  const buttons: ReactNode[] = [];
  // A group without an id has no advisor to open, so it gets no button.
  if (group && row.id !== null) {
    const id = row.id;
    const name = row.name;
    // The opened page keeps the window and the trimmed search but starts from students with the
    // filter "all". From a 30-day list searched for "ali", it opens on 30 days and "ali" for this
    // advisor, which can leave out students whom the group's own count includes.
    const window = state.window;
    const search = state.trimmedSearch;
    // Called while rendering, once for each such card. It gives null when the page may not be
    // opened at the moment, and the button is disabled then; the element itself is built inside
    // the callback.
    const action = state.destinationAction(() => (
      <ManagementPerformancePage
        sourceFactory={props.sourceFactory}
        mainRole={props.mainRole}
        destinations={props.destinations}
        oncePerPush={props.oncePerPush}
        mode="students"
        filter="all"
        window={window}
        search={search}
        advisorId={id}
        advisorName={name}
      />
    ));
    buttons.push(
      <Button key="advisor" variant="contained" disabled={action === null} onClick={() => void action?.()}>
        {ui("بررسی دانش‌آموزان این مشاور")}
      </Button>,
    );
  }
  if (!group) {
    // One button for each destination, in the order in which the collection yields them. The title
    // is both the React key and the name looked up in `oncePerPush`, so renaming a destination in
    // one place alone changes how it is opened.
    for (const [title, builder] of state.inputs.destinations) {
      // `row.id!` rests on student rows having an id; only a group row is expected without one.
      const action = state.destinationAction(() => builder(row.id!, row.name), {
        retainDestination: state.inputs.oncePerPush.has(title),
      });
      buttons.push(
        <Button
          key={title}
          size="small"
          variant="outlined"
          disabled={action === null}
          onClick={() => void action?.()}
        >
          {ui(title)}
        </Button>,
      );
    }
  }
  // The three coverage figures are derived so that they add up to the group. With 12 students, 10
  // observable and 3 without reports, they are 10 - 3 = 7 with reports, 3 without and 12 - 10 = 2
  // restricted. The text lines can use their index as key because they are rebuilt on each render
  // and hold no state.
  return (
    <Box
      data-key={`management-performance-row-${key}`}
      sx={{
        p: 2,
        display: "grid",
        gap: 0.75,
        bgcolor: css(palette.surface),
        border: `1px solid ${css(palette.line)}`,
      }}
      style={usePageCorners({ radius: 20 })}
    >
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
        <Avatar sx={{ bgcolor: css(palette.accent) }}>
          {group ? <GroupsOutlined /> : <PersonOutlined />}
        </Avatar>
        <Typography sx={{ fontWeight: 800 }}>
          <bdi>{row.name}</bdi>
        </Typography>
      </Box>
      {lines.map((line, index) => (
        <Typography key={index} variant="body2">
          {line}
        </Typography>
      ))}
      {group && (
        <ManagementCoverageSummary
          dataKey={`management-advisor-coverage-${key}`}
          withReports={row.observable - row.withoutReports}
          withoutReports={row.withoutReports}
          restricted={row.studentCount - row.observable}
          compact
          stale={false}
        />
      )}
      {row.observable > 0 && totals !== null && (
        <>
          <Divider />
          <Typography variant="body2">{`${ui("مطالعه و ویدئو")}: ${duration(totals.get("studyMinutes")!)}`}</Typography>
          <Typography variant="body2">{`${ui("کلاس")}: ${duration(totals.get("classMinutes")!)}`}</Typography>
          <Typography variant="body2">
            {fill("{number} تست، {total} تمرین", {
              number: totals.get("testCount")!,
              total: totals.get("exerciseCount")!,
            })}
          </Typography>
        </>
      )}
      {buttons.length > 0 && <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>{buttons}</Box>}
    </Box>
  );
}

function Empty({ state }: { state: _PerformanceState }) {
  const ui = useUi();
  // Tells an empty result of a search or filter from an empty default list. Only the first offers
  // a reset, since there is nothing to clear in the second. Both texts warn against reading an
  // absent name as a lack of work.
  const narrowed = !state.defaultListQuery;
  return (
    <Box
      data-key="management-empty-results"
      sx={{ p: 3, display: "grid", gap: 1, justifyItems: "center", textAlign: "center" }}
    >
      {narrowed ? <SearchOffRounded fontSize="large" /> : <PeopleOutlined fontSize="large" />}
      <Typography>
        {narrowed
          ? ui("با این جست‌وجو یا فیلتر موردی پیدا نشد. نبود نتیجه به‌معنای کم‌کاری دانش‌آموز نیست.")
          : ui("در فهرست پیش‌فرض این بازه موردی نیست. نبود نام در فهرست، به‌تنهایی اثبات کم‌کاری نیست.")}
      </Typography>
      {narrowed && (
        <Button data-key="management-empty-reset" variant="outlined" onClick={() => state.resetFilters()}>
          {ui("پاک‌کردن فیلترها")}
        </Button>
      )}
    </Box>
  );
}

function Pager({ state, page }: { state: _PerformanceState; page: PerformancePage }) {
  const ui = useUi();
  const fill = useFill();
  // The way back comes from the state and the way forward from the loaded page. Null means there
  // is no such page, so the tests compare with null: going back from the second page leads to
  // offset 0, which a plain truth test would take for none.
  const previous = state.previousOffset;
  const next = page.nextOffset;
  // The page number assumes 30 rows a page: offset 0 is page 1 and offset 60 is 60 / 30 + 1 = 3.
  // An offset that is not a multiple of 30 would show a fraction. `goTo` also receives the page on
  // display, and both buttons wait for a running load to end.
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
      <Button
        variant="outlined"
        disabled={state.loading || previous === null}
        onClick={() => previous !== null && state.goTo(previous, page)}
      >
        {ui("صفحهٔ قبل")}
      </Button>
      <Typography>{fill("صفحهٔ {number}", { number: state.offset / 30 + 1 })}</Typography>
      <Button
        variant="outlined"
        disabled={state.loading || next === null}
        onClick={() => next !== null && state.goTo(next, page)}
      >
        {ui("صفحهٔ بعد")}
      </Button>
    </Box>
  );
}
