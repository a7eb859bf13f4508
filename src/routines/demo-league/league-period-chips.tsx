import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import { useUi } from "../../core/l10n";
import { leaguePeriods, type LeaguePeriod } from "./league-demo";

export const leaguePeriodLabels: Readonly<Record<LeaguePeriod, string>> = Object.freeze({
  daily: "لیگ روزانه",
  weekly: "لیگ هفتگی",
});

/** The daily and weekly chips of the demonstration board, the chosen one filled. */
export function LeaguePeriodChips({
  period,
  onSelect,
  keyPrefix,
}: {
  period: LeaguePeriod;
  onSelect: (period: LeaguePeriod) => void;
  /** Each chip is keyed with it and its period's name. */
  keyPrefix: string;
}) {
  const ui = useUi();
  return (
    <Box role="group" sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
      {leaguePeriods.map((member) => (
        <Chip
          key={member}
          data-key={`${keyPrefix}${member}`}
          label={ui(leaguePeriodLabels[member])}
          color={member === period ? "primary" : "default"}
          variant={member === period ? "filled" : "outlined"}
          aria-pressed={member === period}
          onClick={() => onSelect(member)}
        />
      ))}
    </Box>
  );
}
