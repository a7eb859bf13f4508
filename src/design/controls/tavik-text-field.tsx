import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput, { type OutlinedInputProps } from "@mui/material/OutlinedInput";
import { useId, type InputHTMLAttributes, type ReactNode } from "react";

export interface TavikTextFieldProps {
  readonly label: ReactNode;
  readonly value: string;
  readonly onChange: NonNullable<OutlinedInputProps["onChange"]>;
  readonly onKeyDown?: OutlinedInputProps["onKeyDown"];
  readonly disabled?: boolean;
  readonly type?: string;
  readonly helperText?: ReactNode;
  readonly slotProps?: {
    /** Attributes of the input element itself. */
    readonly htmlInput?: InputHTMLAttributes<HTMLInputElement> & {
      readonly [data: `data-${string}`]: string;
    };
    readonly input?: { readonly startAdornment?: ReactNode; readonly endAdornment?: ReactNode };
  };
}

/**
 * The outlined text field, drawn as MUI's TextField draws it, for screens that need no choice
 * list: TextField carries the whole select machinery with it, which the first screen has no use for.
 */
export function TavikTextField({
  label,
  value,
  onChange,
  onKeyDown,
  disabled,
  type,
  helperText,
  slotProps,
}: TavikTextFieldProps) {
  const id = useId();
  const helperId = helperText === undefined ? undefined : `${id}-helper`;
  return (
    <FormControl variant="outlined" fullWidth disabled={disabled}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        value={value}
        onChange={onChange}
        onKeyDown={onKeyDown}
        type={type}
        startAdornment={slotProps?.input?.startAdornment}
        endAdornment={slotProps?.input?.endAdornment}
        inputProps={{ ...slotProps?.htmlInput, "aria-describedby": helperId }}
      />
      {helperText === undefined ? null : <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
