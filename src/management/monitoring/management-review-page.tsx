/*
 * Draws the students with their review and call counts, and holds none of that data itself. The
 * page creates one state object, tells it through effects about new props, activity, position and
 * realtime, and redraws when that object notifies. `ReviewBody` lays out search, chips, progress
 * and error, `Shown` adds the summary and the rows, and `StudentCard` draws one student. Control
 * runs the other way: a chip, the retry button or a report button calls into the state, which then
 * changes what is drawn.
 */
import AssignmentTurnedInOutlined from "@mui/icons-material/AssignmentTurnedInOutlined";
import FactCheckOutlined from "@mui/icons-material/FactCheckOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useAuthenticatedActivityScope } from "../../core/activity";
import { useAppLanguage, useUi } from "../../core/l10n";
import { useEnclosingRoute, useNavigator, useViewPosition } from "../../core/navigation";
import { useAppRealtimeEvents } from "../../core/realtime";
import { useListenable } from "../../core/use-listenable";
import { css, TavikPageIntro, useTavikScheme } from "../../design";
import { reportPersianDateLabel } from "../../reports";
import type { HttpManagementReviewSource } from "./management-monitoring-sources";
import type { StudentPairBuilder } from "./management-performance-page";
import type { ManagementReviewData, ManagementReviewRow, ReviewFilter } from "./management-review-data";
import { _ManagementReviewState, reviewTexts } from "./management-review-state";
import { PagedListBar, PagedListPager, PagedListSearch } from "./monitoring-paged-list-view";
import { NamedText, useFill } from "./monitoring-texts";
import { managementPageTitles } from "../management-page-titles";
import { useDestinationContext } from "../management-destination-owner";

// How advisors follow their students' final reports and this week's calls.

export interface ManagementReviewPageProps {
  /**
   * Compared by identity in an effect below, so a new function on each render would call
   * `inputsChanged` each time.
   */
  sourceFactory: () => HttpManagementReviewSource;
  reportsBuilder: StudentPairBuilder;
  /**
   * Goes to the state, which stays hidden when this is set but the session has the supervisor
   * role.
   */
  mainRole: boolean;
  title: string;
}

/**
 * The first item is compared with `state.filter` and handed to `changeFilter`; the array order is
 * the order of the chips.
 */
const filterChips: readonly [ReviewFilter, string][] = [
  ["all", "همه"],
  ["unreviewed", "گزارش‌های بررسی‌نشده"],
  ["calls_due", "تماس‌های عقب‌افتاده"],
];

export function ManagementReviewPage({ sourceFactory, reportsBuilder, mainRole }: ManagementReviewPageProps) {
  // The object from the first render is kept, so it outlives changes of the props; these reach it
  // through `inputsChanged`.
  const [state] = useState(() => new _ManagementReviewState({ sourceFactory, reportsBuilder, mainRole }));
  useListenable(state, state.getSnapshot);
  // Effects run in the order they are written, so the state is attached before it hears of its
  // dependencies. What `attach` returns serves as the cleanup.
  useEffect(() => state.attach(), [state]);
  const first = useRef(true);
  useEffect(() => {
    // The constructor has already been given these props. Without this guard the first run would
    // report them as a change, which can start the list over.
    if (first.current) {
      first.current = false;
      return;
    }
    state.inputsChanged({ sourceFactory, reportsBuilder, mainRole });
  }, [state, sourceFactory, reportsBuilder, mainRole]);
  const activity = useAuthenticatedActivityScope();
  const route = useEnclosingRoute();
  const navigator = useNavigator();
  const context = useDestinationContext();
  const position = useViewPosition();
  const realtime = useAppRealtimeEvents();
  const reason = activity.reason;
  // `navigator` and `route` are not passed on by name, but a change in either still calls the
  // state again.
  useEffect(() => {
    state.dependenciesChanged({ reason, position, realtime, context });
  }, [state, reason, position, realtime, navigator, route, context]);
  const ui = useUi();
  // While either is false a hint takes the place of the body, so no student data is drawn; the bar
  // above it stays.
  const visible = state.mounted && state.visible;
  return (
    <Box dir={useAppLanguage().direction} data-key="management-review-page" sx={{ minHeight: "100%" }}>
      <PagedListBar
        state={state}
        title={ui(managementPageTitles.review)}
        refreshKey="management-review-refresh"
      />
      {!visible ? (
        <Typography sx={{ p: 4, textAlign: "center" }}>{ui(reviewTexts.hidden)}</Typography>
      ) : (
        <ReviewBody state={state} />
      )}
    </Box>
  );
}

/**
 * An undefined `dataKey` leaves the attribute out, as for the error card.
 */
function Card({ children, dataKey }: { children: ReactNode; dataKey?: string }) {
  const scheme = useTavikScheme();
  return (
    <Box
      data-key={dataKey}
      sx={{
        bgcolor: css(scheme.surface),
        border: `1px solid ${css(scheme.outlineVariant)}`,
        borderRadius: "22px",
        p: 2,
        mb: 1.5,
        display: "flex",
        flexDirection: "column",
        gap: 0.75,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Satisfies the nullable types, since the parser guarantees the summary keys and the counts of a
 * ready row. A restricted row must not go through it, or its unknown counts would be shown as 0.
 */
const count = (value: number | null | undefined) => value ?? 0;

/**
 * Progress, error and data are separate conditions, not alternatives. While the same page is read
 * again, the old rows can stay under the progress bar.
 */
function ReviewBody({ state }: { state: _ManagementReviewState }) {
  const ui = useUi();
  // Null until a page has been read, and again as soon as the search changes.
  const data = state.data;
  // Pressing the chip that is already selected still calls `changeFilter`, which reads again from
  // page one.
  return (
    <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
      <TavikPageIntro
        title={ui("نبض همراهی مشاوران")}
        subtitle={ui("بررسی گزارش‌های نهایی و تماس‌های این هفته؛ فقط در ارتباط فعلی با دانش‌آموز.")}
        icon={AssignmentTurnedInOutlined}
        caption={ui(managementPageTitles.review)}
        trailing={
          <Typography variant="body2">
            {ui("تعداد تماس بر اساس ثبت مشاور است؛ تأیید شنیده‌شدن یا کیفیت تماس نیست.")}
          </Typography>
        }
      />
      <PagedListSearch
        state={state}
        label={ui("جست‌وجوی دانش‌آموز یا مشاور")}
        dataKey="management-review-search"
      />
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        {filterChips.map(([key, label]) => (
          <Chip
            key={key}
            data-key={`management-review-filter-${key}`}
            label={ui(label)}
            color={state.filter === key ? "primary" : "default"}
            variant={state.filter === key ? "filled" : "outlined"}
            aria-pressed={state.filter === key}
            onClick={() => state.changeFilter(key)}
          />
        ))}
      </Box>
      {state.loading && <LinearProgress />}
      {state.error !== null && (
        <Card>
          <Typography data-key="management-review-error">{ui(state.error)}</Typography>
          <Button disabled={state.loading} onClick={() => state.retry()}>
            {ui("تلاش دوباره")}
          </Button>
        </Card>
      )}
      {data !== null && <Shown state={state} data={data} />}
    </Box>
  );
}

/**
 * The summary covers the search and not the chosen filter, so its numbers can be above 0 while the
 * list below is empty.
 */
function Shown({ state, data }: { state: _ManagementReviewState; data: ManagementReviewData }) {
  const ui = useUi();
  const fill = useFill();
  const summary = data.summary;
  // With 0 the sentence about students outside the evaluation is left out.
  const restricted = summary.get("restricted") ?? 0;
  // The minimum 3 and the target 4 are fixed in the Persian text. They agree with the data because
  // the parser refuses a reply with other values.
  return (
    <>
      <Card dataKey="management-review-summary">
        <Typography variant="titleLarge" component="p" sx={{ fontWeight: 800 }}>
          {fill("{number} گزارش بررسی‌نشده", { number: count(summary.get("unreviewed")) })}
        </Typography>
        <Typography>
          {fill("{number} دانش‌آموز در انتظار بررسی", {
            number: count(summary.get("studentsPendingReview")),
          })}
        </Typography>
        <Typography sx={{ mt: 1 }}>
          {fill("{number} دانش‌آموز نیازمند پیگیری تماس", { number: count(summary.get("callsDue")) })}
        </Typography>
        <Typography>
          {fill("{number} تماس موفق ثبت‌شده", { number: count(summary.get("successfulCalls")) })}
        </Typography>
        <Divider />
        <Typography data-key="management-review-window">
          {fill("گزارش‌ها: {date} تا {shown}", {
            date: reportPersianDateLabel(data.from),
            shown: reportPersianDateLabel(data.today),
          })}
        </Typography>
        <Typography data-key="management-review-week">
          {fill("هفتهٔ تماس: {date} تا {shown}", {
            date: reportPersianDateLabel(data.weekStart),
            shown: reportPersianDateLabel(data.weekEnd),
          })}
        </Typography>
        <Typography>
          {ui("حداقل هفتگی: ۳ تماس موفق؛ هدف: ۴ تماس. بی‌پاسخ و انجام‌نشده، موفق محسوب نمی‌شوند.")}
        </Typography>
        {restricted > 0 && (
          <Typography>
            {fill("{number} نفر خارج از ارزیابی؛ نبود مجوز یا ارتباط فعال، به معنی کم‌کاری نیست.", {
              number: restricted,
            })}
          </Typography>
        )}
        <Typography>
          {ui("خلاصه برای همین جست‌وجو است، نه فقط ردیف‌های این صفحه یا فیلتر انتخاب‌شده.")}
        </Typography>
      </Card>
      {data.rows.length === 0 ? (
        <Typography>{ui("در این فیلتر موردی برای پیگیری وجود ندارد.")}</Typography>
      ) : (
        data.rows.map((row) => <StudentCard key={row.id} state={state} row={row} />)
      )}
      <PagedListPager state={state} data={data} nextKey="management-review-next" nextVariant="contained" />
    </>
  );
}

/**
 * `availability` decides the shape. A ready row shows its counts and the report button; otherwise
 * a sentence gives the reason and no count is drawn, since there it is null and not 0.
 */
function StudentCard({ state, row }: { state: _ManagementReviewState; row: ManagementReviewRow }) {
  const ui = useUi();
  const fill = useFill();
  // The button is drawn on ready rows, so its null check is for a ready row whose reports can't be
  // opened: it then stays visible but disabled.
  const open = row.availability === "ready" ? state.reportsAction(row.id, row.name) : null;
  // `bdi` isolates the name, so one written in Latin letters doesn't disturb the order of the
  // right-to-left text around it.
  return (
    <Card dataKey={`management-review-row-${row.id}`}>
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 800 }}>
        <bdi>{row.name}</bdi>
      </Typography>
      <Typography>
        {row.advisorName === null ? (
          fill("مشاور: {name}", { name: ui("تعیین نشده") })
        ) : (
          <NamedText text="مشاور: {name}" name={row.advisorName} />
        )}
      </Typography>
      {row.availability === "ready" ? (
        <>
          <Divider />
          <Typography>
            {fill("{number} گزارش در انتظار بررسی، {total} بررسی‌شده", {
              number: count(row.unreviewed),
              total: count(row.reviewed),
            })}
          </Typography>
          <Typography>
            {fill("تماس موفق ثبت‌شده: {number} از حداقل ۳ تماس هفتگی", {
              number: count(row.successfulCalls),
            })}
          </Typography>
          <Typography>
            {fill("{number} اقدام ثبت‌شده، {total} تماس تا حداقل هفتگی", {
              number: count(row.callAttempts),
              total: count(row.remainingCalls),
            })}
          </Typography>
          <Button
            variant="outlined"
            startIcon={<FactCheckOutlined />}
            data-key={`management-review-reports-${row.id}`}
            disabled={open === null}
            onClick={() => open?.()}
          >
            {ui("مشاهدهٔ گزارش‌ها")}
          </Button>
        </>
      ) : (
        <Typography>
          {row.availability === "no_permission"
            ? ui("مجوز گزارش ندارید؛ آمار پیگیری محاسبه نشده است.")
            : ui("ارتباط فعال با مشاور وجود ندارد؛ آمار پیگیری محاسبه نشده است.")}
        </Typography>
      )}
    </Card>
  );
}
