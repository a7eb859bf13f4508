/*
 * Draws a searchable, filterable and paged list of follow-up records, with all its data and
 * progress held in one state object. The page creates that state, attaches it while mounted and
 * passes on changes in activity, position, realtime and destination context. The body follows
 * every change of the state, while the bar and the search field subscribe to narrow selections so
 * that they redraw less. Controls ask the state for their callbacks during drawing, and a null
 * callback means the control is disabled. Changed settings go into the existing state instead of
 * replacing it, so the children keep the same object.
 */
import AssignmentOutlined from "@mui/icons-material/AssignmentOutlined";
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import ClearRounded from "@mui/icons-material/ClearRounded";
import EventBusyOutlined from "@mui/icons-material/EventBusyOutlined";
import FactCheckOutlined from "@mui/icons-material/FactCheckOutlined";
import FilterAltOffOutlined from "@mui/icons-material/FilterAltOffOutlined";
import PersonSearchOutlined from "@mui/icons-material/PersonSearchOutlined";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import TodayOutlined from "@mui/icons-material/TodayOutlined";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import LinearProgress from "@mui/material/LinearProgress";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { memo, useEffect, useRef, useState } from "react";
import { useAuthenticatedActivityScope } from "../../core/activity";
import { uiCount, useAppLanguage, useUi } from "../../core/l10n";
import { lineClamp } from "../../core/line-clamp";
import { useEnclosingRoute, useNavigator, useViewPosition } from "../../core/navigation";
import { useAppRealtimeEvents } from "../../core/realtime";
import { shallowEqual, useSelected } from "../../core/selection";
import { useListenable } from "../../core/use-listenable";
import {
  css,
  cssAlpha,
  managementToolbarHeight,
  PageBackControl,
  TavikPageIntro,
  usePageCorners,
  useTavikPalette,
  useTavikScheme,
  useTextScale,
} from "../../design";
import { reportPersianDateLabel } from "../../reports";
import { followupFieldText } from "./followups-state";
import { textLimit, searchTooLongText } from "../../design/controls/limited-text";
import { _OverviewState, followupSearchLimit } from "./followups-overview-state";
import {
  followupFilters,
  type FollowupOverviewRow,
  type ManagementFollowupsOverviewSource,
} from "./management-followups-overview-source";
import { followupKindTitles, followupStatusLabels, type FollowupKind } from "./management-followups-source";
import { titlePartSeparator } from "../../core/part-separator";
import { useDestinationContext } from "../management-destination-owner";

// The supervisor's desk of one follow-up kind across every permitted student.

export interface ManagementFollowupsOverviewPageProps {
  /**
   * Compared by identity: a new function on a later render makes a new source and reconfigures the
   * state. A caller that wants to keep the loaded desk must pass the same function each time.
   */
  sourceFactory: () => ManagementFollowupsOverviewSource;
  /**
   * Called with the row's student when a card's button is used; the state's destination action
   * wraps the call.
   */
  followupsBuilder: (studentId: string, studentName: string) => unknown;
  /** The directory that picks the student a new record is for. */
  studentChoiceBuilder: () => unknown;
  kind: FollowupKind;
  /**
   * The filter the state starts with. A later change of this prop reconfigures the state, while a
   * filter picked on the page does not alter it.
   */
  initialFilter: string;
  title?: string;
}

/**
 * One day in milliseconds, 24 × 60 × 60 × 1000, for turning the gap between two UTC midnights into
 * days.
 */
const dayMs = 86_400_000;

/**
 * Owns the state's life cycle and chooses between the desk and the sign-in notice. The bar is
 * drawn in both cases.
 */
export function ManagementFollowupsOverviewPage(props: ManagementFollowupsOverviewPageProps) {
  const { sourceFactory, initialFilter } = props;
  // The initializer form keeps `sourceFactory` from being called on every render, which would open
  // a source each time only to drop it.
  const [state] = useState(() => new _OverviewState(sourceFactory(), initialFilter));
  // Remembers the settings the state was last given. A ref is enough because nothing drawn depends
  // on it.
  const settings = useRef({ sourceFactory, initialFilter });
  // `attach` returns its own undo, which React runs on unmount. This effect stands first, so on
  // mount the state is attached before it is told its dependencies.
  useEffect(() => state.attach(), [state]);
  useEffect(() => {
    const before = settings.current;
    // On mount the effect finds the very values the initializer used and stops here. Without this
    // check the desk would make a second source and reconfigure itself right after opening.
    if (before.sourceFactory === sourceFactory && before.initialFilter === initialFilter) return;
    settings.current = { sourceFactory, initialFilter };
    state.reconfigure(sourceFactory(), initialFilter);
  }, [state, sourceFactory, initialFilter]);
  const activity = useAuthenticatedActivityScope();
  const position = useViewPosition();
  const realtime = useAppRealtimeEvents();
  const navigator = useNavigator();
  const context = useDestinationContext();
  const route = useEnclosingRoute();
  // Taken out of the activity object so that the effect below depends on the reason itself; a new
  // object with the same reason does not run it again.
  const reason = activity.reason;
  // The navigator and the route are listed as dependencies though they are not passed, so a change
  // in either also makes the state look at its surroundings again.
  useEffect(() => {
    state.dependenciesChanged({ reason, position, realtime, context });
  }, [state, reason, position, realtime, navigator, route, context]);
  const ui = useUi();
  // Selecting this one value keeps the page itself from following every change of the state; the
  // body subscribes on its own.
  const visible = useSelected(state, () => state.visible);

  return (
    <Box dir={useAppLanguage().direction} data-key="followups-overview-page">
      <DeskBar state={state} />
      {!visible ? (
        <Typography sx={{ p: 4, textAlign: "center" }}>
          {ui("برای مشاهدهٔ پیگیری‌ها وارد حساب مجاز شوید.")}
        </Typography>
      ) : (
        <DeskBody state={state} {...props} />
      )}
    </Box>
  );
}

/** The bar: the kind's title and the refresh, drawn again only when the refresh's guard moves. */
const DeskBar = memo(function DeskBar({ state }: { state: _OverviewState }) {
  const ui = useUi();
  const textScale = useTextScale();
  // The control inputs are part of the selection though nothing here reads them: when one changes,
  // the bar redraws and asks for a fresh guarded callback. The selector builds a new array each
  // time, so the comparison has to be element by element.
  const [kind, idle] = useSelected(
    state,
    (): readonly [FollowupKind, boolean, ...unknown[]] => [
      state.kind,
      state.visible && !state.loading,
      ...state.controlInputs,
    ],
    shallowEqual,
  );
  // Null while a load is running or the desk is not visible, which disables the button and so
  // prevents a second refresh on top of the first.
  const refresh = idle
    ? state.controlAction(() => {
        // The page is reset before the load starts, so the request is made from the reset
        // position. The load is not awaited; its progress and failure show through the state.
        state.resetPage();
        void state.load();
      })
    : null;
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ minHeight: `${managementToolbarHeight(textScale)}px !important` }}>
        <PageBackControl />
        <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 800, ...lineClamp(2) }}>
          {ui(followupKindTitles[kind])}
        </Typography>
        <Tooltip title={ui("تازه‌سازی")}>
          <span>
            <IconButton
              color="inherit"
              aria-label={ui("تازه‌سازی")}
              disabled={refresh === null}
              onClick={() => refresh?.()}
            >
              <RefreshRounded />
            </IconButton>
          </span>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
});

/**
 * Draws everything below the bar. Data from the last good reply stays on screen during a reload,
 * under a thin progress line, and after a failure, beside the error; the large spinner appears
 * only when there is no data yet.
 */
function DeskBody({
  state,
  followupsBuilder,
  studentChoiceBuilder,
}: { state: _OverviewState } & ManagementFollowupsOverviewPageProps) {
  // Follows the whole state, since almost every field is read below. The plain reads of `state` in
  // this function and in the cards it draws rely on this subscription to stay current.
  useListenable(state, state.getSnapshot);
  const ui = useUi();
  const language = useAppLanguage();
  const kind = state.kind;
  const data = state.data;
  // The guarded callbacks are asked for on each draw and not kept, so each reflects the state as
  // it is drawn now.
  const choose = state.destinationAction(studentChoiceBuilder);
  const clearFilters = state.controlAction(() => state.clearFilters());
  // Going back needs at least one kept cursor, so the first page has no previous. Both paging
  // buttons are also off during a load, so a page cannot be turned while another is on its way.
  const previous =
    !state.loading && state.cursors.length > 0 ? state.controlAction(() => state.previousPage()) : null;
  // The loose comparison covers two cases at once: undefined when there is no data yet and null
  // when the reply was the last page.
  const next =
    !state.loading && data?.nextBefore != null ? state.controlAction(() => state.nextPage()) : null;
  // The total for the chosen filter over all its pages, unlike the row count in the line after it.
  // If 45 records match and the page holds 30, the two lines say 45 and 30.
  const filterCount = data?.counts.get(state.filter) ?? 0;
  return (
    <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
      <TavikPageIntro
        title={ui("میز پیگیری مدیریت")}
        subtitle={ui(
          "همهٔ سوابق ثبت‌شدهٔ دانش‌آموزان مجاز، یکجا. اعداد، تعداد پرونده‌های پیگیری هستند؛ نه تعداد دانش‌آموزان.",
        )}
        icon={FactCheckOutlined}
        caption={ui(followupKindTitles[kind])}
        trailing={
          <Box sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
            {data !== null && (
              <Typography data-key="management-followup-today">
                {ui("امروز به وقت تهران: ")}
                {language.number(reportPersianDateLabel(data.today))}
              </Typography>
            )}
            {kind === "plan" && (
              <Typography>
                {ui(
                  "«موعد گذشته» فقط برنامهٔ ثبت‌شده‌ای است که هنوز تحویل آن تأیید نشده؛ نداشتن سابقه به معنی تخلف نیست.",
                )}
              </Typography>
            )}
            {kind === "departure" && (
              <Typography>{ui("ثبت خروج، حساب یا سوابق دانش‌آموز را حذف یا غیرفعال نمی‌کند.")}</Typography>
            )}
          </Box>
        }
      />
      {kind === "plan" && data !== null && (
        <ManagementPlanQueue
          counts={data.counts}
          searching={state.searching}
          stale={state.error !== null}
          onShowOverdue={state.filterAction("overdue")}
          onShowToday={state.filterAction("due_today")}
        />
      )}
      <Button
        variant="contained"
        startIcon={<PersonSearchOutlined />}
        data-key="management-followup-choose"
        disabled={choose === null}
        onClick={() => choose?.()}
      >
        {ui("انتخاب دانش‌آموز / ثبت پیگیری جدید")}
      </Button>
      <DeskSearch state={state} />
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        {[...followupFilters(kind)].map(([key, label]) => {
          // Asked for per filter, so one chip can be disabled while others stay usable.
          const select = state.filterControl(key);
          // Undefined until a reply has arrived, and then the chip shows its bare label. A real
          // zero is still printed, so an unknown count is not mistaken for none: the overdue chip
          // goes from «موعد گذشته» to «موعد گذشته – ۱» when one such record is reported.
          const count = data?.counts.get(key);
          return (
            <Chip
              key={key}
              data-key={`management-followup-filter-${key}`}
              label={
                count === undefined ? ui(label) : `${ui(label)}${titlePartSeparator}${language.number(count)}`
              }
              color={key === state.filter ? "primary" : "default"}
              variant={key === state.filter ? "filled" : "outlined"}
              aria-pressed={key === state.filter}
              disabled={select === null}
              onClick={() => select?.()}
            />
          );
        })}
      </Box>
      {(state.filter !== "all" || state.search !== "") && (
        <Button
          startIcon={<FilterAltOffOutlined />}
          sx={{ alignSelf: "flex-start" }}
          disabled={clearFilters === null}
          onClick={() => clearFilters?.()}
        >
          {ui("پاک‌کردن فیلترها")}
        </Button>
      )}
      {state.searching && <Typography>{ui("شمارنده‌ها نیز مربوط به نتیجهٔ همین جست‌وجو هستند.")}</Typography>}
      {state.loading &&
        (data !== null ? (
          <LinearProgress data-key="management-background-refresh" sx={{ height: 3 }} />
        ) : (
          <Box sx={{ display: "flex", justifyContent: "center", p: 3 }}>
            <CircularProgress />
          </Box>
        ))}
      {state.error !== null && (
        <Paper variant="outlined" data-key="management-followup-error" sx={{ p: 2, borderRadius: "16px" }}>
          <Typography>{ui(state.error)}</Typography>
          {data !== null && (
            <Typography>{ui("اطلاعات نمایش‌داده‌شده مربوط به آخرین دریافت موفق است.")}</Typography>
          )}
          <Button disabled={state.loading} onClick={() => state.retry()}>
            {ui("تلاش دوباره")}
          </Button>
        </Paper>
      )}
      {data !== null && (
        <>
          <Typography data-key="management-followup-count">
            {uiCount(language, "{count} مورد مطابق فیلتر – جدیدترین ثبت‌ها در ابتدا", { count: filterCount })}
          </Typography>
          <Typography>
            {uiCount(language, "{count} پرونده در این صفحه؛ نمایش به ترتیب ثبت است، نه شدت تأخیر.", {
              count: data.rows.length,
            })}
          </Typography>
          {data.rows.length === 0 && (
            <Paper variant="outlined" sx={{ p: 2, borderRadius: "16px" }}>
              <Typography>{ui("موردی با این جست‌وجو و وضعیت ثبت نشده است.")}</Typography>
            </Paper>
          )}
          {data.rows.map((row) => (
            <RecordCard
              key={row.record.id}
              state={state}
              row={row}
              today={data.today}
              followupsBuilder={followupsBuilder}
            />
          ))}
          <Box sx={{ display: "flex", gap: 1 }}>
            <Button
              variant="outlined"
              data-key="management-followup-previous"
              disabled={previous === null}
              onClick={() => previous?.()}
            >
              {ui("صفحهٔ قبل")}
            </Button>
            <Button
              variant="outlined"
              data-key="management-followup-next"
              disabled={next === null}
              onClick={() => next?.()}
            >
              {ui("صفحهٔ بعد")}
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}

/** The search field, drawn again only as its text or its controls' guard changes. */
const DeskSearch = memo(function DeskSearch({ state }: { state: _OverviewState }) {
  const ui = useUi();
  const language = useAppLanguage();
  // Only the text is used by name; the control inputs are there to trigger a redraw when the guard
  // changes. A reply that changes neither leaves the field undrawn, while one typed letter draws
  // it once.
  const [search] = useSelected(
    state,
    (): readonly [string, ...unknown[]] => [state.search, ...state.controlInputs],
    shallowEqual,
  );
  // Does nothing when called. It serves as a probe: if the state gives null for it, typing is not
  // allowed now and the field is disabled.
  const typing = state.controlAction(() => undefined);
  const submit = state.controlAction(() => state.submitSearch());
  // Clearing takes the same path as typing, with an empty text, so the state handles both alike.
  const clearSearch = state.controlAction(() => state.searchChanged(""));
  // The counter uses the string's `length`, which counts UTF-16 units, so a character outside the
  // basic plane, such as many emoji, counts as two. No `maxLength` is set on the input, so a
  // longer text is not cut off while typing.
  const searchFit = textLimit(search, followupSearchLimit, ui(searchTooLongText), {
    helper: `${ui("جست‌وجو در تمام سوابق مجاز، نه فقط این صفحه")}${titlePartSeparator}${language.number(search.length)} / ${language.number(followupSearchLimit)}`,
  });
  return (
    <TextField
      label={ui("جست‌وجوی نام دانش‌آموز یا عنوان")}
      value={search}
      {...searchFit.field}
      disabled={typing === null}
      slotProps={{
        htmlInput: { "data-key": "management-followup-search", enterKeyHint: "search" },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchRounded />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={ui("پاک‌کردن جست‌وجو")}>
                <span>
                  <IconButton
                    aria-label={ui("پاک‌کردن جست‌وجو")}
                    disabled={clearSearch === null}
                    onClick={() => clearSearch?.()}
                  >
                    <ClearRounded />
                  </IconButton>
                </span>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
      onChange={(event) => {
        // The text passes through `followupFieldText` before it reaches the state, and the field
        // then shows the state's value. Anything that function changes is therefore what the user
        // sees.
        if (typing !== null) state.searchChanged(followupFieldText(event.target.value));
      }}
      onKeyDown={(event) => {
        // Enter submits through the guarded callback and does nothing while that is null.
        if (event.key === "Enter") submit?.();
      }}
    />
  );
});

/**
 * One record with its student, status, date and a way to the student's own page. It holds no
 * subscription and is redrawn with the body, which keeps its reads of `state` up to date.
 */
function RecordCard({
  state,
  row,
  today,
  followupsBuilder,
}: {
  state: _OverviewState;
  row: FollowupOverviewRow;
  /**
   * The day given in the reply, not the browser's clock, so the badges and the delay agree with
   * the counts that came with it.
   */
  today: string;
  followupsBuilder: ManagementFollowupsOverviewPageProps["followupsBuilder"];
}) {
  const ui = useUi();
  const language = useAppLanguage();
  const scheme = useTavikScheme();
  const palette = useTavikPalette();
  const record = row.record;
  const overdue = record.overdue(today);
  // Dates are compared as strings, which works because both have the same year-month-day form. A
  // delivered plan with today's date gets no chip, since nothing is left to hand over.
  const dueToday = record.kind === "plan" && record.status === "pending" && record.scheduledOn === today;
  // Blocked during a load, when the rows on screen may be about to be replaced.
  const open = state.destinationAction(() => followupsBuilder(record.studentId, row.studentName), {
    blocked: state.loading,
  });
  // Held in a capitalised variable because JSX would take a lowercase name for an HTML tag.
  const Badge = overdue ? EventBusyOutlined : AssignmentOutlined;
  // The chevron points the way the line reads on.
  const Chevron = language.direction === "rtl" ? ChevronLeftRounded : ChevronRightRounded;
  // Both dates are read as UTC midnight, so daylight saving cannot shorten or lengthen a day. From
  // 2026-12-18 to 2026-12-21 the gap is 259,200,000 ms, and divided by 86,400,000 that is 3. The 0
  // for other records is never shown, because the delay line is drawn for overdue ones only.
  const delay =
    overdue && record.scheduledOn !== null
      ? Math.floor((Date.parse(`${today}T00:00:00Z`) - Date.parse(`${record.scheduledOn}T00:00:00Z`)) / dayMs)
      : 0;
  return (
    <Box
      data-key={`management-followup-record-${record.id}`}
      data-overdue={overdue}
      sx={{
        p: 2,
        display: "flex",
        flexDirection: "column",
        gap: 1,
        border: `1px solid ${overdue ? cssAlpha(scheme.error, 0.35) : css(palette.line)}`,
      }}
      style={usePageCorners({ radius: 22 })}
    >
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: "50%",
            display: "grid",
            placeItems: "center",
            flex: "none",
            backgroundColor: css(overdue ? scheme.errorContainer : scheme.primaryContainer),
          }}
        >
          <Badge aria-hidden="true" />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="titleMedium" component="h3">
            <bdi>{row.studentName}</bdi>
          </Typography>
          <Typography>
            <bdi>{record.title}</bdi>
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        <Chip size="small" label={ui(followupStatusLabels[record.kind][record.status]!)} />
        {overdue && (
          <Chip size="small" label={ui("موعد گذشته")} sx={{ backgroundColor: css(scheme.errorContainer) }} />
        )}
        {dueToday && <Chip size="small" label={ui("موعد امروز")} />}
      </Box>
      {record.scheduledOn !== null && (
        <Typography>
          {ui(record.kind === "plan" ? "موعد تحویل" : "تاریخ خروج")}:{" "}
          {language.number(reportPersianDateLabel(record.scheduledOn))}
        </Typography>
      )}
      {overdue && (
        <Typography
          data-key={`management-plan-delay-${record.id}`}
          sx={{ color: css(scheme.error), fontWeight: 700 }}
        >
          {uiCount(language, "{count} روز از موعد گذشته؛ تحویل تأیید نشده است.", { count: delay })}
        </Typography>
      )}
      <Button
        startIcon={<Chevron />}
        sx={{ alignSelf: "flex-start" }}
        data-key={`management-followup-open-${record.id}`}
        disabled={open === null}
        onClick={() => open?.()}
      >
        {ui("پرونده و پیگیری دانش‌آموز")}
      </Button>
    </Box>
  );
}

/**
 * What the queue needs from its owner. It keeps no state of its own, so it can be drawn from any
 * set of counts.
 */
export interface ManagementPlanQueueProps {
  /**
   * Read by the keys `overdue`, `due_today`, `pending` and `delivered`. The first two are parts of
   * the third, so adding up all four would count records twice.
   */
  counts: ReadonlyMap<string, number>;
  /**
   * Whether the counts cover a search result or all permitted students; it changes only the
   * explaining sentence.
   */
  searching: boolean;
  /**
   * True when the latest load failed and the counts are from an earlier reply. They stay visible
   * with a notice above them.
   */
  stale: boolean;
  /**
   * Null disables the shortcut, as for the one below; the page passes the state's filter actions
   * here.
   */
  onShowOverdue: (() => void) | null;
  onShowToday: (() => void) | null;
}

/** The plan-delivery queue: overdue and due-today counts and the two shortcuts to them. */
export function ManagementPlanQueue({
  counts,
  searching,
  stale,
  onShowOverdue,
  onShowToday,
}: ManagementPlanQueueProps) {
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const scheme = useTavikScheme();
  // A missing key reads as 0 here, unlike on the filter chips, because the queue is drawn only
  // once there is data. The number is written in the digits of the language, so 1 becomes «۱» in
  // Persian.
  const count = (key: string) => language.number(counts.get(key) ?? 0);
  return (
    <Box
      data-key="management-plan-queue"
      sx={{
        p: 2,
        display: "flex",
        flexDirection: "column",
        gap: 1,
        border: `1px solid ${css(palette.line)}`,
      }}
      style={usePageCorners({ radius: 22 })}
    >
      {stale && (
        <Typography data-key="management-plan-queue-stale">
          {ui("دادهٔ قبلی؛ تازه‌سازی تأیید نشد.")}
        </Typography>
      )}
      <Typography sx={{ fontWeight: 900 }}>{ui("اولویت پیگیری برنامه‌ها")}</Typography>
      <Typography data-key="management-plan-queue-days">
        {count("overdue")}
        {ui(" موعد گذشته، ")}
        {count("due_today")}
        {ui(" موعد امروز")}
      </Typography>
      <Typography>
        {count("pending")}
        {ui(" در انتظار تحویل، ")}
        {count("delivered")}
        {ui(" تحویل تأییدشده")}
      </Typography>
      <Typography>
        {ui(
          searching
            ? "تعداد پرونده‌ها در همین جست‌وجو، نه فقط ردیف‌های این صفحه."
            : "تعداد پرونده‌های تمام دانش‌آموزان مجاز، نه فقط ردیف‌های این صفحه.",
        )}
      </Typography>
      <Typography>{ui("موعد گذشته و موعد امروز، بخشی از «در انتظار تحویل» هستند.")}</Typography>
      {/* Side by side on a phone too: each takes half the row and wraps its label; they stack only
          when a word of one no longer fits beside the other. */}
      <Box
        sx={{
          display: "flex",
          gap: 1,
          flexWrap: "wrap",
          "& > *": { flex: "1 1 0", minWidth: "min-content" },
        }}
      >
        <Button
          variant="contained"
          // Tonal: filled in the soft accent, beside the outlined one.
          sx={{
            bgcolor: css(scheme.secondaryContainer),
            color: css(scheme.onSecondaryContainer),
            boxShadow: "none",
            "&:hover": { bgcolor: css(scheme.secondaryContainer), boxShadow: "none" },
          }}
          startIcon={<EventBusyOutlined />}
          data-key="management-plan-overdue-action"
          disabled={onShowOverdue === null}
          onClick={() => onShowOverdue?.()}
        >
          {ui("نمایش موعدگذشته‌ها")}
        </Button>
        <Button
          variant="outlined"
          startIcon={<TodayOutlined />}
          data-key="management-plan-today-action"
          disabled={onShowToday === null}
          onClick={() => onShowToday?.()}
        >
          {ui("نمایش موعد امروز")}
        </Button>
      </Box>
    </Box>
  );
}
