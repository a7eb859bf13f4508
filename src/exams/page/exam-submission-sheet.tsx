/*
 * Draws two Persian-only views around a student's exam: the check before final submission and the
 * cover shown until a scheduled exam starts. The submission sheet derives its counts from the
 * question ids, answers and labels on each render, picks one save-state message, and hands the
 * chosen action back as the result of popping its own route. It submits nothing itself, so whoever
 * pushed the route acts on the result. The waiting cover holds no state or timer; it formats the
 * labels it is given.
 */
import ChecklistRounded from "@mui/icons-material/ChecklistRounded";
import FactCheckOutlined from "@mui/icons-material/FactCheckOutlined";
import TaskAltRounded from "@mui/icons-material/TaskAltRounded";
import { Box, Button, LinearProgress, Typography } from "@mui/material";
import { useEffect, useRef } from "react";
import { DirectionScope, PersianSection } from "../../core/l10n";
import { useEnclosingRoute, useNavigator } from "../../core/navigation";
import { persianDigits } from "../../core/time/persian-digits";
import {
  css,
  LearningSection,
  LearningSectionArt,
  TavikThemedSurface,
  tint,
  useTavikPalette,
} from "../../design";
import { TavikPageIntro } from "../../home";
import { ExamSubmissionAction, examSubmissionCounts } from "./exam-submission-counts";

/**
 * The component and its tests read the same constants, so a change of wording here reaches both.
 */
export const submissionTexts = {
  title: "پیش از پایان آزمون",
  subtitle: "پاسخ‌ها و وضعیت ذخیره را بررسی کن؛ سپس ثبت نهایی را تأیید کن.",
  caption: "آزمون / بررسی نهایی",
  unsaved: "انتخاب ذخیره‌نشده داری؛ به آزمون برگرد و ابتدا ذخیره را دوباره امتحان کن.",
  pending:
    "پاسخ‌ها روی گوشی ذخیره شده‌اند؛ تأیید سرور هنوز کامل نیست. ثبت نهایی ابتدا همین پاسخ‌ها را همگام می‌کند.",
  confirmed: "پاسخ‌های فعلی تأیید سرور دارند؛ هنوز آزمون را نهایی نکرده‌ای.",
  note: "زمان آزمون هنگام بررسی این صفحه ادامه دارد. پس از تأیید ثبت نهایی در سرور، پاسخ‌ها قابل تغییر نیستند.",
  review: "بررسی سؤال‌های نزده",
  submit: "ثبت نهایی پاسخ‌ها",
  back: "بازگشت به آزمون",
} as const;

export interface ExamSubmissionSheetProps {
  readonly questionIds: readonly number[];
  readonly answers: ReadonlyMap<number, number>;
  /**
   * Matched to questionIds by index; null, as a whole or for one entry, puts the questions
   * concerned under the default label.
   */
  readonly subjectLabels: readonly (string | null | undefined)[] | null;
  /**
   * Affects the message alone: the submit button stays usable, since the pending text tells the
   * student that final submission first syncs these answers.
   */
  readonly pendingConfirmation: boolean;
  /**
   * Outranks the other two flags: it selects the unsaved message and disables submission even when
   * maySubmit is true.
   */
  readonly unsavedChoice: boolean;
  readonly maySubmit: boolean;
}

/**
 * The summary before a final submission, drawn as the content of its own sheet route: a button
 * pops that route with its value, and only while the route is still the top of its stack.
 */
export function ExamSubmissionSheet(props: ExamSubmissionSheetProps) {
  const palette = useTavikPalette();
  const route = useEnclosingRoute();
  const navigator = useNavigator();
  // A ref rather than state, because handlers must read the current value at the moment of a click
  // and changing it needs no redraw.
  const shown = useRef(false);
  useEffect(() => {
    // Set inside the effect, not just as an initial value, so that a cleanup followed by a second
    // run of the effect, as in React's strict mode, leaves it true again.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Passing null means going back without a decision; the other two buttons pass an action. The
  // value given to pop becomes the result that the route's opener receives.
  const close = (action: ExamSubmissionAction | null) => {
    // The pop names no route, so with a dialog above the sheet it would close that dialog and give
    // it the sheet's answer. The check of isCurrent prevents this, and the null checks cover a
    // sheet drawn outside a route or navigator.
    if (!shown.current || route === null || navigator === null || !route.isCurrent) return;
    navigator.pop(action);
  };
  const counts = examSubmissionCounts(props.questionIds, props.answers, props.subjectLabels);
  // The order sets the priority: with both flags true the unsaved message wins, because a choice
  // that is not stored must be dealt with before syncing matters.
  const saveState = props.unsavedChoice
    ? submissionTexts.unsaved
    : props.pendingConfirmation
      ? submissionTexts.pending
      : submissionTexts.confirmed;
  // Subjects can serve as React keys because the counts hold each label once. A group's bar runs
  // from 0 to 100, so 1 answer of 4 gives 25, and a zero total gives 0 instead of a division by
  // zero. The review button exists while something is unanswered; unanswered questions do not
  // disable submission.
  return (
    // Persian in every language, laid out right to left with the toolkit's own styles.
    <PersianSection>
      <Box
        sx={{
          width: "100%",
          maxWidth: 720,
          height: "82dvh",
          bgcolor: "background.paper",
          borderTopLeftRadius: 28,
          borderTopRightRadius: 28,
          display: "flex",
          flexDirection: "column",
          pb: "env(safe-area-inset-bottom)",
        }}
      >
        <Box
          data-key="exam-submission-summary"
          sx={{ flex: 1, overflowY: "auto", p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}
        >
          <TavikPageIntro
            compact
            title={submissionTexts.title}
            subtitle={submissionTexts.subtitle}
            icon={FactCheckOutlined}
            caption={submissionTexts.caption}
          />
          <Box
            data-key="exam-submission-count"
            sx={{ borderRadius: 3, p: 1.5, bgcolor: css(palette.accentSoft), textAlign: "center" }}
          >
            <Typography sx={{ fontWeight: 800, color: css(palette.ink) }}>
              {persianDigits(counts.answered)} پاسخ انتخاب شده، {persianDigits(counts.unanswered)} سؤال نزده
            </Typography>
          </Box>
          {counts.subjects.map((group) => (
            <Box key={group.subject} data-key={`exam-submission-subject-${group.subject}`}>
              <Typography sx={{ fontWeight: 700 }}>
                <bdi>{group.subject}</bdi>
              </Typography>
              <Typography variant="body2" sx={{ color: css(palette.muted) }}>
                {persianDigits(group.answered)} پاسخ از {persianDigits(group.total)} سؤال
              </Typography>
              <LinearProgress
                variant="determinate"
                value={group.total > 0 ? (100 * group.answered) / group.total : 0}
                sx={{ mt: 0.5, height: 6, borderRadius: 3 }}
              />
            </Box>
          ))}
          <Typography data-key="exam-submission-save-state" variant="body2">
            {saveState}
          </Typography>
          <Typography variant="body2" sx={{ color: css(palette.muted) }}>
            {submissionTexts.note}
          </Typography>
          {counts.unanswered > 0 ? (
            <Button
              variant="outlined"
              data-key="exam-submission-review"
              startIcon={<ChecklistRounded />}
              onClick={() => close(ExamSubmissionAction.review)}
              sx={{ minHeight: 48 }}
            >
              {submissionTexts.review}
            </Button>
          ) : null}
          <Button
            variant="contained"
            data-key="exam-submission-confirm"
            startIcon={<TaskAltRounded />}
            disabled={!props.maySubmit || props.unsavedChoice}
            onClick={() => close(ExamSubmissionAction.submit)}
            sx={{ minHeight: 48 }}
          >
            {submissionTexts.submit}
          </Button>
          <Button
            variant="text"
            data-key="exam-submission-back"
            onClick={() => close(null)}
            sx={{ minHeight: 48 }}
          >
            {submissionTexts.back}
          </Button>
        </Box>
      </Box>
    </PersianSection>
  );
}

export interface StudentExamWaitingCoverProps {
  /**
   * Drawn inside a bdi element, so a title in Latin letters does not disturb the order of the text
   * around it.
   */
  readonly title: string;
  /**
   * Ready-made text, like the countdown: its digits are turned into Persian ones and nothing is
   * parsed, so the caller must supply the final format and time zone.
   */
  readonly scheduleLabel: string;
  readonly countdownLabel: string;
}

/** Shown while a scheduled exam has not opened yet; the page redraws the countdown. */
export function StudentExamWaitingCover({
  title,
  scheduleLabel,
  countdownLabel,
}: StudentExamWaitingCoverProps) {
  const palette = useTavikPalette();
  const ink = css(palette.ink);
  // The countdown moves when the parent passes a new label; nothing here notices that the time has
  // come, so the parent must also replace the cover.
  return (
    // Persian in every language, and so right to left: the artwork leads the heading.
    <DirectionScope direction="rtl" lang="fa">
      <TavikThemedSurface tone={palette.accent} padding={16} dataKey="student-exam-waiting-cover">
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, width: "100%" }}>
          <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.5 }}>
            <LearningSectionArt section={LearningSection.exam} size={52} />
            <Typography
              component="h2"
              data-key="exam-not-started"
              sx={{ color: ink, fontWeight: 900, fontSize: "1.15rem" }}
            >
              زمان آزمون شروع نشده
            </Typography>
          </Box>
          <Typography sx={{ color: ink, fontWeight: 700 }}>
            <bdi>{title}</bdi>
          </Typography>
          <Box
            sx={{
              p: 1.5,
              borderRadius: 3,
              bgcolor: css(tint(palette.accent, 0.06, palette.surface)),
              border: `1px solid ${css(palette.accent)}`,
            }}
          >
            <Typography data-key="exam-scheduled-time" sx={{ color: ink }}>
              زمان آزمون: {persianDigits(scheduleLabel)}
            </Typography>
            <Typography data-key="exam-start-countdown" sx={{ color: ink, fontWeight: 700 }}>
              زمان باقی‌مانده تا شروع: {persianDigits(countdownLabel)}
            </Typography>
          </Box>
          <Typography variant="body2" sx={{ color: ink }}>
            با رسیدن زمان، بستهٔ سؤال به‌صورت خودکار و با زمان معتبر سرور دریافت می‌شود.
          </Typography>
        </Box>
      </TavikThemedSurface>
    </DirectionScope>
  );
}
