import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { PersianSection, useUi } from "../../core/l10n";
import { css, useTavikPalette, withAlpha } from "../../design";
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
  return (
    <Box sx={{ minHeight: "100%", bgcolor: css(palette.canvas) }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ minHeight: 56, flexDirection: "column", alignItems: "flex-start", py: 1 }}>
          <CatalogBackButton dataKey="exam-result-back" />
          <Typography component="h1" variant="h6" role="heading">
            {ui(resultPageTexts.title)}
          </Typography>
          <Typography
            dir="auto"
            sx={{
              fontSize: "0.75rem",
              color: css(palette.muted),
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {title}
          </Typography>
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
