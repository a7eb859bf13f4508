import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { PersianSection, useUi } from "../../core/l10n";
import { lineClamp } from "../../core/line-clamp";
import {
  css,
  rem,
  scaledText,
  useElementSize,
  usePageBack,
  useTavikPalette,
  useTextScale,
  withAlpha,
} from "../../design";
import { CompletedExamAnalysis } from "./completed-exam-analysis";
import type { ExamTutorBuilder } from "./completed-exam-analysis-state";
import type { ExamResultRead } from "./exam-result-read";
import type { NativeExamSource } from "../native-exam-source";
import type { ServerExamSnapshot } from "../records/server-exam-envelope";
import { CatalogBackButton } from "../session/catalog-back-button";

export const resultPageTexts = Object.freeze({
  title: "کارنامه و تحلیل",
  unsentDraft: "پیش‌نویس ارسال‌نشدهٔ گوشی وجود دارد؛ کارنامه فقط بر پایهٔ پاسخ‌های پذیرفته‌شدهٔ سرور است.",
  unsavedSelection:
    "آخرین انتخاب به‌علت خطای حافظهٔ گوشی ذخیره نشد و در کارنامه حساب نشده است. زمان آزمون تمدید نمی‌شود؛ این مورد را به پشتیبانی اطلاع بده.",
});

const resultBarMinimum = 56;
const resultBarPadding = 20;
const resultBackRoom = 56;
const resultBarGutters = 32;
const resultTitleMinimum = 32;
const examTitlePoints = 12;

/**
 * The bar's height for the heading's height as laid out: room under it for the exam title's two
 * 12-point lines, and the bar's own padding; never below the usual bar.
 */
export function resultBarHeight(headingHeight: number, textScale: number): number {
  return Math.max(
    resultBarMinimum,
    headingHeight + 3 * scaledText(examTitlePoints, textScale) + resultBarPadding,
  );
}

/** The width the heading and the exam title are laid out in, beside the back button when it shows. */
export function resultTitleWidth(screenWidth: number, backShown: boolean): number {
  return Math.max(resultTitleMinimum, screenWidth - resultBarGutters - (backShown ? resultBackRoom : 0));
}

/** The result of a submitted attempt, as the catalog presents it. */
export interface NativeExamResultPageProps {
  readonly snapshot: ServerExamSnapshot;
  readonly source: NativeExamSource;
  readonly title: string;
  /** The attempt still has answers on the phone that the server has not accepted. */
  readonly hasUnsentDraft: boolean;
  /** Writing the attempt's last selection to the phone's storage failed. */
  readonly hasUnsavedSelection: boolean;
  readonly tutorBuilder?: unknown;
  readonly preparedComparison?: boolean;
  readonly studentAtelier?: boolean;
  /** The read that opened the page, which the analysis takes instead of reading again. */
  readonly openingRead?: ExamResultRead | null;
}

/** The result page of one final attempt: its analysis and what the phone could not hand in. */
export function NativeExamResultPage({
  source,
  snapshot,
  title,
  hasUnsentDraft,
  hasUnsavedSelection,
  tutorBuilder,
  preparedComparison,
  studentAtelier,
  openingRead,
}: NativeExamResultPageProps) {
  const ui = useUi();
  const palette = useTavikPalette();
  const textScale = useTextScale();
  const backShown = usePageBack() !== null;
  const [barRef, bar] = useElementSize<HTMLElement>({ width: 360, height: 0 });
  const [headingRef, heading] = useElementSize<HTMLHeadingElement>({ width: 0, height: 0 });
  const titleWidth = resultTitleWidth(bar.width, backShown);
  return (
    <Box sx={{ minHeight: "100%", bgcolor: css(palette.canvas) }}>
      <AppBar ref={barRef} position="static" elevation={0}>
        <Toolbar
          data-key="exam-result-bar"
          sx={{
            height: resultBarHeight(heading.height, textScale),
            minHeight: resultBarMinimum,
            alignItems: "center",
          }}
        >
          <Box sx={{ flexShrink: 0, width: backShown ? resultBackRoom : 0 }}>
            <CatalogBackButton dataKey="exam-result-back" />
          </Box>
          <Box sx={{ width: titleWidth, minWidth: 0 }}>
            <Typography ref={headingRef} component="h1" variant="h6" role="heading">
              {ui(resultPageTexts.title)}
            </Typography>
            {/* Not a toolbar typography: the bar's title rule would set it at the title's size. */}
            <Box
              component="p"
              dir="auto"
              data-key="exam-result-exam-title"
              sx={{
                m: 0,
                fontSize: rem(examTitlePoints),
                lineHeight: 1.5,
                color: css(palette.muted),
                ...lineClamp(2),
              }}
            >
              {title}
            </Box>
          </Box>
        </Toolbar>
      </AppBar>
      <Box data-key="exam-result-workspace" sx={{ p: 2, overflowY: "auto" }}>
        {/* The analysis speaks Persian in every language; it reads right to left within its section. */}
        <PersianSection>
          <CompletedExamAnalysis
            source={source}
            snapshot={snapshot}
            title={title}
            tutorBuilder={typeof tutorBuilder === "function" ? (tutorBuilder as ExamTutorBuilder) : null}
            preparedComparison={preparedComparison ?? false}
            studentAtelier={studentAtelier ?? false}
            openingRead={openingRead ?? null}
          />
        </PersianSection>
        {hasUnsentDraft ? <ResultNotice text={ui(resultPageTexts.unsentDraft)} /> : null}
        {hasUnsavedSelection ? (
          <ResultNotice dataKey="exam-result-unsaved-selection" text={ui(resultPageTexts.unsavedSelection)} />
        ) : null}
      </Box>
    </Box>
  );
}

function ResultNotice({ text, dataKey }: { text: string; dataKey?: string }) {
  const palette = useTavikPalette();
  return (
    <Box
      data-key={dataKey}
      sx={{
        mt: "12px",
        p: 1.5,
        borderRadius: "16px",
        bgcolor: css(withAlpha(palette.danger, 0.1)),
        border: `1px solid ${css(withAlpha(palette.danger, 0.35))}`,
      }}
    >
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}
