/*
 * Draws the weekly sleep page and sends what the user does on it to one WeeklySleepPageState. The
 * outer component owns that state and passes it inputs, activity changes and a time picker through
 * layout effects, in that order. The views below it hold no state of their own: they read the
 * state and its current controller at render time, and are redrawn through subscriptions to both.
 * The body is picked by precedence, locked first, then rechecking, then the schedule itself.
 */
import AlarmRounded from "@mui/icons-material/AlarmRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import DoneAllRounded from "@mui/icons-material/DoneAllRounded";
import PhoneInTalkRounded from "@mui/icons-material/PhoneInTalkRounded";
import PhoneRounded from "@mui/icons-material/PhoneRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import WbTwilightRounded from "@mui/icons-material/WbTwilightRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useLayoutEffect, type ReactNode } from "react";
import { pageEnds, useAuthenticatedActivityScope } from "../../core/activity";
import { KeptRightToLeft, fillPlaceholders, useAppLanguage, useUi } from "../../core/l10n";
import { useNavigator } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { showSleepTimePicker } from "./weekly-sleep-time-picker";
import {
  WeeklySleepPageState,
  type WeeklySleepPageInputs,
  type WeeklySleepPageSeams,
} from "./weekly-sleep-page-state";
import { weeklySleepCharacters, type WeeklySleepDay, type WeeklySleepState } from "./weekly-sleep-records";
import { sleepWeekdays, weeklySleepTexts as t } from "./weekly-sleep-texts";

/**
 * The inherited inputs are passed on again whenever they change, while seams reach the state only
 * through its constructor. onBack is called by the arrow in the app bar.
 */
export interface WeeklySleepPageProps extends WeeklySleepPageInputs {
  readonly onBack: () => void;
  readonly seams?: WeeklySleepPageSeams;
}

/**
 * Wires the page state to its surroundings and draws nothing itself beyond the right-to-left
 * wrapper. Each effect lists state as a dependency, so a state that appears or is replaced later
 * is given the current inputs, activity and picker as well.
 */
export function WeeklySleepPage({
  origin,
  session,
  store,
  leaseFactory,
  alarms,
  onBack,
  seams,
}: WeeklySleepPageProps) {
  // The result can be null, which is why the effects below use optional calls and the render has
  // an early return.
  const state = useOwnedState(
    () => new WeeklySleepPageState({ origin, session, store, leaseFactory, alarms }, seams),
  );
  const { active, retainsWorkspace, reason } = useAuthenticatedActivityScope();
  const ends = pageEnds(reason);
  const navigator = useNavigator();
  // A layout effect runs after the commit and before the browser paints, so the state hears of new
  // inputs before the user can act on that frame. It also runs on mount, handing over the same
  // values the constructor just received.
  useLayoutEffect(
    () => state?.updateInputs({ origin, session, store, leaseFactory, alarms }),
    [state, origin, session, store, leaseFactory, alarms],
  );
  // React runs effects in the order they are declared, so when inputs and activity change in one
  // render, the state has the new inputs before it reacts to the activity. Swapping the two would
  // make it react with the old ones.
  useLayoutEffect(
    () => state?.dependenciesChanged(active, retainsWorkspace, ends),
    [state, active, retainsWorkspace, ends],
  );
  // The state opens the time picker through this function and so needs no navigator of its own.
  useLayoutEffect(() => {
    // Without a navigator the picker is set to null, which also clears a function bound to an
    // earlier navigator.
    state?.setPicker(navigator === null ? null : (day) => showSleepTimePicker(navigator, day));
  }, [state, navigator]);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render.
  if (state === null) return null;
  return (
    <KeptRightToLeft>
      <SleepPageView state={state} onBack={onBack} />
    </KeptRightToLeft>
  );
}

/**
 * Subscribes to the state and its controller, then chooses one of three bodies to put under a
 * shared app bar.
 */
function SleepPageView({ state, onBack }: { state: WeeklySleepPageState; onBack: () => void }) {
  const ui = useUi();
  // This subscription comes first because the state is what holds the controller: its redraw is
  // how a replaced controller gets picked up on the next line.
  useListenable(state, state.getSnapshot);
  const controller = state.controller;
  // A hook cannot be skipped, so while there is no controller the state stands in and is simply
  // listened to twice.
  useListenable(controller ?? state, controller?.getSnapshot ?? state.getSnapshot);
  let body: ReactNode;
  // Tested before rechecking, so an inactive page shows the locked text even when a recheck is
  // under way, and no part of the schedule is drawn.
  if (!state.active) {
    body = (
      <Centred>
        <Typography data-key="weekly-sleep-locked" align="center">
          {ui(t.locked)}
        </Typography>
      </Centred>
    );
  } else if (state.rechecking) {
    // Either the state's own recheck or a busy controller counts as work. Meanwhile the spinner
    // shows and retry is disabled; once both are idle the spinner goes, retry opens up, and a
    // controller message, if there is one, stays readable above the button.
    const working = state.recheckRunning || controller?.busy === true;
    body = (
      <Centred>
        <Typography data-key="weekly-sleep-rechecking" align="center">
          {ui(t.rechecking)}
        </Typography>
        {working ? <CircularProgress /> : null}
        {controller?.message ? <Typography align="center">{ui(controller.message)}</Typography> : null}
        <Button
          variant="text"
          disabled={working}
          onClick={state.retryRecheck}
          data-key="weekly-sleep-recheck-retry"
        >
          {ui(t.recheckRetry)}
        </Button>
      </Centred>
    );
  } else {
    body = <SleepBody state={state} />;
  }
  // The app bar sits outside the chosen body, so the user can go back while the page is locked or
  // rechecking. The forward arrow is used for back because it points right, which is the way back
  // in a right-to-left layout.
  return (
    <Box
      data-key="weekly-sleep-page"
      // The page is laid out right to left in every language; each text still reads in its own.
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        "& .MuiTypography-root, & .MuiFormHelperText-root": { unicodeBidi: "plaintext" },
      }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={ui(t.back)} onClick={onBack}>
            <ArrowForwardRounded />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ mx: 1 }}>
            {ui(t.title)}
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}

/**
 * Fills the height left under the app bar and centres its children. The flex value works because
 * the parent is a column flex box.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Without a dataKey the attribute is undefined, and React then leaves it off the element.
 */
function SleepCard({ children, dataKey }: { children: ReactNode; dataKey?: string }) {
  return (
    <Card
      variant="outlined"
      data-key={dataKey}
      sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1 }}
    >
      {children}
    </Card>
  );
}

/**
 * Draws the schedule from two sources: day cards and voice come from the controller's days and
 * character, while readiness, suggestion and the permission buttons depend on its serverState.
 * With no controller, the intro and the read button still appear.
 */
function SleepBody({ state }: { state: WeeklySleepPageState }) {
  const ui = useUi();
  const language = useAppLanguage();
  const controller = state.controller;
  const server = controller?.serverState ?? null;
  // Comparing with true turns the undefined of a missing controller into false, so busy and loaded
  // are plain booleans.
  const busy = controller?.busy === true;
  const loaded = controller?.loaded === true;
  const editable = state.editable;
  // Save, refresh, permissions and set again wait for both kinds of work. Recover and read look at
  // busy alone, so they stay usable while the state is syncing.
  const working = busy || state.syncing;
  // Sections appear independently of each other: a server state can show its readiness card even
  // when loaded is false. In the voice list the string "none" stands for a null character and is
  // turned back into null on change; it must never become a character key. The field's key
  // contains the character, so a new choice mounts a fresh field. The save button reads as a
  // follow-up while the controller has something pending.
  return (
    <Box sx={{ flex: 1, overflowY: "auto", p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
      <SleepCard>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <WbTwilightRounded color="primary" />
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            {ui(t.introTitle)}
          </Typography>
        </Box>
        <Typography variant="body2">{ui(t.intro1)}</Typography>
        <Typography variant="body2">{ui(t.intro2)}</Typography>
        <Typography variant="body2">{ui(t.intro3)}</Typography>
      </SleepCard>
      {server !== null ? <ReadinessCard state={server} /> : null}
      {server?.suggestionTime ? (
        <SleepCard dataKey="weekly-sleep-suggestion">
          <Typography sx={{ fontWeight: 700 }}>{ui(t.suggestionTitle)}</Typography>
          <Typography variant="body2">
            {fillPlaceholders(ui(t.suggestion), { time: language.number(server.suggestionTime) })}
          </Typography>
        </SleepCard>
      ) : null}
      {loaded && controller !== null ? (
        <>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            {language.number(ui(t.weekHeading))}
          </Typography>
          {sleepWeekdays.map(([weekday, name]) => {
            // Looked up by weekday, not by position, because a schedule keeps its days in the
            // order received. If day 7 comes first in the list, the cards still follow the order
            // of sleepWeekdays.
            const day = controller.days.find((entry) => entry.weekday === weekday);
            // A weekday without an entry is left out and the others are still drawn.
            return day === undefined ? null : (
              <DayCard key={weekday} state={state} day={day} name={name} editable={editable} />
            );
          })}
          <SleepCard>
            <TextField
              key={`weekly-sleep-voice-${controller.character ?? "none"}`}
              data-key={`weekly-sleep-voice-${controller.character ?? "none"}`}
              select
              fullWidth
              label={ui(t.characterLabel)}
              helperText={ui(t.characterHint)}
              value={controller.character ?? "none"}
              disabled={!editable}
              onChange={(event) =>
                state.selectCharacter(event.target.value === "none" ? null : event.target.value)
              }
            >
              <MenuItem value="none" data-key="weekly-sleep-voice-option-none">
                {ui(t.noCharacter)}
              </MenuItem>
              {[...weeklySleepCharacters].map(([key, label]) => (
                <MenuItem key={key} value={key} data-key={`weekly-sleep-voice-option-${key}`}>
                  {ui(label)}
                </MenuItem>
              ))}
            </TextField>
          </SleepCard>
        </>
      ) : null}
      {working ? <LinearProgress data-key="weekly-sleep-progress" /> : null}
      {controller?.message ? (
        <Typography data-key="weekly-sleep-error" role="alert" color="error">
          {ui(controller.message)}
        </Typography>
      ) : null}
      {controller?.notice ? (
        <Typography data-key="weekly-sleep-notice">{ui(controller.notice)}</Typography>
      ) : null}
      {controller?.conflict ? (
        <Button
          variant="outlined"
          data-key="weekly-sleep-recover"
          disabled={busy}
          onClick={() => void controller.recoverConflict()}
        >
          {ui(t.recover)}
        </Button>
      ) : null}
      {state.nativeStatus !== null ? (
        <Typography data-key="weekly-sleep-native-status" role="status">
          {ui(state.nativeStatus)}
        </Typography>
      ) : null}
      {!loaded ? (
        <Button variant="outlined" data-key="weekly-sleep-read" disabled={busy} onClick={state.reset}>
          {ui(t.readServer)}
        </Button>
      ) : null}
      {loaded && controller !== null ? (
        <>
          <Button
            variant="contained"
            data-key="weekly-sleep-save"
            startIcon={<DoneAllRounded />}
            disabled={working}
            onClick={() => void state.save()}
            sx={{ minHeight: 48 }}
          >
            {ui(controller.pending === null ? t.save : t.followUp)}
          </Button>
          <Button
            variant="text"
            data-key="weekly-sleep-refresh"
            startIcon={<RefreshRounded />}
            disabled={working}
            onClick={() => void state.refreshProgram()}
          >
            {ui(t.refresh)}
          </Button>
        </>
      ) : null}
      {server?.hasAfternoon ? (
        <>
          <Button
            variant="outlined"
            data-key="weekly-sleep-permissions"
            disabled={working}
            onClick={() => void state.askPermissions()}
          >
            {ui(t.permissions)}
          </Button>
          <Button
            variant="text"
            data-key="weekly-sleep-set-again"
            disabled={working}
            onClick={() => void state.refreshProgram()}
          >
            {ui(t.setAgain)}
          </Button>
        </>
      ) : null}
    </Box>
  );
}

/**
 * One weekday's card: a switch, and for an enabled day two period chips and a time button. It
 * changes nothing itself but hands the day to the state with the requested value, then shows
 * whatever day the next render brings.
 */
function DayCard({
  state,
  day,
  name,
  editable,
}: {
  state: WeeklySleepPageState;
  day: WeeklySleepDay;
  /**
   * A text for ui() to put into the current language, not a finished label.
   */
  name: string;
  editable: boolean;
}) {
  const ui = useUi();
  const language = useAppLanguage();
  // There are just two periods, so false means afternoon. A day at 14:30 fills the second chip and
  // gives the button the alarm icon and the phone alarm text; one at 07:00 fills the first and
  // speaks of a voice call.
  const morning = day.period === "morning";
  // A disabled day shows its switch alone, though its record still carries a period and time. On
  // the button, the left-to-right bdi keeps the hour ahead of the minute inside right-to-left
  // text, and the no-break space keeps the dash from wrapping away from the time.
  return (
    <SleepCard dataKey={`weekly-sleep-day-${day.weekday}`}>
      <FormControlLabel
        sx={{ justifyContent: "space-between", mx: 0 }}
        labelPlacement="start"
        label={<Typography sx={{ fontWeight: 700 }}>{ui(name)}</Typography>}
        control={
          <Switch
            checked={day.enabled}
            disabled={!editable}
            slotProps={{ input: { "data-key": `weekly-sleep-switch-${day.weekday}` } as object }}
            onChange={(event) => state.setEnabled(day, event.target.checked)}
          />
        }
      />
      {day.enabled ? (
        <>
          <Box sx={{ display: "flex", gap: 1 }}>
            <Chip
              icon={<PhoneRounded />}
              label={ui(t.morning)}
              data-key={`weekly-sleep-morning-${day.weekday}`}
              color={morning ? "primary" : "default"}
              variant={morning ? "filled" : "outlined"}
              aria-pressed={morning}
              disabled={!editable}
              onClick={() => state.setPeriod(day, "morning")}
            />
            <Chip
              icon={<AlarmRounded />}
              label={ui(t.afternoon)}
              data-key={`weekly-sleep-afternoon-${day.weekday}`}
              color={morning ? "default" : "primary"}
              variant={morning ? "outlined" : "filled"}
              aria-pressed={!morning}
              disabled={!editable}
              onClick={() => state.setPeriod(day, "afternoon")}
            />
          </Box>
          <Button
            variant="outlined"
            data-key={`weekly-sleep-time-${day.weekday}`}
            startIcon={morning ? <PhoneInTalkRounded /> : <AlarmRounded />}
            disabled={!editable}
            onClick={() => void state.pickTime(day)}
            sx={{ alignSelf: "flex-start", minHeight: 44 }}
          >
            <bdi dir="ltr">{language.number(day.time)}</bdi>
            {`\u00a0– ${ui(morning ? t.voiceCall : t.phoneAlarm)}`}
          </Button>
        </>
      ) : null}
    </SleepCard>
  );
}

/**
 * Reports what the service says about the morning calls, keeping "not known" apart from "no".
 */
function ReadinessCard({ state }: { state: WeeklySleepState }) {
  const ui = useUi();
  // Null when the reply carried no readiness, in which case all four lines read as unconfirmed.
  const readiness = state.voiceReadiness;
  // Null must be tested before truthiness, or an unknown value would be shown as a plain no.
  const line = (label: string, value: boolean | null, yes: string, no: string, key: string) => (
    <Typography variant="body2" data-key={key}>
      {ui(label)}
      {ui(value === null ? t.unconfirmed : value ? yes : no)}
    </Typography>
  );
  // The "?? null" on each value matters: a missing readiness yields undefined, which line() would
  // take for a no. Handset delivery passes the unconfirmed text as its no, so false and null read
  // the same there. The closing warning needs both an enabled morning day and an unconfigured
  // voice, since afternoon days do not use the calls.
  return (
    <SleepCard dataKey="weekly-sleep-readiness">
      <Typography sx={{ fontWeight: 700 }}>{ui(t.readinessTitle)}</Typography>
      {line(
        t.configuration,
        readiness?.configurationValid ?? null,
        t.valid,
        t.notReady,
        "weekly-sleep-configuration",
      )}
      {line(
        t.scheduler,
        readiness?.schedulerActive ?? null,
        t.schedulerOn,
        t.schedulerOff,
        "weekly-sleep-scheduler",
      )}
      {line(
        t.providerAcceptance,
        readiness?.providerAcceptanceObserved ?? null,
        t.accepted,
        t.notAccepted,
        "weekly-sleep-provider-acceptance",
      )}
      {line(
        t.handsetDelivery,
        readiness?.handsetDeliveryVerified ?? null,
        t.delivered,
        t.unconfirmed,
        "weekly-sleep-handset-delivery",
      )}
      <Typography variant="body2">{ui(t.readinessNote)}</Typography>
      {!state.voiceConfigured && state.hasMorning ? (
        <Typography variant="body2" data-key="weekly-sleep-voice-not-ready">
          {ui(t.voiceNotReady)}
        </Typography>
      ) : null}
    </SleepCard>
  );
}
