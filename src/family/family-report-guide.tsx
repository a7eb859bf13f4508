/*
 * Turns three flags about the family page into an ordered list of explanations and shows them in a
 * collapsible panel. Choosing the lines is a plain function without hooks; the component maps its
 * result to rows and translates a line only when drawing it. The untranslated text therefore
 * doubles as the row's key.
 */
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import { UiText, useUi } from "../core/l10n";
import { css, useTavikPalette } from "../design";

// What the numbers of the family page do and do not say, so that an empty range or a missing
// source is not read as poor work.

export const familyGuideTexts = Object.freeze({
  title: "راهنمای این گزارش",
  noStudent:
    "هنوز دانش‌آموزی به این حساب متصل نیست. عددی از مطالعه یا آزمون نشان داده نمی‌شود و این وضعیت، عملکرد ضعیف نیست.",
  noSource: "منبع گزارش کاری متصل نیست. نبود این بخش به معنی مطالعهٔ صفر نیست.",
  sums: "عددهای عملکرد فقط جمع گزارش‌های نهایی در بازهٔ ۷، ۳۰ یا ۹۰ روز است که در همان بخش انتخاب می‌شود. مطالعه و ویدئو، کلاس، تست، درست، غلط و تمرین همان فیلدهای گزارش‌اند.",
  noReports: "گزارش نهایی‌ای در دادهٔ دریافت‌شده نیست. خالی بودن بازه به معنی عملکرد ضعیف یا مطالعهٔ صفر نیست.",
  exams:
    "آزمون‌ها وضعیت و نمره را فقط وقتی نشان می‌دهند که سرور فرستاده باشد. نمرهٔ نرسیده، صفر حساب نمی‌شود.",
  clock: "زمان بالای صفحه، ساعت دریافت روی همین دستگاه است نه ساعت مطالعه.",
});

export interface FamilyReportGuideProps {
  /**
   * When false, the other two flags are not looked at and the guide has two lines: no student,
   * then the clock.
   */
  readonly studentSelected: boolean;
  /** null while nothing has been received. */
  readonly reportsAvailable: boolean | null;
  /**
   * Counts only while `reportsAvailable` is true.
   */
  readonly hasReports: boolean;
}

/** The guide's lines, in order. */
export function familyGuideLines({
  studentSelected,
  reportsAvailable,
  hasReports,
}: FamilyReportGuideProps): string[] {
  const t = familyGuideTexts;
  const lines: string[] = [];
  if (!studentSelected) lines.push(t.noStudent);
  else {
    // Compared with false, not tested for truthiness: null takes the `sums` line, so a source not
    // yet heard from is not called unconnected.
    lines.push(reportsAvailable === false ? t.noSource : t.sums);
    // With true and no reports the result is `sums`, `noReports`, `exams`, `clock`. With null the
    // second is left out, because nothing received yet does not mean nothing reported.
    if (reportsAvailable === true && !hasReports) lines.push(t.noReports);
    lines.push(t.exams);
  }
  lines.push(t.clock);
  return lines;
}

/**
 * A text is pushed at most once per call, which keeps the row keys distinct; adding the same line
 * twice would break that.
 */
export function FamilyReportGuide(props: FamilyReportGuideProps) {
  const palette = useTavikPalette();
  const ui = useUi();
  return (
    <Box
      sx={{
        borderRadius: `${palette.radius}px`,
        border: `1px solid ${css(palette.line)}`,
        bgcolor: css(palette.surface),
        overflow: "hidden",
      }}
    >
      <Accordion data-key="family-report-guide" disableGutters elevation={0} sx={{ bgcolor: "transparent" }}>
        <AccordionSummary expandIcon={<ExpandMoreRounded sx={{ color: css(palette.accent) }} />}>
          <UiText
            text={familyGuideTexts.title}
            maxLines={2}
            sx={{ fontWeight: 700, color: css(palette.ink) }}
          />
        </AccordionSummary>
        <AccordionDetails sx={{ display: "grid", gap: 1 }}>
          {familyGuideLines(props).map((line) => (
            <Box
              key={line}
              data-part="family-guide-line"
              sx={{ textAlign: "start", fontSize: 14, lineHeight: 1.8, color: css(palette.ink) }}
            >
              {ui(line)}
            </Box>
          ))}
        </AccordionDetails>
      </Accordion>
    </Box>
  );
}
