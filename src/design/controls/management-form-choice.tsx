import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";

export const formChoiceMenuMaxHeight = 260;

/** A drop-down field over an ordered map of values to shown texts; without `onChanged` it is disabled. */
export function ManagementFormChoice<T>({
  label,
  value,
  options,
  onChanged,
  dataKey,
}: {
  label: string;
  value?: T;
  options: ReadonlyMap<T, string>;
  onChanged?: (value: T) => void;
  dataKey?: string;
}) {
  const entries = [...options];
  const selected = value === undefined ? -1 : entries.findIndex(([key]) => Object.is(key, value));
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={selected < 0 ? "" : String(selected)}
      disabled={!onChanged}
      data-key={dataKey}
      onChange={(event) => {
        const picked = entries[Number(event.target.value)];
        if (picked && onChanged) onChanged(picked[0]);
      }}
      slotProps={{
        select: {
          MenuProps: {
            autoFocus: false,
            disableAutoFocusItem: true,
            slotProps: { paper: { sx: { maxHeight: formChoiceMenuMaxHeight } } },
          },
        },
      }}
    >
      {entries.map(([, shown], index) => (
        <MenuItem key={index} value={String(index)}>
          {shown}
        </MenuItem>
      ))}
    </TextField>
  );
}
