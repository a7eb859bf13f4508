import MilitaryTechRounded from "@mui/icons-material/MilitaryTechRounded";
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { useUi } from "../core/l10n";
import { EntryChoiceChip } from "./entry-choice-chip";

export const vipStudentTexts = {
  label: "دانش‌آموز تیوک",
  badge: "حساب ویژهٔ دانش‌آموز تیوک",
} as const;

const gold = "#F4CD68";
const darkBrown = "#342409";

/** The institute student's account type: a gold chip with a VIP badge. */
export function TavikVipStudentChoiceChip({
  selected,
  disabled,
  onSelect,
}: {
  selected: boolean;
  disabled: boolean;
  onSelect: () => void;
}) {
  const ui = useUi();
  const dark = useTheme().palette.mode === "dark";
  return (
    <EntryChoiceChip
      data-key="entry-role-student"
      role="radio"
      aria-checked={selected}
      disabled={disabled}
      onClick={onSelect}
      icon={<MilitaryTechRounded style={{ color: selected ? darkBrown : dark ? "#FFDDA0" : "#62420A" }} />}
      label={
        <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 0.75, maxWidth: 220 }}>
          <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis" }}>
            {ui(vipStudentTexts.label)}
          </Box>
          <Box
            component="span"
            data-key="tavik-student-vip-badge"
            dir="ltr"
            aria-label={ui(vipStudentTexts.badge)}
            sx={{ bgcolor: darkBrown, color: gold, borderRadius: 1, px: 0.5, fontSize: 11, fontWeight: 800 }}
          >
            VIP
          </Box>
        </Box>
      }
      sx={{
        border: "1.5px solid",
        borderColor: gold,
        bgcolor: selected ? gold : dark ? "#382D19" : "#FFF5D9",
        color: selected ? darkBrown : dark ? "#FFDDA0" : "#62420A",
        fontWeight: 700,
        "&:hover": { bgcolor: selected ? gold : dark ? "#382D19" : "#FFF5D9" },
      }}
    />
  );
}
