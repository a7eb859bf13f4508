/*
 * Draws the small controls an exam builder step is put together from, and picks a subject's icon
 * from words in its name. The components hold no state of their own: the current value comes in as
 * a prop, and a click or toggle goes back out through a callback. `ModeChips` is built from
 * `ChoiceChip` and `ChipRow`. `Notice` puts its text through `ui` itself, while switch and chip
 * labels are drawn exactly as given, so the caller translates those first.
 */
import BoltRounded from "@mui/icons-material/BoltRounded";
import FunctionsRounded from "@mui/icons-material/FunctionsRounded";
import MenuBookRounded from "@mui/icons-material/MenuBookRounded";
import ScienceRounded from "@mui/icons-material/ScienceRounded";
import SpaRounded from "@mui/icons-material/SpaRounded";
import TranslateRounded from "@mui/icons-material/TranslateRounded";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { type ReactNode } from "react";
import { useUi } from "../../core/l10n";

// Pieces both builder steps draw: the notice, the subject icon, switch rows and choice chips.

/** The subject's icon: the first rule that matches its name. */
export function _examSubjectIcon(subject: string) {
  // The order of the tests decides when a name holds two of these words: "ریاضی فیزیک" gets the
  // function sign, because mathematics is tested before physics. A name with none of them falls
  // through to the book.
  if (subject.includes("زیست")) return SpaRounded;
  if (subject.includes("ریاضی") || subject.includes("هندسه")) return FunctionsRounded;
  if (subject.includes("شیمی")) return ScienceRounded;
  if (subject.includes("فیزیک")) return BoltRounded;
  if (subject.includes("زبان") || subject.includes("عربی")) return TranslateRounded;
  return MenuBookRounded;
}

/**
 * An error by default, with the role `alert`, which screen readers announce at once; `info` turns
 * it into a `status`, which waits its turn.
 */
export function Notice({ text, dataKey, info = false }: { text: string; dataKey?: string; info?: boolean }) {
  const ui = useUi();
  return (
    <Box
      data-key={dataKey}
      role={info ? "status" : "alert"}
      sx={(theme) => {
        // A theme without an info colour falls back to its secondary one, so `tone` is defined
        // before it goes into the two colour mixes.
        const tone = info
          ? (theme.palette.info?.main ?? theme.palette.secondary.main)
          : theme.palette.error.main;
        return {
          borderRadius: "16px",
          p: 1.5,
          border: `1px solid color-mix(in srgb, ${tone} 35%, transparent)`,
          bgcolor: `color-mix(in srgb, ${tone} 10%, transparent)`,
        };
      }}
    >
      <Typography>{ui(text)}</Typography>
    </Box>
  );
}

export function SwitchRow({
  dataKey,
  checked,
  disabled,
  onChange,
  title,
  subtitle,
}: {
  dataKey: string;
  checked: boolean;
  disabled: boolean;
  onChange: (checked: boolean) => void;
  title: string;
  subtitle?: string;
}) {
  // The key goes on the inner input rather than the label, so a lookup by `data-key` finds the
  // element that carries the checked and disabled state.
  return (
    <FormControlLabel
      control={
        <Switch
          checked={checked}
          disabled={disabled}
          slotProps={{ input: { "data-key": dataKey } as object }}
          onChange={(event) => onChange(event.target.checked)}
        />
      }
      label={
        subtitle === undefined ? (
          title
        ) : (
          <Box>
            <Typography>{title}</Typography>
            <Typography variant="caption">{subtitle}</Typography>
          </Box>
        )
      }
    />
  );
}

export function ChoiceChip({
  dataKey,
  label,
  selected,
  disabled,
  onClick,
}: {
  dataKey: string;
  label: string;
  selected: boolean;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <Chip
      data-key={dataKey}
      label={label}
      color={selected ? "primary" : "default"}
      disabled={disabled}
      onClick={onClick}
    />
  );
}

/** The automatic and manual choice of a count method, as two chips. */
export function ModeChips({
  keys,
  labels,
  manual,
  disabled,
  choose,
}: {
  /**
   * Keys and labels pair up by position: index 0 is the automatic chip, index 1 the manual one.
   */
  keys: [string, string];
  labels: [string, string];
  manual: boolean;
  disabled: boolean;
  choose: (mode: "auto" | "manual") => void;
}) {
  return (
    <ChipRow>
      <ChoiceChip
        dataKey={keys[0]}
        label={labels[0]}
        selected={!manual}
        disabled={disabled}
        onClick={() => choose("auto")}
      />
      <ChoiceChip
        dataKey={keys[1]}
        label={labels[1]}
        selected={manual}
        disabled={disabled}
        onClick={() => choose("manual")}
      />
    </ChipRow>
  );
}

export function ChipRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>{children}</Box>;
}
