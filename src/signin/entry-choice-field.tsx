import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { useUi } from "../core/l10n";

/** A list of entry choices (a grade, a major), each shown in the reader's language. */
export function EntryChoiceField({
  label,
  value,
  choices,
  onChoose,
  disabled,
  dataKey,
}: {
  label: string;
  value: string | null;
  choices: readonly string[];
  onChoose: (choice: string) => void;
  disabled: boolean;
  dataKey: string;
}) {
  const ui = useUi();
  return (
    <TextField
      select
      label={label}
      value={value ?? ""}
      onChange={(event) => onChoose(event.target.value)}
      disabled={disabled}
      data-key={dataKey}
    >
      {choices.map((choice) => (
        <MenuItem key={choice} value={choice}>
          {ui(choice)}
        </MenuItem>
      ))}
    </TextField>
  );
}
