/*
 * Lets staff pick a new start and deadline for one exam, confirm them and send them. The page
 * component creates the edit state and feeds it what React holds: the current navigator and route,
 * the activity reason, the destination guard and changed props. The view subscribes to that state,
 * draws its fields and calls back into it on taps, keeping no state of its own. Confirmation runs
 * through a dialog view handed to the state, and the value the dialog pops with is the answer.
 */
import CalendarMonthRounded from "@mui/icons-material/CalendarMonthRounded";
import EditCalendarRounded from "@mui/icons-material/EditCalendarRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Paper from "@mui/material/Paper";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useLayoutEffect, useRef } from "react";
import { useActivityReason, useAdvisorDestinationScope } from "../../core/activity";
import { fillPlaceholders, KeptRightToLeft, useAppLanguage, useUi } from "../../core/l10n";
import { useEnclosingRoute, useNavigator } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { TavikSectionTitle } from "../../design";
import { TavikPageIntro } from "../../home";
import type { NativeExamSource } from "../native-exam-source";
import { ExamScheduleEditState, scheduleEditTexts as t } from "./exam-schedule-edit-state";
import { showExamSchedulePicker } from "../builder/exam-schedule-picker";
import { CatalogBackButton } from "../session/catalog-back-button";

export interface ExamScheduleEditPageProps {
  readonly source: NativeExamSource;
  readonly studentId: string;
  readonly examId: string;
}

/** Staff move one exam's start and deadline before answering begins; closes with true once confirmed. */
export function ExamScheduleEditPage({ source, studentId, examId }: ExamScheduleEditPageProps) {
  const navigator = useNavigator();
  const route = useEnclosingRoute();
  // The state outlives the render that built it, so its callbacks read the navigator and route
  // through this ref instead of values captured at creation.
  const where = useRef({ navigator, route });
  // Without a dependency list this runs after every commit, and it stands before the other layout
  // effects so that the ref is current when they call into the state.
  useLayoutEffect(() => {
    where.current = { navigator, route };
  });
  const state = useOwnedState(
    () =>
      new ExamScheduleEditState(source, studentId, examId, {
        navigator: () => where.current.navigator,
        route: () => where.current.route,
        pick: (stack, current, title, onRoute) => showExamSchedulePicker(stack, current, title, { onRoute }),
        confirmView: (start, deadline) => <ScheduleConfirmDialog start={start} deadline={deadline} />,
      }),
  );
  const { reason } = useActivityReason();
  const { changeGuard } = useAdvisorDestinationScope();
  // Also runs when the state first appears, so it learns the starting reason and guard and not
  // only later changes.
  useLayoutEffect(() => state?.scopesChanged(reason, changeGuard), [state, reason, changeGuard]);
  // The state keeps the source and ids it was built with. Differing props are reported to it as a
  // change of scope, not written into it, so it never silently switches to another exam halfway
  // through an edit.
  useLayoutEffect(() => {
    if (state && (state.source !== source || state.studentId !== studentId || state.examId !== examId)) {
      state.scopeChanged();
    }
  }, [state, source, studentId, examId]);
  return state ? <ScheduleEditView state={state} /> : null;
}

function ScheduleEditView({ state }: { state: ExamScheduleEditState }) {
  const ui = useUi();
  const language = useAppLanguage();
  // The state is a mutable object whose fields are read directly below; this subscription is what
  // makes a change to them redraw the view.
  useListenable(state, state.getSnapshot);
  const snapshot = state.snapshot;
  // The interval is judged only once a schedule has loaded; before that there are no times to
  // compare.
  const issue = snapshot === null ? null : state.freshIntervalIssue;
  // One button serves three situations, checked in this order: a rejected edit offers recovery, an
  // edit still pending is sent again, and otherwise the picked times are saved.
  const button =
    state.rejectedStatus !== null
      ? { label: t.recover, enabled: state.mayRecover, run: () => void state.recoverRejected() }
      : {
          label: state.pending === null ? t.save : t.resend,
          enabled: state.maySave,
          run: () => void state.save(),
        };
  // The left-to-right bdi keeps a value such as 1405/01/01 08:00 in reading order inside the
  // right-to-left page, where date and time could otherwise change places.
  const tile = (field: "start" | "deadline", title: string, value: string) => (
    <ListItem disablePadding>
      <ListItemButton
        data-key={`schedule-tile-${field}`}
        disabled={!state.mayPick}
        onClick={() => void state.pick(field)}
      >
        <ListItemIcon>
          <CalendarMonthRounded />
        </ListItemIcon>
        {/* Held as the service or the picker wrote it; shown in the page's digits. */}
        <ListItemText primary={ui(title)} secondary={<bdi dir="ltr">{language.number(value)}</bdi>} />
      </ListItemButton>
    </ListItem>
  );
  // With no schedule loaded the body offers a retry, but only while the page is active and idle,
  // so the button is gone during a load. With one loaded, the error line stays mounted and is
  // merely hidden while there is no issue.
  return (
    // Right to left in every language; its English lines read left to right.
    <KeptRightToLeft>
      <Box data-key="exam-schedule-edit" sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
        <AppBar position="static" elevation={0}>
          <Toolbar sx={{ gap: 1 }}>
            <CatalogBackButton dataKey="exam-schedule-back" />
            <Typography variant="h6" component="h1">
              {ui(t.bar)}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5, maxWidth: 780, mx: "auto" }}>
          <TavikPageIntro
            title={ui(t.introTitle)}
            subtitle={ui(t.introSubtitle)}
            caption={ui(t.introCaption)}
            icon={EditCalendarRounded}
          />
          <TavikSectionTitle title={ui(t.section)} />
          <Typography variant="body2">{ui(t.explain)}</Typography>
          {state.busy ? <LinearProgress /> : null}
          {state.notice === "" ? null : (
            <Typography data-key="schedule-notice" role="status">
              {ui(state.notice)}
            </Typography>
          )}
          {snapshot === null ? (
            state.active && !state.busy ? (
              <Box>
                <Button data-key="schedule-retry" onClick={() => void state.load()}>
                  {ui(t.retry)}
                </Button>
              </Box>
            ) : null
          ) : (
            <>
              {snapshot.editable ? null : (
                <Typography data-key="schedule-not-editable">{ui(t.notEditable)}</Typography>
              )}
              <List disablePadding>
                {tile("start", t.start, state.date)}
                {tile("deadline", t.deadline, state.deadline)}
              </List>
              <Typography
                data-key="schedule-interval-error"
                role="alert"
                aria-live="polite"
                sx={{ color: "error.main", display: issue === null ? "none" : undefined }}
              >
                {issue === null ? "" : ui(issue)}
              </Typography>
              <Button
                variant="contained"
                data-key="schedule-save"
                disabled={!button.enabled}
                onClick={button.run}
                sx={{ minHeight: 48 }}
              >
                {ui(button.label)}
              </Button>
            </>
          )}
        </Box>
      </Box>
    </KeptRightToLeft>
  );
}

/**
 * The buttons pop the dialog with its answer, true to go ahead and false to return. The dates sit
 * between U+2066 and U+2069, which isolate them as left-to-right text inside the sentence, and
 * pre-line turns the newline strings into visible line breaks.
 */
function ScheduleConfirmDialog({ start, deadline }: { start: string; deadline: string }) {
  const ui = useUi();
  const language = useAppLanguage();
  const navigator = useNavigator();
  return (
    // Of the page, and right to left as it is.
    <KeptRightToLeft>
      <Paper
        role="dialog"
        aria-label={ui(t.confirmTitle)}
        sx={{ width: "calc(100% - 64px)", maxWidth: 440, p: 3 }}
      >
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, mb: 2 }}>
          {ui(t.confirmTitle)}
        </Typography>
        <Typography sx={{ whiteSpace: "pre-line", mb: 2 }}>
          {fillPlaceholders(ui(t.confirmStart), { date: `\u2066${language.number(start)}\u2069` })}
          {"\n"}
          {fillPlaceholders(ui(t.confirmDeadline), { date: `\u2066${language.number(deadline)}\u2069` })}
          {"\n"}
          {ui(t.confirmUnchanged)}
        </Typography>
        <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1 }}>
          <Button data-key="schedule-confirm-back" onClick={() => navigator?.pop(false)}>
            {ui(t.confirmBack)}
          </Button>
          <Button variant="contained" data-key="schedule-confirm-yes" onClick={() => navigator?.pop(true)}>
            {ui(t.confirmYes)}
          </Button>
        </Box>
      </Paper>
    </KeptRightToLeft>
  );
}
