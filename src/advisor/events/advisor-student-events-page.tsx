/*
 * Shows one student's external exams or guardian contacts and lets an advisor record, edit and,
 * for exams, cancel them. The page component owns a state object holding the list, the draft, the
 * pending write and the messages; the components below read its fields while drawing and send
 * presses and typed text back through its methods. In the other direction, the frame gives the
 * state a set of functions that open questions and the date picker on the navigator, and the state
 * awaits their answers. That binding is renewed after each draw of the frame, so the state works
 * with the latest route, activity reason and hints.
 */
import AssignmentRounded from "@mui/icons-material/AssignmentRounded";
import EventAvailableRounded from "@mui/icons-material/EventAvailableRounded";
import EventBusyRounded from "@mui/icons-material/EventBusyRounded";
import PhoneInTalkRounded from "@mui/icons-material/PhoneInTalkRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import { useActivityReason, useAdvisorDestinationScope } from "../../core/activity";
import { isJsonObject, type JsonObject } from "../../core/json";
import { KeptRightToLeft, useUi } from "../../core/l10n";
import {
  PopupRoute,
  useBackBlockedWhile,
  useEnclosingRoute,
  useNavigator,
  useRouteVisibilityFence,
  type Navigator,
  type Route,
} from "../../core/navigation";
import { useAppRealtimeEvents } from "../../core/realtime";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import {
  ManagementActionBar,
  ManagementNoticeBanner,
  managementToolbarHeight,
  PageBackControl,
  ManagementWideButton,
  TavikPageIntro,
  useTextScale,
} from "../../design";
import { fieldTooLongText, textLimit } from "../../design/controls/limited-text";
import { formatExamSchedule, parseExamSchedule, scheduleInstant, tehranJalaliDateTime } from "../../exams";
import { parseIsoInstant } from "../../core/time";
import {
  guardianOutcomeLabels,
  guardianOutcomes,
  providerMaxLength,
  reasonMaxLength,
  tehranWallText,
  titleMaxLength,
  type GuardianOutcome,
} from "./advisor-events-protocol";
import type { AdvisorStudentEventsPageProps } from "./advisor-student-events-props";
import {
  AdvisorStudentEventsState,
  iso,
  wall,
  type EventsPopups,
  type TimeSlot,
  type WallTime,
} from "./advisor-student-events-state";
import { titlePartSeparator } from "../../core/part-separator";
import { advisorPageTitles } from "../advisor-page-titles";

// The screen of a student's events: the list, the editor with its Jalali time slots, the cancel
// question of an exam, the panel of a pending write and the questions that keep unsaved or
// uncertain work from being lost on the way out.

export const eventsScreenTexts = Object.freeze({
  examsTitle: advisorPageTitles.externalExams,
  contactsTitle: advisorPageTitles.guardianContacts,
  sessionNeeded: "برای مشاهده، نشست فعال لازم است.",
  subtitle: "اطلاعات جدید همین دانش‌آموز؛ سوابق قبلی منتقل نمی‌شوند.",
  caption: "رویدادهای دانش‌آموز",
  saving: "در حال ثبت است؛ تا پاسخ سرور، موفقیت اعلام نمی‌شود.",
  loading: "در حال دریافت رویدادها…",
  retry: "تلاش دوباره",
  createExam: "ثبت آزمون بیرونی",
  createContact: "ثبت تماس",
  rejected:
    "درخواست قبلی به دلیل تعارض یا اطلاعات نامعتبر تأیید نشد؛ برای شروع مجدد آن را صریحاً کنار بگذارید.",
  discardRejected: "کنار گذاشتن درخواست و تازه‌سازی",
  uncertain:
    "پاسخ درخواست قطعی نیست. تا تعیین تکلیف، ثبت تازه انجام نمی‌شود؛ تلاش دوباره همان شناسه را می‌فرستد.",
  retrySame: "تلاش دوبارهٔ همان درخواست",
  examTitle: "عنوان آزمون",
  provider: "برگزارکننده",
  examTime: "زمان آزمون",
  plannedTime: "زمان برنامه‌ریزی تماس",
  outcome: "نتیجهٔ تماس",
  occurredTime: "زمان واقعی تماس",
  reason: "دلیل / توضیح",
  followUp: "پیگیری بعدی (اختیاری)",
  removeFollowUp: "حذف زمان پیگیری",
  save: "تأیید و ثبت",
  cancel: "انصراف",
  empty: "رویدادی دریافت نشده است.",
  status: "وضعیت: ",
  plannedNote: "برنامه‌ریزی‌شده است؛ جلسهٔ آنلاین یا تماس زنده از اینجا آغاز نمی‌شود.",
  tehran: " (تهران)",
  plannedAt: "زمان برنامه‌ریزی تماس: ",
  occurredAt: "زمان واقعی تماس: ",
  followUpAt: "پیگیری بعدی: ",
  reasonLine: "توضیح: ",
  cancelled: "وضعیت: لغوشده",
  activeStatus: "وضعیت: فعال",
  edit: "ویرایش",
  cancelExam: "لغو آزمون",
  calendar: "افزودن به تقویم دستگاه",
  reminderNote:
    "یادآور ثبت‌شده فقط اطلاعات رویداد است؛ برای ذخیره و اعلان، تقویم دستگاه را جداگانه تأیید کنید.",
  more: "موارد بیشتر",
  choose: "انتخاب تاریخ و ساعت",
  pickerTitle: "انتخاب تاریخ و ساعت (تهران)",
  cancelQuestion: "آزمون بیرونی لغو شود؟",
  no: "خیر",
  yes: "بله، لغو شود",
});

/**
 * The keys are the variants the state asks with: `confirm` below looks its texts up by them. In
 * both, `stay` answers false and keeps the page, while `leave` answers true and gives the work up.
 */
export const exitTexts = Object.freeze({
  unsaved: Object.freeze({
    title: "تغییرات ذخیره نشده‌اند",
    text: "این تغییرات هنوز برای سرور ارسال نشده‌اند. می‌توانید ویرایش را ادامه دهید یا تغییرات را کنار بگذارید.",
    stay: "ادامهٔ ویرایش",
    leave: "کنار گذاشتن تغییرات",
  }),
  uncertain: Object.freeze({
    title: "نتیجهٔ ثبت هنوز مشخص نیست",
    text: "ممکن است سرور درخواست را ثبت کرده باشد. با خروج، امکان پیگیری همین شناسه در این صفحه از دست می‌رود. پیش از ثبت دوباره، فهرست را بررسی کنید.",
    stay: "ماندن و پیگیری درخواست",
    leave: "خروج با آگاهی از وضعیت نامعلوم",
  }),
});

/** A Tehran wall time in the schedule's Jalali text. */
function scheduleText(time: WallTime): string {
  // The wall time becomes an instant first and is then read back as Tehran's Jalali date. Half
  // past nine on 10 January 2027 in Tehran comes out as 20 Dey 1405 at the same hour.
  const instant = parseIsoInstant(iso(time));
  // A time that does not parse gives an empty text instead of throwing, so drawing a button or
  // card goes on.
  return instant === null ? "" : formatExamSchedule(tehranJalaliDateTime(instant.getTime()));
}

/** The wall time a schedule text names, or null when it does not read. */
function wallOfSchedule(text: string): WallTime | null {
  // The way back from `scheduleText`: the picker opens with a text made there, and the text it
  // returns is turned into a wall time here. The instant in between carries the Jalali date over
  // to the form the state's slots hold.
  const value = parseExamSchedule(text);
  return value === null ? null : tehranWallText(scheduleInstant(value));
}

/**
 * Takes an unknown value because it comes straight from an event's data. What `wall` cannot read
 * becomes an empty text; the label around it is still drawn.
 */
const shownTime = (value: unknown) => {
  const time = wall(value);
  return time === null ? "" : scheduleText(time);
};

/**
 * Builds the state and draws nothing as long as the hook has none to give. The drawing sits in a
 * separate component so that its hooks can count on a state being there.
 */
export function AdvisorStudentEventsPage(props: AdvisorStudentEventsPageProps) {
  // The state receives its hand-off function once, when it is built, and `updateInputs` does not
  // carry it. This ref is how a newer callback from the parent reaches a state that already
  // exists.
  const handOff = useRef(props.calendarHandOff);
  // Without a dependency list this runs after each commit. Writing the ref here and not during
  // rendering means that a render React throws away leaves no callback behind.
  useLayoutEffect(() => {
    handOff.current = props.calendarHandOff;
  });
  // These are starting values; later ones arrive through `updateInputs` in the frame. The arrow
  // function reads `handOff.current` at the moment of the call, since passing `handOff.current`
  // itself would fix the first callback for good.
  const state = useOwnedState(
    () =>
      new AdvisorStudentEventsState(
        {
          origin: props.origin,
          session: props.session,
          studentId: props.studentId,
          kind: props.kind,
          leaseFactory: props.leaseFactory,
        },
        (event, stillCurrent) => handOff.current(event, stillCurrent),
      ),
  );
  return state === null ? null : <EventsFrame state={state} {...props} />;
}

/**
 * Joins the state to its surroundings: subscription, activity reason, realtime hints, route and
 * back control. It draws the frame around the list, and `EventsBody` draws what is in it.
 */
function EventsFrame({
  state,
  ...props
}: AdvisorStudentEventsPageProps & { state: AdvisorStudentEventsState }) {
  // The state's fields are changed in place and read directly while drawing, so this subscription
  // is what makes a change visible. A component that reads the state without a parent subscribed
  // like this would show old values.
  useListenable(state, state.getSnapshot);
  const ui = useUi();
  const { reason } = useActivityReason();
  const destination = useAdvisorDestinationScope();
  const hints = useAppRealtimeEvents();
  const textScale = useTextScale();
  const navigator = useNavigator();
  const route = useEnclosingRoute();
  // The fence calls back when the route's visibility changes. The state then decides whether a
  // running read must be dropped or a new one may start.
  const fence = useRouteVisibilityFence(() => state.routeChanged());
  const list = useRef<HTMLDivElement | null>(null);
  // Runs after each draw, because the popups close over the navigator and route of that draw. As a
  // layout effect it also comes before the plain effects below, so the state has its view by the
  // time they call it.
  useLayoutEffect(() => {
    // The fence is looked up when the function is called, as the ref may still be empty at this
    // point. Until it is filled, the answer is false and the page counts as not current.
    state.attachView(
      eventsPopups(navigator, route, () => fence.current?.routesCurrent ?? false),
      () => list.current?.scrollTo({ top: 0 }),
    );
    // The fence goes in as a ref and not as its value, so the state sees it as soon as it is
    // filled, without another bind. The reason matters beyond in use or not: "away", "locked" and
    // "re-reading" keep the page's content, while "ended" empties it.
    state.bind({ reason, fence, hints, guard: destination.changeGuard });
  });
  // The fence is made and bound in effects after the first draw, and says nothing when it finds
  // the page visible: tell the state once it is there, so that a read waiting for it starts.
  useEffect(() => {
    state.routeChanged();
  }, [state]);
  const { origin, session, studentId, kind, leaseFactory } = props;
  // Listing the five inputs one by one keeps this from running on each redraw, which a dependency
  // on the `props` object would cause. It also runs once after mounting, with the same values the
  // state was built from.
  useEffect(() => {
    state.updateInputs({ origin, session, studentId, kind, leaseFactory });
  }, [state, origin, session, studentId, kind, leaseFactory]);
  // While the state forbids leaving, for example with a changed draft, a back press becomes
  // `confirmExit` and leaves the page where it is. The state then asks its question through the
  // popups attached above.
  useBackBlockedWhile(!state.mayPop, () => void state.confirmExit());

  const title = kind === "external_exam" ? eventsScreenTexts.examsTitle : eventsScreenTexts.contactsTitle;
  // `list` points at the scrolling box, which exists only while the state is live. In the
  // session-needed view the ref is null, so the state's request to scroll to the top does nothing.
  return (
    <KeptRightToLeft>
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          height: "100%",
          bgcolor: "background.default",
          color: "text.primary",
        }}
        dir="rtl"
        data-key="events-page"
      >
        <AppBar position="static" color="default" elevation={0}>
          <Toolbar sx={{ minHeight: `${managementToolbarHeight(textScale)}px !important` }}>
            <PageBackControl dataKey="events-back" />
            <Typography
              variant="h6"
              component="h1"
              sx={{
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {ui(title)}
            </Typography>
          </Toolbar>
        </AppBar>
        {!state.live ? (
          <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
            <Typography data-key="events-session-needed">{ui(eventsScreenTexts.sessionNeeded)}</Typography>
          </Box>
        ) : (
          <Box
            ref={list}
            sx={{ flex: 1, overflowY: "auto", p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}
          >
            <TavikPageIntro
              title={ui(title)}
              subtitle={ui(eventsScreenTexts.subtitle)}
              icon={kind === "external_exam" ? AssignmentRounded : PhoneInTalkRounded}
              caption={ui(eventsScreenTexts.caption)}
            />
            <EventsBody state={state} />
          </Box>
        )}
      </Box>
    </KeptRightToLeft>
  );
}

/**
 * Collects the blocks from top to bottom in one array, leaving out those that do not apply. The
 * fixed keys matter: a banner that appears above the editor must not make React build the editor
 * anew, which would lose the focus and the cursor.
 */
function EventsBody({ state }: { state: AdvisorStudentEventsState }) {
  const ui = useUi();
  const exams = state.kind === "external_exam";
  const parts: ReactNode[] = [];
  // Saving wins over loading when both are set, so the banner speaks of the write. A silent
  // refresh sets neither flag and therefore runs without a progress bar.
  if (state.loading || state.saving) {
    parts.push(<LinearProgress key="progress" />);
    parts.push(
      <ManagementNoticeBanner
        key="busy"
        message={ui(state.saving ? eventsScreenTexts.saving : eventsScreenTexts.loading)}
        tone={state.saving ? "saving" : "loading"}
        textKey={state.saving ? "events-saving" : "events-loading"}
      />,
    );
  }
  if (state.message !== null) {
    parts.push(
      <ManagementNoticeBanner
        key="error"
        message={ui(state.message)}
        tone="failure"
        textKey="events-error"
      />,
    );
  }
  if (state.notice !== null) {
    parts.push(
      <ManagementNoticeBanner
        key="notice"
        message={ui(state.notice)}
        tone="accepted"
        textKey="events-notice"
      />,
    );
  }
  // Create is off during a write, while an unsettled write is kept and while the editor is open.
  // Opening a new draft in one of these would replace work that is not finished; the cards use the
  // same rule for their buttons.
  const idle = !state.saving && state.pendingCommand === null && !state.editing;
  // The row is drawn for a retry, for create or for both. Retry is disabled while the state is
  // blocked, as after a 403, because `load` sends nothing then.
  if (state.message !== null || state.mayWrite) {
    parts.push(
      <ManagementActionBar key="actions">
        {state.message !== null ? (
          <Button
            variant="outlined"
            sx={{ minHeight: 48 }}
            disabled={!state.valid || state.blocked || state.loading || state.saving}
            onClick={() => void state.load()}
          >
            {ui(eventsScreenTexts.retry)}
          </Button>
        ) : null}
        {state.mayWrite ? (
          <Button
            variant="contained"
            sx={{ minHeight: 48 }}
            data-key="events-create"
            disabled={!idle}
            onClick={() => state.edit()}
          >
            {ui(exams ? eventsScreenTexts.createExam : eventsScreenTexts.createContact)}
          </Button>
        ) : null}
      </ManagementActionBar>,
    );
  }
  // One panel with two meanings. A refused write can only be discarded, which also closes the
  // editor. An uncertain one goes through `save` again, which resends the kept command under its
  // old request id and not a new one built from the draft; a fresh id would make it a second
  // request.
  if (state.pendingCommand !== null) {
    const rejected = state.pendingRejected;
    parts.push(
      <Paper
        key="pending"
        variant="outlined"
        sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1 }}
        data-key="events-pending"
      >
        <Typography variant="body2">
          {ui(rejected ? eventsScreenTexts.rejected : eventsScreenTexts.uncertain)}
        </Typography>
        <Button
          variant="outlined"
          sx={{ minHeight: 48 }}
          disabled={state.saving}
          data-key={rejected ? "events-discard-rejected" : "events-retry-same"}
          onClick={() => (rejected ? state.discardRejected() : void state.save())}
        >
          {ui(rejected ? eventsScreenTexts.discardRejected : eventsScreenTexts.retrySame)}
        </Button>
      </Paper>,
    );
  }
  if (state.editing) parts.push(<EventsEditor key="editor" state={state} />);
  // The list is also empty during a first read and after a failed one. Checking both keeps the
  // page from saying that there are no events when it does not know.
  if (!state.loading && state.message === null && state.events.length === 0) {
    parts.push(
      <Typography key="empty" sx={{ textAlign: "center", py: 2 }}>
        {ui(eventsScreenTexts.empty)}
      </Typography>,
    );
  }
  // The event's id is the key, so a refresh that puts a new event on top moves the existing cards
  // and does not rebuild them.
  for (const event of state.events)
    parts.push(<EventCard key={event.id as string} state={state} event={event} />);
  // Said on every external exams page, cards or none: a recorded reminder never alerts by itself.
  if (exams) {
    parts.push(
      <Typography key="reminder" variant="body2" color="text.secondary" data-key="events-reminder-note">
        {ui(eventsScreenTexts.reminderNote)}
      </Typography>,
    );
  }
  // A null cursor means that the last page is in, and the button goes away. While a read or save
  // runs the handler is undefined, so a second press cannot ask for the same page again.
  if (state.nextCursor !== null) {
    parts.push(
      <ManagementWideButton
        key="more"
        kind="outlined"
        label={ui(eventsScreenTexts.more)}
        onPressed={state.loading || state.saving ? undefined : () => void state.load({ more: true })}
      />,
    );
  }
  return <>{parts}</>;
}

/**
 * Draws the draft that the state holds; nothing typed is kept in this component. An exam has
 * title, provider and slot 0. A contact has slot 0 as planned time, an outcome, slot 1 when a call
 * was made, a reason for any outcome but "planned", and slot 2 for an optional follow-up.
 */
function EventsEditor({ state }: { state: AdvisorStudentEventsState }) {
  const ui = useUi();
  const enabled = state.editorEnabled;
  const exams = state.kind === "external_exam";
  const outcome = state.outcome;
  // These two outcomes mean that a call took place, so only they ask for its actual time.
  const happened = outcome === "contacted" || outcome === "no_answer";
  // A pasted text past its limit stays whole and says why; the event is not saved until it fits.
  const fit = (text: string, limit: number) => textLimit(text.trim(), limit, ui(fieldTooLongText));
  // The length is measured on the trimmed text: a title exactly at its limit with two spaces after
  // it still fits. `field` carries the limit's display into the input, and `over` feeds the check
  // of the save button below.
  const titleFit = fit(state.title, titleMaxLength);
  const providerFit = fit(state.provider, providerMaxLength);
  const reasonFit = fit(state.reason, reasonMaxLength);
  // Counts only the fields now on screen. Say a reason too long is typed under "contacted" and the
  // outcome then goes back to "planned": the reason field disappears, and counting it would leave
  // the save button dead with nothing to show why.
  const shownOver = exams ? titleFit.over || providerFit.over : outcome !== "planned" && reasonFit.over;
  return (
    <Paper
      variant="outlined"
      sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}
      data-key="events-editor"
    >
      {exams ? (
        <>
          <TextField
            label={ui(eventsScreenTexts.examTitle)}
            value={state.title}
            disabled={!enabled}
            {...titleFit.field}
            slotProps={{ htmlInput: { "data-key": "events-title", dir: "auto" } }}
            onChange={(event) => state.setText("title", event.target.value)}
          />
          <TextField
            label={ui(eventsScreenTexts.provider)}
            value={state.provider}
            disabled={!enabled}
            {...providerFit.field}
            slotProps={{ htmlInput: { "data-key": "events-provider", dir: "auto" } }}
            onChange={(event) => state.setText("provider", event.target.value)}
          />
        </>
      ) : null}
      <DateButton
        state={state}
        label={exams ? eventsScreenTexts.examTime : eventsScreenTexts.plannedTime}
        slot={0}
      />
      {!exams ? (
        <>
          <TextField
            select
            fullWidth
            label={ui(eventsScreenTexts.outcome)}
            value={outcome}
            disabled={!enabled}
            slotProps={{ select: { SelectDisplayProps: { "data-key": "events-outcome" } as object } }}
            onChange={(event) => state.setOutcome(event.target.value as GuardianOutcome)}
          >
            {guardianOutcomes.map((value) => (
              <MenuItem key={value} value={value} sx={{ minHeight: 48 }} data-key={`events-outcome-${value}`}>
                {ui(guardianOutcomeLabels[value])}
              </MenuItem>
            ))}
          </TextField>
          {happened ? <DateButton state={state} label={eventsScreenTexts.occurredTime} slot={1} /> : null}
          {outcome !== "planned" ? (
            <TextField
              label={ui(eventsScreenTexts.reason)}
              value={state.reason}
              disabled={!enabled}
              {...reasonFit.field}
              slotProps={{ htmlInput: { "data-key": "events-reason", dir: "auto" } }}
              onChange={(event) => state.setText("reason", event.target.value)}
            />
          ) : null}
          <DateButton state={state} label={eventsScreenTexts.followUp} slot={2} />
          {state.slots[2] !== null ? (
            <Button
              variant="text"
              startIcon={<EventBusyRounded />}
              disabled={!enabled}
              sx={{ minHeight: 48, alignSelf: "flex-start" }}
              onClick={() => state.setSlot(2, null)}
            >
              {ui(eventsScreenTexts.removeFollowUp)}
            </Button>
          ) : null}
        </>
      ) : null}
      <Button
        variant="contained"
        sx={{ minHeight: 48 }}
        data-key="events-save"
        disabled={!enabled || shownOver}
        onClick={() => void state.save()}
      >
        {ui(eventsScreenTexts.save)}
      </Button>
      <Button
        variant="text"
        sx={{ minHeight: 48 }}
        data-key="events-cancel"
        disabled={!enabled}
        onClick={() => void state.cancelEditor()}
      >
        {ui(eventsScreenTexts.cancel)}
      </Button>
    </Paper>
  );
}

/**
 * Shows one of the state's three times and opens the picker for it. The label comes from the
 * caller because slot 0 means the exam's time on one kind of page and the planned call on the
 * other.
 */
function DateButton({
  state,
  label,
  slot,
}: {
  state: AdvisorStudentEventsState;
  label: string;
  slot: TimeSlot;
}) {
  const ui = useUi();
  const time = state.slots[slot];
  // The `bdi` element isolates the date, so its digits and separators are not reordered by the
  // right-to-left label beside them.
  return (
    <Button
      variant="outlined"
      fullWidth
      disabled={!state.editorEnabled}
      data-key={`events-slot-${slot}`}
      sx={{ minHeight: 48, justifyContent: "flex-start", textAlign: "start" }}
      onClick={() => void state.pick(slot)}
    >
      {ui(label)}: <bdi>{time === null ? ui(eventsScreenTexts.choose) : scheduleText(time)}</bdi>
      {ui(eventsScreenTexts.tehran)}
    </Button>
  );
}

/**
 * Draws one event as a list of lines followed by the buttons it allows. A cancelled event has no
 * buttons, and a contact has neither cancel nor calendar.
 */
function EventCard({ state, event }: { state: AdvisorStudentEventsState; event: JsonObject }) {
  const ui = useUi();
  // Data that is not an object is replaced with an empty one, so that the field lookups below do
  // not throw while drawing.
  const data = isJsonObject(event.data) ? event.data : {};
  const exams = state.kind === "external_exam";
  const activeEvent = event.status === "active";
  // The same rule as for the create button: `edit` would put this event's draft in place of the
  // one being worked on.
  const idle = !state.saving && state.pendingCommand === null && !state.editing;
  const lines: ReactNode[] = [];
  const tehran = ui(eventsScreenTexts.tehran);
  if (exams) {
    lines.push(
      <Typography key="title" variant="subtitle1" sx={{ fontWeight: 700 }} dir="auto">
        {String(data.title)}
      </Typography>,
      <Typography key="when" variant="body2">
        <bdi>{String(data.provider)}</bdi>
        {titlePartSeparator}
        <bdi>{shownTime(data.startAt)}</bdi>
        {tehran}
      </Typography>,
    );
  } else {
    const outcome = data.outcome as GuardianOutcome;
    lines.push(
      <Typography key="outcome" variant="subtitle1" sx={{ fontWeight: 700 }}>
        {ui(eventsScreenTexts.status)}
        {ui(guardianOutcomeLabels[outcome])}
      </Typography>,
    );
    if (outcome === "planned") {
      lines.push(
        <Typography key="planned-note" variant="body2">
          {ui(eventsScreenTexts.plannedNote)}
        </Typography>,
      );
    }
    // Shared by the contact's three times, which differ only in label and value. The key is passed
    // in because the line ends up in an array that React compares by key.
    const timeLine = (key: string, label: string, value: unknown) => (
      <Typography key={key} variant="body2">
        {ui(label)}
        <bdi>{shownTime(value)}</bdi>
        {tehran}
      </Typography>
    );
    lines.push(timeLine("planned", eventsScreenTexts.plannedAt, data.plannedAt));
    // The planned time has a line on each contact card, while the actual time, the follow-up and
    // the reason are drawn only when the record carries the field.
    if (data.occurredAt !== undefined)
      lines.push(timeLine("occurred", eventsScreenTexts.occurredAt, data.occurredAt));
    if (data.followUpAt !== undefined)
      lines.push(timeLine("follow-up", eventsScreenTexts.followUpAt, data.followUpAt));
    if (data.reason !== undefined) {
      lines.push(
        <Typography key="reason" variant="body2">
          {ui(eventsScreenTexts.reasonLine)}
          <bdi>{String(data.reason)}</bdi>
        </Typography>,
      );
    }
  }
  lines.push(
    <Typography key="status" variant="body2" color="text.secondary">
      {ui(activeEvent ? eventsScreenTexts.activeStatus : eventsScreenTexts.cancelled)}
    </Typography>,
  );
  // Edit and cancel need the right to write as well as an active event, and they wait for an idle
  // page. The calendar button needs no more than an active exam, so it is there for a reader who
  // may not write and stays usable while a save runs.
  return (
    <Paper
      variant="outlined"
      sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1 }}
      data-key="events-card"
    >
      {lines}
      {state.mayWrite && activeEvent ? (
        <>
          <Button
            variant="contained"
            fullWidth
            sx={{ minHeight: 48 }}
            disabled={!idle}
            onClick={() => state.edit(event)}
          >
            {ui(eventsScreenTexts.edit)}
          </Button>
          {exams ? (
            <Button
              variant="contained"
              color="error"
              fullWidth
              sx={{ minHeight: 48 }}
              disabled={!idle}
              onClick={() => void state.askCancel(event)}
            >
              {ui(eventsScreenTexts.cancelExam)}
            </Button>
          ) : null}
        </>
      ) : null}
      {exams && activeEvent ? (
        <Button
          variant="outlined"
          startIcon={<EventAvailableRounded />}
          sx={{ minHeight: 48 }}
          onClick={() => void state.handToCalendar(event)}
        >
          {ui(eventsScreenTexts.calendar)}
        </Button>
      ) : null}
    </Paper>
  );
}

// ---- dialogs ---------------------------------------------------------------------------------

function eventsPopups(
  navigator: Navigator | null,
  route: Route | null,
  routesCurrent: () => boolean,
): EventsPopups {
  // Reports the popup to the state before pushing it, so the state already holds the route when it
  // has to take the popup down itself, for example when the page is cleared. Without a navigator
  // the result is undefined, and the callers below turn that into a no.
  const push = async <T,>(popup: PopupRoute<T>, onRoute: (route: Route) => void): Promise<T | undefined> => {
    if (navigator === null) return undefined;
    onRoute(popup);
    return navigator.push(popup);
  };
  return {
    async pick(start, onRoute) {
      if (navigator === null) return null;
      // The picker's code is loaded on the first press and not with this page. The wait comes
      // before the dialog opens, so `onRoute` reports the route only after it.
      const { showExamSchedulePicker } = await import("../../exams/pages");
      const text = await showExamSchedulePicker(
        navigator,
        scheduleText(start),
        eventsScreenTexts.pickerTitle,
        {
          onRoute: (opened) => onRoute(opened),
        },
      );
      // A picker closed without a choice and a text that does not read both end as null, so the
      // caller has one case for "no new time".
      return text === null ? null : wallOfSchedule(text);
    },
    async confirmCancel(onRoute) {
      // The dialog's answer has to remove the very route that shows it, so the content refers to
      // `popup` from inside its own construction. That works because the content function runs
      // only once the constant has been set.
      const popup: PopupRoute<boolean> = new PopupRoute<boolean>(
        () => (
          <QuestionDialog
            title={eventsScreenTexts.cancelQuestion}
            stay={eventsScreenTexts.no}
            leave={eventsScreenTexts.yes}
            dataKey="events-cancel-question"
            answer={(yes) => popup.navigator?.removeRoute(popup, yes)}
          />
        ),
        "dialog",
      );
      // A dialog taken down without an answer yields undefined, which counts as a no. An exam is
      // cancelled on an explicit yes and on nothing else.
      return (await push(popup, onRoute)) ?? false;
    },
    async confirm(variant, onRoute, answerable) {
      const texts = exitTexts[variant];
      // Kept outside the content function, once per question, so a redraw of the dialog does not
      // reset it.
      let answered = false;
      const popup: PopupRoute<boolean> = new PopupRoute<boolean>(
        () => (
          <QuestionDialog
            title={texts.title}
            text={texts.text}
            stay={texts.stay}
            leave={texts.leave}
            dataKey={`events-exit-${variant}`}
            answer={(yes) => {
              // Only the first answer counts, and only while the question is still the page's.
              if (answered || !answerable() || !popup.isCurrent) return;
              // Set before the route is removed: with a quick double press on "leave", the second
              // call already finds it true and returns without removing anything again.
              answered = true;
              popup.navigator?.removeRoute(popup, yes);
            }}
          />
        ),
        "dialog",
      );
      return (await push(popup, onRoute)) ?? false;
    },
    // Removes the page itself, and only while its route is the current one. The result tells the
    // caller whether the page was really taken off; false means that nothing changed.
    popPage() {
      if (route === null || !route.isCurrent) return false;
      route.navigator?.removeRoute(route);
      return true;
    },
    // Evaluated at each call and not stored, since the answer can change while a question is open.
    // A page without a route counts as not current.
    routeCurrent: () => route !== null && route.isActive && route.isCurrent && routesCurrent(),
  };
}

/**
 * The dialog does not close itself: it passes false for "stay" and true for "leave", and the
 * `answer` given by the caller removes the route. The text is optional because the question about
 * an exam's cancel consists of its title alone.
 */
function QuestionDialog({
  title,
  text,
  stay,
  leave,
  dataKey,
  answer,
}: {
  title: string;
  text?: string;
  stay: string;
  leave: string;
  dataKey: string;
  answer: (yes: boolean) => void;
}) {
  const ui = useUi();
  return (
    <Paper
      role="dialog"
      aria-label={ui(title)}
      data-key={dataKey}
      sx={{ width: "calc(100% - 64px)", maxWidth: 440, maxHeight: "90dvh", overflowY: "auto", p: 3 }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, mb: 2 }}>
        {ui(title)}
      </Typography>
      {text !== undefined ? <Typography sx={{ mb: 2 }}>{ui(text)}</Typography> : null}
      <Box sx={{ display: "flex", justifyContent: "flex-end", flexWrap: "wrap", gap: 1 }}>
        <Button sx={{ minHeight: 48 }} data-key={`${dataKey}-stay`} onClick={() => answer(false)}>
          {ui(stay)}
        </Button>
        <Button
          sx={{ minHeight: 48 }}
          data-key={`${dataKey}-leave`}
          color="error"
          onClick={() => answer(true)}
        >
          {ui(leave)}
        </Button>
      </Box>
    </Paper>
  );
}
