/*
 * Shows the periods that need a management decision as a paged list of cards and reports the one
 * chosen through `onNormalize`. The month and the cases' `selection` texts are encoded into one
 * ordering string, which is stored together with the page number. When the ordering changes,
 * rendering falls back to the first page. Refs hold the newest state for the event handlers, which
 * compare it with the state they were drawn for before they act.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useUi } from "../../core/l10n";
import { encodeJson } from "../../core/json";
import type { FinancePayrollReviewCase } from "./payroll-review-case";
import { PayrollPager, usePayrollText, useRouteIsCurrent } from "./payroll-view-parts";

// The periods waiting for a management decision, 20 a page. Every move and every normalize press
// carries the ordering it was drawn for, so a press on data that changed since does nothing.

export const payrollReviewPageSize = 20;

export interface FinancePayrollReviewProps {
  /**
   * Null is encoded as JSON null, so it gives an ordering different from that of any month string.
   */
  readonly month: string | null;
  readonly cases: readonly FinancePayrollReviewCase[];
  readonly enabled: boolean;
  readonly onNormalize: (reviewCase: FinancePayrollReviewCase) => void;
}

/**
 * Changes with the month, the order of the cases or anything in their `selection`. Names are not
 * in it, so a corrected student name keeps the user on the same page.
 */
export const payrollReviewOrderOf = (month: string | null, cases: readonly FinancePayrollReviewCase[]) =>
  encodeJson([month, ...cases.map((c) => c.selection)]);

export const payrollKindText = (kind: "full" | "partial") =>
  kind === "full" ? "دورهٔ کامل" : "بخش روزانهٔ دوره";

export function FinancePayrollReview({ month, cases, enabled, onNormalize }: FinancePayrollReviewProps) {
  const ui = useUi();
  const text = usePayrollText();
  const routeIsCurrent = useRouteIsCurrent();
  const ordering = payrollReviewOrderOf(month, cases);
  // Ordering and page share one state value, so a page number can never be applied to a list it
  // was not chosen for.
  const [state, setState] = useState({ ordering, page: 0 });
  // A rebuild with another ordering starts again at the first page.
  const current = state.ordering === ordering ? state : { ordering, page: 0 };
  // React renders again at once when state is set during rendering. This cannot loop: in the next
  // pass the orderings match and `current` is `state` itself.
  if (current !== state) setState(current);
  // The latest state, read by presses that come before React redraws.
  const live = useRef(current);
  // Lets a handler from an older render see whether acting is allowed now, not when it was drawn.
  const enabledNow = useRef(enabled);
  const mounted = useRef(true);
  // Has no dependency list, so it runs after each commit and before painting. Writing the refs
  // here and not while rendering keeps values of an abandoned render out of them.
  useLayoutEffect(() => {
    live.current = current;
    enabledNow.current = enabled;
  });
  useEffect(() => {
    // Set again on setup, because strict mode runs the cleanup once while the component stays;
    // without this, every press would be ignored from then on.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  const page = current.page;
  const first = page * payrollReviewPageSize;
  const shown = cases.slice(first, first + payrollReviewPageSize);
  const count = cases.length;
  // The handlers below close over this value, which ties them to the ordering and page on screen
  // when they were created.
  const drawnFor = current;

  // Starts from the live page and does not compare it with the drawn one, so two quick presses on
  // next move two pages. A different ordering stops it.
  const movePage = (delta: number) => {
    const now = live.current;
    if (!mounted.current || !enabledNow.current || now.ordering !== drawnFor.ordering || !routeIsCurrent())
      return;
    const next = now.page + delta;
    // With 21 cases, page 1 starts at 20 and is allowed, while page 2 would start at 40. With
    // exactly 20 there is no page 1. An equal ordering means an equal number of cases, so `count`
    // is current.
    if (next < 0 || next * payrollReviewPageSize >= count) return;
    // Written before the redraw, so that a second press in the same moment counts from the new
    // page.
    live.current = { ordering: now.ordering, page: next };
    setState(live.current);
  };
  const normalize = (reviewCase: FinancePayrollReviewCase) => {
    const now = live.current;
    if (!mounted.current || !enabledNow.current) return;
    // Stricter than paging: the page must match too, since after a move the pressed card is no
    // longer among those shown.
    if (now.ordering !== drawnFor.ordering || now.page !== drawnFor.page || !routeIsCurrent()) return;
    onNormalize(reviewCase);
  };

  return (
    <Paper data-key="finance-payroll-review" variant="outlined" sx={{ p: 2 }}>
      <Stack spacing={1.5}>
        <Typography variant="h6">{ui("بازبینی سهم روزهای حقوق")}</Typography>
        <Typography data-key="finance-payroll-review-count">
          {text("{total} دوره نیازمند تصمیم مدیریت", { total: count })}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {ui(
            "سهمی به‌طور خودکار پیشنهاد نمی‌شود. روزهای واقعی خدمت و مرخصی را بررسی کنید و فقط تصمیم صریح و مستند مدیریت را ثبت کنید.",
          )}
        </Typography>
        <Typography data-key="finance-payroll-review-range" variant="body2">
          {count === 0
            ? ui("دوره‌ای برای بررسی موجود نیست.")
            : text("نمایش {number} تا {shown} از {total} دوره", {
                number: first + 1,
                shown: first + shown.length,
                total: count,
              })}
        </Typography>
        <PayrollPager
          keyPrefix="finance-payroll-review"
          previous="دوره‌های قبل"
          next="دوره‌های بعد"
          previousEnabled={enabled && page > 0}
          nextEnabled={enabled && first + shown.length < count}
          onPrevious={() => movePage(-1)}
          onNext={() => movePage(1)}
        />
        {shown.map((reviewCase) => (
          <ReviewCard
            key={reviewCase.periodId}
            reviewCase={reviewCase}
            enabled={enabled}
            onNormalize={() => normalize(reviewCase)}
          />
        ))}
        <Typography variant="body2" color="text.secondary">
          {ui(
            "تا رفع موارد حل‌نشده، تسویه باز نمی‌شود. ثبت تصمیم سهم روزها، انتقال بانکی یا پرداخت حقوق نیست.",
          )}
        </Typography>
      </Stack>
    </Paper>
  );
}

/** The period's kind and basis, then its actual and paused days: the header of a case. */
export function usePayrollCaseLines(): (c: FinancePayrollReviewCase) => [string, string] {
  const ui = useUi();
  const text = usePayrollText();
  // Returns a function and not the lines, so the hooks run once in the component and the result
  // can serve any case.
  return (c) => [
    text("{label} – مبنای حقوق: {number} روز", {
      label: ui(payrollKindText(c.periodType)),
      number: c.basisDays,
    }),
    text("{total} روز واقعی، {number} روز خارج از خدمت / مرخصی", {
      total: c.actualDays,
      number: c.pausedDays,
    }),
  ];
}

/**
 * Draws one case. Only start days get 1 added, since ends are exclusive: 0 to 14 reads as 1 to 14.
 * Days out of service are what the stretch leaves after its active days, so 0 to 20 with 19 active
 * shows 1. Assignment ids and pause starts can serve as keys because reading a case refuses
 * repeated ids and overlapping pauses.
 */
function ReviewCard(props: {
  reviewCase: FinancePayrollReviewCase;
  enabled: boolean;
  onNormalize: () => void;
}) {
  const { reviewCase: c } = props;
  const ui = useUi();
  const text = usePayrollText();
  const [kind, days] = usePayrollCaseLines()(c);
  return (
    <Paper data-key={`finance-payroll-review-case-${c.periodId}`} variant="outlined" sx={{ p: 1.5 }}>
      <Stack spacing={0.75}>
        <Typography sx={{ fontWeight: 700 }}>{c.studentName}</Typography>
        <Typography variant="body2">{kind}</Typography>
        <Typography variant="body2">{days}</Typography>
        {c.segments.map((s) => (
          <Typography key={s.assignmentId} variant="body2" sx={{ whiteSpace: "pre-line" }}>
            {`${s.advisorName}\n${text("{label}؛ {name}", {
              label: text("روزهای {number} تا {total} از دوره", { number: s.startDay + 1, total: s.endDay }),
              name: text("{number} روز خدمت، {total} روز خارج از خدمت", {
                number: s.activeDays,
                total: s.endDay - s.startDay - s.activeDays,
              }),
            })}`}
          </Typography>
        ))}
        {c.servicePauses.map((p) => (
          <Typography key={p.startDay} variant="body2" color="text.secondary">
            {text("روزهای {number} تا {total}: بدون خدمت و بدون انتساب مشاور؛ سهم حقوقی ساخته نمی‌شود.", {
              number: p.startDay + 1,
              total: p.endDay,
            })}
          </Typography>
        ))}
        <Button
          variant="contained"
          data-key={`finance-payroll-normalize-${c.periodId}`}
          disabled={!props.enabled}
          onClick={props.onNormalize}
        >
          {ui("بررسی و ثبت سهم روزها")}
        </Button>
      </Stack>
    </Paper>
  );
}
