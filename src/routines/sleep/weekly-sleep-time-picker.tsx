import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import MenuList from "@mui/material/MenuList";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { DirectionScope, useAppLanguage, useUi } from "../../core/l10n";
import { PopupRoute, useNavigator, type Navigator } from "../../core/navigation";
import { weeklySleepTexts as t } from "./weekly-sleep-texts";

// A 24-hour clock of two sections, hours and minutes, in a right-to-left dialog on the caller's
// own stack. It only picks; whether the hour fits the day's period is the page's decision.

export interface PickedTime {
  readonly hour: number;
  readonly minute: number;
}

const hours = Array.from({ length: 24 }, (_, hour) => hour);
const minutes = Array.from({ length: 60 }, (_, minute) => minute);

/** Opens the picker on `navigator`; the picked time, or null when it was dismissed. */
export async function showSleepTimePicker(
  navigator: Navigator,
  initial: PickedTime,
): Promise<PickedTime | null> {
  const route = new PopupRoute<PickedTime>(() => <SleepTimeDialog initial={initial} />, "dialog");
  return (await navigator.push(route)) ?? null;
}

function SleepTimeDialog({ initial }: { initial: PickedTime }) {
  const ui = useUi();
  const language = useAppLanguage();
  const navigator = useNavigator();
  const [hour, setHour] = useState(initial.hour);
  const [minute, setMinute] = useState(initial.minute);
  const two = (value: number) => language.number(String(value).padStart(2, "0"));
  const section = (
    name: "hour" | "minute",
    values: readonly number[],
    selected: number,
    choose: (value: number) => void,
  ) => (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography variant="subtitle2" sx={{ textAlign: "center", mb: 1 }}>
        {ui(name === "hour" ? t.hour : t.minute)}
      </Typography>
      <MenuList
        aria-label={ui(name === "hour" ? t.hour : t.minute)}
        data-key={`weekly-sleep-picker-${name}s`}
        sx={{ maxHeight: 240, overflowY: "auto", border: 1, borderColor: "divider", borderRadius: 1 }}
      >
        {values.map((value) => (
          <MenuItem
            key={value}
            selected={value === selected}
            data-key={`weekly-sleep-picker-${name}-${value}`}
            onClick={() => choose(value)}
            ref={value === selected ? (node) => node?.scrollIntoView?.({ block: "nearest" }) : undefined}
            sx={{ justifyContent: "center", minHeight: 44 }}
          >
            {two(value)}
          </MenuItem>
        ))}
      </MenuList>
    </Box>
  );
  return (
    <DirectionScope direction="rtl">
      <Paper
        role="dialog"
        aria-label={ui(t.pickTitle)}
        data-key="weekly-sleep-picker"
        sx={{ width: "calc(100% - 64px)", maxWidth: 360, p: 3 }}
      >
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, mb: 1 }}>
          {ui(t.pickTitle)}
        </Typography>
        <Typography variant="body2" sx={{ mb: 2 }}>
          {ui(t.tehranTime)}
        </Typography>
        {/* Hours on the left of minutes, as a clock reads, in either direction. */}
        <Box dir="ltr" sx={{ display: "flex", gap: 1, mb: 2 }}>
          {section("hour", hours, hour, setHour)}
          {section("minute", minutes, minute, setMinute)}
        </Box>
        <Typography data-key="weekly-sleep-picker-preview" dir="ltr" sx={{ textAlign: "center", mb: 2 }}>
          {`${two(hour)}:${two(minute)}`}
        </Typography>
        <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1 }}>
          <Button sx={{ minHeight: 48 }} onClick={() => navigator?.pop(undefined)}>
            {ui(t.cancel)}
          </Button>
          <Button
            variant="contained"
            data-key="weekly-sleep-picker-confirm"
            sx={{ minHeight: 48 }}
            onClick={() => navigator?.pop({ hour, minute })}
          >
            {ui(t.choose)}
          </Button>
        </Box>
      </Paper>
    </DirectionScope>
  );
}
