import Box from "@mui/material/Box";
import FormControl from "@mui/material/FormControl";
import InputLabel from "@mui/material/InputLabel";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { persianDigits } from "../../core/time";
import { css, rem, TavikThemedSurface, useTavikPalette } from "../../design";
import type { ExamRankInput } from "./exam-rank-input";
import { ResultText } from "./result-text";
import { estimateExamRank, examRankModel, examRankRegions, type ExamRankRegion } from "./exam-rank-estimate";

export const rankTexts = Object.freeze({
  noInput: "تخمین رتبه: رشته و درصد ضریبی معتبر این آزمون در دسترس نیست.",
  fewGroups: "تخمین رتبه فقط برای آزمون دارای حداقل ۴ درس متفاوت ارائه می‌شود.",
  title: "تخمین رتبهٔ کنکور — تقریبی، نه رتبهٔ واقعی",
  regionNote: "منطقه را برای این تخمین انتخاب کنید؛ انتخاب شما مشخصات حساب را تغییر نمی‌دهد.",
  regionHint: "انتخاب منطقه؛ بدون پیش‌فرض",
  closing: "مدل ثابت تیوک ۱۴۰۵؛ تفاوت ترکیب درس‌ها، سختی و پوشش آزمون بر اعتبار تخمین اثر دارد.",
});

/** The three lines of an estimate, numbers in Persian digits without separators. */
export function rankEstimateText(input: ExamRankInput, region: ExamRankRegion): string {
  const estimate = estimateExamRank(input, region);
  return persianDigits(
    `رتبهٔ حدودی: ${estimate.centerRank}\nبازهٔ رتبه: ${estimate.bestRank} تا ${estimate.worstRank}\nتراز تخمینی: ${estimate.score}`,
  );
}

/** The rank estimate card: the student picks a region on the spot; nothing is saved. */
export function ExamRankPanel({ input }: { input: ExamRankInput | null }) {
  const palette = useTavikPalette();
  const [choice, setChoice] = useState<{ input: ExamRankInput | null; region: ExamRankRegion | null }>({
    input,
    region: null,
  });
  // Another input forgets the region chosen for the last one.
  const region = choice.input === input ? choice.region : null;
  if (choice.input !== input) setChoice({ input, region: null });
  const text = (value: string, key?: string) => <ResultText text={value} dataKey={key} />;
  if (input === null) return <Box data-key="rank-panel">{text(rankTexts.noInput)}</Box>;
  if (input.groupCount < 4) return <Box data-key="rank-panel">{text(rankTexts.fewGroups)}</Box>;
  return (
    <TavikThemedSurface dataKey="rank-panel" padding={16}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: "10px" }}>
        <Typography component="h3" sx={{ fontWeight: 800, fontSize: rem(16), color: css(palette.ink) }}>
          {rankTexts.title}
        </Typography>
        {text(`رشته: ${input.major}، مدل: ${examRankModel}`)}
        {text(rankTexts.regionNote)}
        <FormControl fullWidth size="small">
          <InputLabel id="rank-region-label">{rankTexts.regionHint}</InputLabel>
          <Select
            labelId="rank-region-label"
            label={rankTexts.regionHint}
            data-key="rank-region"
            value={region ?? ""}
            onChange={(event) => {
              const value = Number(event.target.value) as ExamRankRegion;
              if (examRankRegions.includes(value)) setChoice({ input, region: value });
            }}
          >
            {examRankRegions.map((value) => (
              <MenuItem key={value} value={value} data-key={`rank-region-${value}`}>
                {`منطقهٔ ${persianDigits(value)}`}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        {region === null ? null : (
          <>
            {text(`منطقهٔ انتخابی برای این تخمین: ${persianDigits(region)}`)}
            {text(rankEstimateText(input, region), "rank-estimate")}
          </>
        )}
        <Typography sx={{ color: css(palette.muted), fontSize: rem(12), lineHeight: 1.8 }}>
          {rankTexts.closing}
        </Typography>
      </Box>
    </TavikThemedSurface>
  );
}
