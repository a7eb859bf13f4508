/*
 * Draws the first step as controlled fields over the builder state, which holds the values while
 * the component keeps none of its own. Each field reads its value from `state` and hands a change
 * back through `edit` or `pickSchedule`; the button in the second section calls
 * `continueToTopics`. While `state.loading` is set, the controls are disabled. Messages for a
 * missing or wrong value wait until `basicsChecked` is set, but the title's length message does
 * not wait.
 */
import AutoStoriesRounded from "@mui/icons-material/AutoStoriesRounded";
import CalendarMonthRounded from "@mui/icons-material/CalendarMonthRounded";
import EventRounded from "@mui/icons-material/EventRounded";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { useAppLanguage, useUi } from "../../core/l10n";
import { textLimit } from "../../design/controls/limited-text";
import { _BuilderState } from "./builder-state";
import { builderTexts } from "./builder-values";
import { texts as t } from "./builder-screen-texts";
import { ExamWhiteSection } from "./builder-look";
import { difficultyLabels } from "./exam-builder-form-draft";
import { SwitchRow } from "./builder-form-parts";

// The builder's first step: title, window, timing and difficulty.

const timingTexts: [string, string][] = [
  ["standard", "استاندارد کنکور"],
  ["plus10", "۱۰٪ بیشتر از استاندارد کنکور"],
  ["plus20", "۲۰٪ بیشتر از استاندارد کنکور"],
  ["plus30", "۳۰٪ بیشتر از استاندارد کنکور"],
  ["plus35", "۳۵٪ بیشتر – انتخاب قبلی"],
  ["plus40", "۴۰٪ بیشتر از استاندارد کنکور"],
  ["plus50", "۵۰٪ بیشتر از استاندارد کنکور"],
  ["untimed", "بدون زمان"],
];

/** The timing choices: the old 35 % only while it is the current one. */
export function timingChoices(current: string): [string, string][] {
  // With `plus20` as the current value this gives seven pairs; with `plus35` it gives all eight,
  // so the select has an option that matches its value. Once another timing is picked, the next
  // render drops the 35 % entry and it can't be chosen again from this list.
  return timingTexts.filter(([value]) => value !== "plus35" || current === "plus35");
}

export function StepOne({ state, light }: { state: _BuilderState; light: boolean }) {
  const ui = useUi();
  const language = useAppLanguage();
  const busy = state.loading;
  const checked = state.basicsChecked;
  // Builds both ends of the window, so the two fields can't drift apart; `end` picks the label,
  // hint, value, issue and icon. The input is read-only and a click opens the picker, so a value
  // comes from `pickSchedule` and not from typing. The text runs left to right even on a
  // right-to-left page.
  const scheduleField = (end: boolean) => {
    // Null means either that nothing is wrong or that the step has not been checked yet; the field
    // looks the same in both cases, so a fresh form does not open with errors.
    const issue = checked ? (end ? state.endIssue : state.startIssue) : null;
    return (
      <TextField
        label={ui(end ? t.endLabel : t.startLabel)}
        placeholder={ui(end ? t.endHint : t.startHint)}
        // The schedule in the page's digits; what is stored stays as picked.
        value={language.number(end ? state.end : state.start)}
        disabled={busy}
        error={issue !== null}
        helperText={issue === null ? undefined : ui(issue)}
        onClick={() => void state.pickSchedule(end)}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: {
            readOnly: true,
            dir: "ltr",
            "data-key": end ? "builder-end" : "builder-start",
            style: { caretColor: "transparent", userSelect: "none" },
          },
          input: { endAdornment: end ? <EventRounded /> : <CalendarMonthRounded /> },
        }}
      />
    );
  };
  // The title waits for the check in the same way. The length limit below is measured on the
  // trimmed title, as `formIntent` measures it, while the counter takes the raw text: two spaces
  // and three letters count as 5.
  const titleIssue = checked ? state.titleIssue : null;
  // A pasted title past the limit stays whole and says so at once; the step does not go on with it.
  const titleFit = textLimit(state.title.trim(), 160, ui(builderTexts.titleLong), {
    helper: `${language.number(state.title.length)}/${language.number(160)}`,
  });
  // In the title field `titleFit.over` is tested first, so the length message wins over
  // `titleIssue` and shows before any check. The difficulty select is drawn while `advanced` is
  // on; the switch passes on that flag alone, and `formIntent` sends `difficulty` whether or not
  // the select is visible.
  return (
    <>
      <ExamWhiteSection light={light} title={t.basicsSection} subtitle={t.basicsSubtitle} icon={EventRounded}>
        <TextField
          label={ui(t.titleLabel)}
          placeholder={ui(t.titleHint)}
          value={state.title}
          disabled={busy}
          {...(titleFit.over || titleIssue === null
            ? titleFit.field
            : { error: true, helperText: ui(titleIssue) })}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { "data-key": "builder-title" },
          }}
          onChange={(event) => state.edit({ title: event.target.value })}
        />
        {scheduleField(false)}
        {scheduleField(true)}
        <SwitchRow
          dataKey="builder-advanced"
          checked={state.advanced}
          disabled={busy}
          onChange={(advanced) => state.edit({ advanced })}
          title={ui(t.advancedDifficulty)}
        />
        <TextField
          select
          label={ui(t.timingLabel)}
          value={state.timing}
          disabled={busy}
          slotProps={{ select: { SelectDisplayProps: { "data-key": "builder-timing" } as object } }}
          onChange={(event) => state.edit({ timing: event.target.value })}
        >
          {timingChoices(state.timing).map(([value, text]) => (
            <MenuItem key={value} value={value} data-key={`builder-timing-${value}`}>
              {ui(text)}
            </MenuItem>
          ))}
        </TextField>
        {state.advanced ? (
          <TextField
            select
            label={ui(t.difficultyLabel)}
            value={state.difficulty}
            disabled={busy}
            onChange={(event) => state.edit({ difficulty: event.target.value })}
          >
            {difficultyLabels.map((label) => (
              <MenuItem key={label} value={label}>
                {ui(label)}
              </MenuItem>
            ))}
          </TextField>
        ) : null}
      </ExamWhiteSection>
      <ExamWhiteSection
        light={light}
        title={t.contentSection}
        subtitle={t.contentSubtitle}
        icon={AutoStoriesRounded}
      >
        <Button
          variant="contained"
          data-key="builder-next-step"
          disabled={busy}
          onClick={() => state.continueToTopics()}
          sx={{ minHeight: 48 }}
        >
          {ui(t.continue)}
        </Button>
      </ExamWhiteSection>
    </>
  );
}
