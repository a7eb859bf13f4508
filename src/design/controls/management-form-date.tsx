import Box from "@mui/material/Box";
import { useAppLanguage, useUi, type AppLanguage } from "../../core/l10n";
import { useTextScale } from "../text-scale-scope";
import { useElementSize } from "../use-element-size";
import { ManagementFormChoice } from "./management-form-choice";
import {
  dateFieldGap,
  dateFieldsInRow,
  dateFieldWidth,
  dateRowMinWidth,
  gregorianText,
  jalaliMonthLength,
  jalaliOfCalendarDate,
  withJalaliPart,
  type JalaliDatePart,
} from "./management-form-date-rules";

/** The choices written in the language's digits: Persian digits among English words misread. */
function numbered(values: readonly number[], language: AppLanguage): ReadonlyMap<number, string> {
  return new Map(values.map((n) => [n, language.number(n)]));
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** Jalali date entry as three choices over a Gregorian "yyyy-mm-dd" value. */
export function ManagementFormDate({
  value,
  years,
  onChanged,
}: {
  value: string;
  years: readonly number[];
  onChanged?: (value: string) => void;
}) {
  const ui = useUi();
  const language = useAppLanguage();
  const textScale = useTextScale();
  const [ref, size] = useElementSize<HTMLDivElement>({ width: dateRowMinWidth, height: 0 });
  const date = jalaliOfCalendarDate(value);
  const choose = (part: JalaliDatePart) =>
    onChanged ? (picked: number) => onChanged(gregorianText(withJalaliPart(date, part, picked))) : undefined;
  const fields: {
    part: JalaliDatePart;
    label: string;
    value: number;
    options: ReadonlyMap<number, string>;
  }[] = [
    { part: "year", label: ui("سال"), value: date.year, options: numbered(years, language) },
    { part: "month", label: ui("ماه"), value: date.month, options: numbered(range(1, 12), language) },
    {
      part: "day",
      label: ui("روز"),
      value: date.day,
      options: numbered(range(1, jalaliMonthLength(date.year, date.month)), language),
    },
  ];
  const inRow = dateFieldsInRow(size.width, textScale);
  const width = dateFieldWidth(size.width, textScale);
  return (
    <Box
      ref={ref}
      data-layout={inRow ? "row" : "stack"}
      sx={{ display: "flex", flexWrap: "wrap", columnGap: `${dateFieldGap}px`, rowGap: "12px" }}
    >
      {fields.map((field) => (
        <Box key={field.part} sx={{ width: inRow ? width : "100%", flex: "none" }}>
          <ManagementFormChoice
            label={field.label}
            value={field.value}
            options={field.options}
            onChanged={choose(field.part)}
            dataKey={`management-date-${field.part}-${field.value}`}
          />
        </Box>
      ))}
    </Box>
  );
}
