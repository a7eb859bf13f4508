/*
 * Shows a sheet where the reader picks solution only or the whole question, and a text scale. The
 * choices live in local state seeded from the given preferences, and the chips change that state
 * alone. Nothing reaches the caller until close is called: the apply button passes a new
 * ExamAnswerReaderPreferences built from both states, the close button passes null and drops the
 * changes. The sheet does not hide itself, so the caller has to take it down.
 */
import AutoStoriesRounded from "@mui/icons-material/AutoStoriesRounded";
import CheckRounded from "@mui/icons-material/CheckRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { PersianSection } from "../../core/l10n";
import { persianDigits } from "../../core/time";
import { TavikSectionTitle } from "../../design";
import { TavikPageIntro } from "../../home";
import {
  answerReaderScaleKey,
  answerReaderScales,
  ExamAnswerReaderPreferences,
} from "./exam-answer-reader-preferences";

// Its texts stay Persian in every language, as the answers they describe are.
const texts = {
  title: "پاسخنامه، با سلیقهٔ تو",
  subtitle: "حالت مطالعه و اندازهٔ نوشته را برای همین پاسخنامه تنظیم کن.",
  caption: "آزمون / تنظیمات خواندن",
  close: "بستن تنظیمات",
  mode: "حالت مطالعه",
  complete: "سؤال و پاسخ",
  focus: "فقط راه‌حل",
  size: "اندازهٔ متن",
  note: "اندازهٔ متن روی تنظیمات دسترس‌پذیری گوشی اعمال می‌شود. فرمول‌ها و جدول‌های عریض را می‌توان افقی پیمایش کرد.",
  withSolution:
    "این پاسخ از نسخهٔ ذخیره‌شدهٔ همین آزمون است. برای توضیح بیشتر یا حل قدم‌به‌قدم، «رفع اشکال همین سؤال» را بزن.",
  withoutSolution:
    "پاسخ تشریحی در این بسته موجود نیست. تغییر اندازهٔ متن، پاسخ تازه‌ای به آزمون اضافه نمی‌کند.",
  apply: "ادامهٔ مطالعه",
} as const;

/**
 * What the caller supplies. The sheet stores nothing beyond its own state, so keeping the applied
 * preferences is up to the caller.
 */
export interface ExamAnswerReaderSettingsProps {
  /**
   * Only the starting values: they are read on the first render, and the object is not changed.
   */
  readonly preferences: ExamAnswerReaderPreferences;
  /**
   * False disables the solution-only chip, starts the sheet on the whole question and switches the
   * card's text to the one for a missing solution.
   */
  readonly solutionAvailable: boolean;
  /** Closes the sheet: new preferences on apply, null on close. */
  readonly close: (result: ExamAnswerReaderPreferences | null) => void;
}

/** The sheet that sets how an answer is read. */
export function ExamAnswerReaderSettings({
  preferences,
  solutionAvailable,
  close,
}: ExamAnswerReaderSettingsProps) {
  // Without a solution the saved wish is overruled: answerOnly true with solutionAvailable false
  // starts as false, and applying returns false. useState takes this value on the first render
  // alone, so new props do not reset a mounted sheet; remount it to start from other preferences.
  const [answerOnly, setAnswerOnly] = useState(solutionAvailable && preferences.answerOnly);
  // Taken as it is, even when it is not in answerReaderScales. A scale of 1.1 leaves all the scale
  // chips unpressed, since they compare with strict equality, and goes back unchanged on apply
  // unless a chip is chosen. Do not round it to the nearest chip here, or opening and applying
  // would alter a value the reader did not touch.
  const [scale, setScale] = useState(preferences.scale);
  return (
    // Right to left and Persian in every language, the toolkit's own styles too.
    <PersianSection>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2, overflowY: "auto" }}>
        <TavikPageIntro
          compact
          title={texts.title}
          subtitle={texts.subtitle}
          icon={AutoStoriesRounded}
          caption={texts.caption}
          action={
            <Button variant="text" startIcon={<CloseRounded />} onClick={() => close(null)}>
              {texts.close}
            </Button>
          }
        />
        <TavikSectionTitle title={texts.mode} />
        <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
          <Chip
            data-key="answer-reader-complete"
            label={texts.complete}
            color={!answerOnly ? "primary" : "default"}
            variant={!answerOnly ? "filled" : "outlined"}
            aria-pressed={!answerOnly}
            onClick={() => setAnswerOnly(false)}
          />
          <Chip
            data-key="answer-reader-focus"
            label={texts.focus}
            color={answerOnly ? "primary" : "default"}
            variant={answerOnly ? "filled" : "outlined"}
            aria-pressed={answerOnly}
            disabled={!solutionAvailable}
            onClick={() => setAnswerOnly(true)}
          />
        </Box>
        <TavikSectionTitle title={texts.size} />
        <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
          {answerReaderScales.map((value) => (
            <Chip
              key={value}
              data-key={answerReaderScaleKey(value)}
              label={`${persianDigits(Math.round(value * 100))}٪`}
              color={scale === value ? "primary" : "default"}
              variant={scale === value ? "filled" : "outlined"}
              aria-pressed={scale === value}
              onClick={() => setScale(value)}
            />
          ))}
        </Box>
        <Typography variant="body2">{texts.note}</Typography>
        <Card variant="outlined" sx={{ p: 1.5, bgcolor: "action.hover" }}>
          <Typography variant="body2">
            {solutionAvailable ? texts.withSolution : texts.withoutSolution}
          </Typography>
        </Card>
        <Button
          data-key="answer-reader-apply"
          variant="contained"
          startIcon={<CheckRounded />}
          onClick={() => close(new ExamAnswerReaderPreferences(answerOnly, scale))}
        >
          {texts.apply}
        </Button>
      </Box>
    </PersianSection>
  );
}
