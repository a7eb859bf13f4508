/*
 * Draws the form in which a student fills in today's study report: header, guide, subject cards,
 * notes, totals, save buttons and a status strip at the bottom. One page-state object holds the
 * receipt, rows, notes and flags; the components read it while rendering and send the student's
 * actions back to it. The client is checked first, then the state object is created, and then the
 * form subscribes to it. After each commit the form also hands that object a fresh binding of
 * route, navigator, dialogs and pages, which is how the state can open things without knowing
 * React.
 */
import AddRounded from "@mui/icons-material/AddRounded";
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ChatRounded from "@mui/icons-material/ChatRounded";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import EditRounded from "@mui/icons-material/EditRounded";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { ThemeProvider, useTheme } from "@mui/material/styles";
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useActivityReason } from "../core/activity";
import { PersianSection } from "../core/l10n";
import { useEnclosingRoute, useNavigator, useRouteVisibilityFence } from "../core/navigation";
import { persianDigits } from "../core/time";
import { useListenable } from "../core/use-listenable";
import { useOwnedState } from "../core/use-owned-state";
import { SubjectEmblem, css, useTavikPalette } from "../design";
import { liveReportRowLabel, reportMajors, reportSubjectNames, reportTrim } from "./live-report";
import { reportWeekdayLabel } from "./report-dates";
import { ReportConfirmDialog, ReportHistoryDialog, ReportRecoveryDialog } from "./report-dialogs";
import { isReportWorkspaceSource, type ReportWorkspaceSource } from "./report-failures";
import { ReportFormSummary, TavikReportGuide, TavikReportHeader } from "./report-panels";
import { ReportRowForm } from "./report-row-form";
import { reportTestResultDescription } from "./report-test-results";
import { reportTextCounter, reportTextError } from "./report-text-length";
import { reportWhole } from "./report-work-preview";
import { reportInputFieldLabels } from "./report-write";
import {
  WorkspaceDailyReportPageState,
  type DailyReportViewBinding,
} from "./workspace-daily-report-page-state";
import { reportDurationText } from "./report-duration-text";
import { WorkspaceReportArchivePage } from "./workspace-report-archive-page";
import { titlePartSeparator } from "../core/part-separator";
import { dailyReportTitle } from "./daily-report-title";

/**
 * Both clients arrive as `unknown` and are narrowed at run time by `isReportWorkspaceSource`, so a
 * caller gets no compile-time help when it passes the wrong object.
 */
export interface WorkspaceDailyReportPageProps {
  /** The student workspace client through which today's report is read and written. */
  readonly source: unknown;
  /** The client handed to the report archive; the workspace passes the same one. */
  readonly writer: unknown;
  /** Builds the work conversation with the advisor. */
  readonly workConversation: () => unknown;
  readonly pageTitle?: string;
}

/**
 * Fixes the order of the activity cards, which follow the subjects of the student's major in the
 * form. Each entry is also the row id of that activity, so changing a string here would detach the
 * card from rows stored under the old key.
 */
const activityOrder = ["class", "educational_video", "exam_activity", "flashcards"] as const;
/**
 * Shown under the notes field as long as there is no error to show in its place; it explains why
 * the counter can rise by more than one for a single visible character.
 */
const noteHint = "بعضی ایموجی‌ها و حرف‌های ترکیبی بیش از یک واحد حساب می‌شوند.";

const digits = (value: number | string) => persianDigits(String(value));

/** The screen on which a student writes today's study report. */
export function WorkspaceDailyReportPage(props: WorkspaceDailyReportPageProps) {
  // A source that fails the check ends here with a message, before any page state exists, so
  // nothing can be loaded or saved through it.
  const { source, writer } = props;
  if (!isReportWorkspaceSource(source)) {
    return (
      <PersianSection>
        <Typography sx={{ p: 3 }}>گزارش امروز دریافت نشد؛ ثبت تا دریافت معتبر فعال نمی‌شود.</Typography>
      </PersianSection>
    );
  }
  // A writer that fails the check does not block the page: the archive then reads through the same
  // client as the form.
  const archive = isReportWorkspaceSource(writer) ? writer : source;
  return (
    <PersianSection expand>
      <DailyReportScreen source={source} archive={archive} workPage={props.workConversation} />
    </PersianSection>
  );
}

/**
 * Kept apart from the form because `useOwnedState` can give null. The form's hooks all need a real
 * state object, and hooks may not be skipped from one render to the next, so the null case is
 * settled one component higher.
 */
function DailyReportScreen({
  source,
  archive,
  workPage,
}: {
  source: ReportWorkspaceSource;
  archive: ReportWorkspaceSource;
  workPage: () => unknown;
}) {
  // The factory takes the clients of the render in which it runs. When the props change later, the
  // form passes the new pair to the existing state through `updateSources`.
  const state = useOwnedState(() => new WorkspaceDailyReportPageState(source, archive));
  return state === null ? null : (
    <DailyReportForm state={state} source={source} archive={archive} workPage={workPage} />
  );
}

function DailyReportForm({
  state,
  source,
  archive,
  workPage,
}: {
  state: WorkspaceDailyReportPageState;
  source: ReportWorkspaceSource;
  archive: ReportWorkspaceSource;
  workPage: () => unknown;
}) {
  // The return value is dropped because the call is made for its subscription. The render below
  // reads mutable fields of `state` directly, and React would not notice a change in them by
  // itself.
  useListenable(state, state.getSnapshot);
  const activity = useActivityReason();
  const route = useEnclosingRoute();
  const navigator = useNavigator();
  const theme = useTheme();
  const fence = useRouteVisibilityFence(() => state.visibilityChanged());
  // Holds the newest `workPage` callback. The binding's own `workPage` reads this ref when it is
  // called, so even a binding kept from an earlier render opens the conversation with the current
  // callback. The write sits in an effect rather than in the render, so a render that React
  // discards leaves the ref alone.
  const latestWork = useRef(workPage);
  useLayoutEffect(() => {
    latestWork.current = workPage;
  });

  // Everything the page state needs from the view, rebuilt on each render so that the activity
  // reason, route, navigator and theme in it are current. Without a navigator `routeContext` is
  // null, and row editing then returns without opening anything.
  const binding: DailyReportViewBinding = {
    reason: activity.reason,
    fence: fence.current,
    element: { route, navigator },
    routeContext:
      navigator === null
        ? null
        : {
            route,
            navigator,
            rootNavigator: navigator.root,
            // Wraps content opened through the navigator in this page's theme and right-to-left
            // direction, so it looks the same wherever it is mounted. `display: contents` gives
            // the wrapper no layout box of its own, so it carries the direction without disturbing
            // the content's layout.
            capture: (content) => (
              <ThemeProvider theme={theme}>
                <Box dir="rtl" sx={{ display: "contents" }}>
                  {content as ReactNode}
                </Box>
              </ThemeProvider>
            ),
          },
    confirmDialog: (inputs) => <ReportConfirmDialog inputs={inputs} />,
    recoveryDialog: (inputs) => <ReportRecoveryDialog inputs={inputs} />,
    // The account id is read from the state's source when the dialog is built, not from the
    // `source` prop, so the dialog matches the client the state is working with at that moment.
    historyDialog: (inputs) => <ReportHistoryDialog inputs={inputs} account={state.source.accountId} />,
    rowEditor: (inputs) => <ReportRowForm inputs={inputs} />,
    archivePage: (archiveSource) => (
      <WorkspaceReportArchivePage
        source={archiveSource}
        embedded={false}
        openExams={null}
        showProgress={false}
        showAnalysis={false}
      />
    ),
    workPage: () => latestWork.current(),
    // The active element can be null or a non-HTML element such as an SVG node, hence the
    // `instanceof` test before `blur`.
    blurFocus: () => {
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    },
  };
  // Has no dependency list on purpose: the binding is a new object on each render and must be
  // handed over after each commit. As a layout effect it also runs before the passive effects
  // below, so `updateSources` already finds the current binding in place.
  useLayoutEffect(() => {
    state.bind(binding);
  });
  // Runs on mount as well, when the pair is normally the one the state was built with, so
  // `updateSources` has to cope with unchanged clients.
  useEffect(() => {
    state.updateSources(source, archive);
  }, [state, source, archive]);

  // Removes this page's own route by identity instead of popping whatever is on top, so a dialog
  // or page opened above it is not closed by mistake. Outside a route it does nothing.
  const close = () => {
    if (route !== null) route.navigator?.removeRoute(route);
  };
  // A back press that may not close the page asks first, through `back`.
  const mayClose = state.mayClose;
  // Counts intercepted back presses, only to run the effect below again. A press uses up the
  // history entry; if the student then chooses to stay, `mayClose` is still false and no other
  // dependency has changed. Raising the count, say from 0 to 1, registers a new entry, without
  // which the next back press would leave the page unasked.
  const [backs, setBacks] = useState(0);
  useEffect(() => {
    // While the page may close freely no entry is registered and a back press acts on the route
    // itself. Otherwise the value returned by `addLocalHistoryEntry` becomes the effect's cleanup,
    // so a stale entry is withdrawn when `mayClose` turns true or the page unmounts.
    if (mayClose || route === null) return;
    return route.addLocalHistoryEntry(() => {
      void state.back(() => route.navigator?.removeRoute(route));
      setBacks((n) => n + 1);
    });
  }, [state, mayClose, route, backs]);

  // A pause, a re-read or a lock keeps the form drawn where it was (the lock hides it above);
  // only an end lets it go.
  if (activity.ends) return <Box />;
  return (
    <Box
      sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton
            aria-label="بازگشت"
            data-key="daily-back"
            edge="start"
            onClick={() => void state.back(close)}
          >
            <ArrowBackRounded sx={{ transform: "scaleX(-1)" }} />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700 }}>
            {dailyReportTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <Box sx={{ maxWidth: 780, mx: "auto", p: 2, display: "grid", gap: 2 }}>
          <FormList state={state} />
        </Box>
      </Box>
      <StatusArea state={state} />
    </Box>
  );
}

/**
 * Collects the page's blocks in display order. With no receipt the list is just header, guide and
 * archive button; with a receipt whose service lacks the current form it gains a notice and a
 * retry button; otherwise the whole editable form is added.
 */
function FormList({ state }: { state: WorkspaceDailyReportPageState }) {
  const receipt = state.receipt;
  const palette = useTavikPalette();
  // A missing receipt counts as not editable, so the preserved rows open only when the state
  // permits editing and the report is not read-only.
  const editable = state.mayEdit && receipt !== null && !receipt.readOnly;
  // Every block needs a stable key, because some come and go while the student types. The first
  // typed note can make the form dirty and insert a line above the notes field; the key is what
  // lets React keep that field mounted, with its focus and cursor.
  const items: ReactNode[] = [];
  items.push(
    <TavikReportHeader
      key="header"
      dataKey="report-entry-header"
      title={
        receipt === null
          ? "گزارش امروز"
          : `${reportWeekdayLabel(receipt.date)}${titlePartSeparator}${persianDigits(receipt.dateLabel)}`
      }
      subtitle="روز گزارش با ساعت تهرانِ سرور تعیین می‌شود."
      archive={false}
    />,
    <TavikReportGuide
      key="guide"
      dataKey="report-entry-guide"
      texts={[
        "زمان مطالعه را بدون کلاس و ویدئو وارد کن. زمان «کلاس یا ویدئو» جداگانه به مجموع اضافه می‌شود؛ همان زمان را دوباره در فعالیت‌های جدا ثبت نکن.",
        "برای نگه‌داشتن فرم «ثبت موقت» و برای ارسال در کارکرد «ثبت نهایی» را بزن.",
      ]}
    />,
  );
  // An unsupported service blocks the form completely, including cards and save buttons, and the
  // button simply loads again to see whether that has changed.
  if (receipt !== null && !receipt.supportsCurrentForm) {
    items.push(
      <Typography key="upgrade" data-key="daily-service-upgrade">
        سرویس گزارش کار هنوز به‌روزرسانی نشده است. گزارش‌های قبلی محفوظ‌اند؛ ثبت فرم جدید پس از به‌روزرسانی
        سرویس فعال می‌شود.
      </Typography>,
      <Button key="upgrade-retry" variant="outlined" disabled={state.busy} onClick={() => void state.load()}>
        بررسی دوباره سرویس
      </Button>,
    );
  } else if (receipt !== null) {
    // Three cases are told apart: no record at all, a record with status "final", and any other
    // status, which is shown as a temporary save.
    const record = receipt.record;
    const status = record === null ? "بدون رکورد" : record.status === "final" ? "نهایی" : "ثبت موقت";
    items.push(
      <Box
        key="receipt"
        data-key="daily-server-receipt"
        sx={{ p: 1.5, border: 1, borderColor: "divider", borderRadius: 2 }}
      >
        <Typography>{`${persianDigits(receipt.dateLabel)}${titlePartSeparator}${status}`}</Typography>
      </Box>,
      <Typography key="state-line">
        {state.isFinal
          ? "برای اصلاح متن ارسال‌شده، تغییرات را وارد کن و «ثبت نهایی» را بزن."
          : record === null
            ? "هنوز گزارشی ذخیره نشده"
            : "فرم موقت ذخیره شده است"}
      </Typography>,
    );
    // Rows recorded under an earlier major, which would have no card among the current major's
    // subjects. The list below looks each id up in `state.rows` with a non-null assertion, so
    // every id in it must be a row the form still holds.
    const preserved = state.preservedRowIds;
    if (preserved.length > 0) {
      items.push(
        <Box
          key="preserved"
          data-key="daily-major-mismatch"
          sx={{ p: 1.5, border: 1, borderColor: "divider", borderRadius: 2 }}
        >
          <Typography sx={{ mb: 1 }}>
            {`این ردیف‌ها پیش از تغییر رشته به «${receipt.major}» ثبت شده‌اند. برای اصلاح، همان ردیف را لمس کن؛ نام درس قبلی حفظ می‌شود.`}
          </Typography>
          {preserved.map((id) => (
            <Box key={id} data-key={`daily-preserved-${id}`} sx={{ display: "flex", alignItems: "center" }}>
              <ButtonBase
                disabled={!editable}
                onClick={() => void state.edit(id)}
                sx={{ flex: 1, justifyContent: "flex-start", p: 1 }}
              >
                <Box sx={{ textAlign: "start" }}>
                  <Typography>{liveReportRowLabel(id)}</Typography>
                  <Typography sx={{ fontSize: 12, color: css(palette.muted) }}>
                    {rowTime(state.rows.get(id)!, false)}
                  </Typography>
                </Box>
              </ButtonBase>
              <Tooltip title="ویرایش ردیف">
                <span>
                  <IconButton
                    data-key={`daily-preserved-edit-${id}`}
                    disabled={!editable}
                    onClick={() => void state.edit(id)}
                  >
                    <EditRounded />
                  </IconButton>
                </span>
              </Tooltip>
              <RemoveRowButton state={state} rowId={id} />
            </Box>
          ))}
        </Box>,
      );
    }
    if (receipt.readOnly)
      items.push(
        <Typography key="read-only">گزارش واردشده فقط قابل مشاهده است و بازنویسی نمی‌شود.</Typography>,
      );
    if (state.dirty)
      items.push(
        <Typography key="dirty" data-key="daily-dirty">
          تغییرات ذخیره نشده‌اند
        </Typography>,
      );
    // While a row is unconfirmed, `DailyReportRows.edit` returns without opening any other id.
    // This button therefore passes the id of that very row, and the editor resumes with the values
    // typed so far.
    const open = state.unconfirmedRow;
    if (open !== null) {
      items.push(
        <Button
          key="resume"
          data-key="daily-resume-row"
          variant="outlined"
          disabled={!state.mayEdit}
          onClick={() => void state.edit(open.id)}
        >
          {`ادامهٔ ردیف تأییدنشدهٔ ${liveReportRowLabel(open.id)}`}
        </Button>,
      );
    }
    items.push(
      <Typography key="section" component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
        درس‌ها و فعالیت‌های امروز
      </Typography>,
    );
    // A major missing from `reportMajors` contributes no subjects instead of failing, so such a
    // student still sees the four activity cards. The keys of the two lists must not overlap,
    // since each one also becomes a React key.
    for (const subject of [...(reportMajors.get(receipt.major) ?? []), ...activityOrder]) {
      items.push(<SubjectCard key={`subject-${subject}`} state={state} subject={subject} />);
    }
    items.push(<NotesField key="notes" state={state} />);
    // The total is formatted as a duration from one number of minutes, while the answer counts are
    // fetched by field name; the name given to `state.count` decides which column is summed.
    const minutes = state.minutes;
    items.push(
      <ReportFormSummary
        key="summary"
        lines={[
          <Typography key="total" data-key="daily-total" sx={{ fontSize: 20, fontWeight: 700 }}>
            {`${reportDurationText(minutes)}، ${digits(state.tests)} تست`}
          </Typography>,
          <Typography key="answers" data-key="daily-answer-totals">
            {`درست: ${digits(state.count("correct"))}، غلط: ${digits(state.count("wrong"))}، تشریحی: ${digits(state.count("exercises"))}`}
          </Typography>,
          <Typography key="percentage" data-key="daily-percentage" sx={{ fontSize: 13 }}>
            {`${reportTestResultDescription(state.testResults)}\u00a0– پیش‌نمایش گزارش، نه نمره رسمی آزمون`}
          </Typography>,
        ]}
      />,
      <Box key="help" data-key="daily-advisor-help" sx={{ display: "grid", gap: 0.5, fontSize: 13 }}>
        <Typography sx={{ fontSize: 13 }}>ثبت موقت: ذخیرهٔ همین فرم، بدون ارسال.</Typography>
        <Typography sx={{ fontSize: 13 }}>
          ثبت نهایی: ارسال متن گزارش در کارکرد و نگهداری در آرشیو.
        </Typography>
        <Typography sx={{ fontSize: 13 }}>اصلاح گزارش، همان متن را به‌روز می‌کند.</Typography>
      </Box>,
    );
    // Only a finalized report has a delivery status to show. The conversation cannot be opened
    // while there are unsaved changes, and the status check is held back while another quiet
    // refresh is still in flight, so two never overlap from this button.
    if (state.isFinal) {
      items.push(
        <Box
          key="work"
          data-key="daily-work-receipt"
          sx={{ p: 1.5, border: 1, borderColor: "divider", borderRadius: 2, display: "grid", gap: 1 }}
        >
          <Typography sx={{ fontWeight: 700 }}>وضعیت ارسال در کارکرد</Typography>
          <Typography>{state.workStatusText}</Typography>
          {state.dirty ? (
            <Typography sx={{ fontSize: 13 }}>
              این وضعیت مربوط به آخرین نسخهٔ ذخیره‌شده است؛ اصلاحات فعلی هنوز ارسال نشده‌اند.
            </Typography>
          ) : null}
          <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
            <Button
              variant="outlined"
              disabled={!state.mayAct || state.busy || state.quietInFlight}
              onClick={() => void state.refreshQuietly()}
            >
              بررسی وضعیت کارکرد
            </Button>
            <Button
              data-key="daily-open-work"
              startIcon={<ChatRounded />}
              disabled={!state.mayEdit || state.dirty}
              onClick={() => void state.openWork()}
            >
              مشاهده در کارکرد
            </Button>
          </Box>
        </Box>,
      );
    }
    // Each button asks `canSave` about its own kind of save, so one can be enabled while the other
    // is not.
    items.push(
      <Box key="save" sx={{ display: "flex", gap: 1 }}>
        <Button
          data-key="daily-save-draft"
          variant="outlined"
          sx={{ flex: 1 }}
          disabled={!state.canSave("draft")}
          onClick={() => void state.save("draft")}
        >
          ثبت موقت
        </Button>
        <Button
          data-key="daily-save-final"
          variant="contained"
          sx={{ flex: 1 }}
          disabled={!state.canSave("final")}
          onClick={() => void state.save("final")}
        >
          ثبت نهایی
        </Button>
      </Box>,
    );
  }
  // Stands outside the branches above, so the archive stays reachable when today's receipt is
  // missing or the service does not support the form.
  items.push(
    <Button
      key="archive"
      data-key="daily-open-archive"
      disabled={!state.mayAct || state.busy}
      onClick={() => void state.openArchive()}
    >
      آرشیو گزارش کار
    </Button>,
  );
  return <>{items}</>;
}

/**
 * Uses `||` rather than `??`, so an empty string as well as a missing value prints as zero: hours
 * "" with minutes "45" reads as 0 hours and 45 minutes. Minutes are not carried over, so "1" and
 * "90" print as 1 hour and 90 minutes.
 */
function rowTime(row: ReadonlyMap<string, string>, study: boolean): string {
  const text = `${persianDigits(row.get("hours") || "0")} ساعت و ${persianDigits(row.get("minutes") || "0")} دقیقه`;
  return study ? `${text} مطالعه` : text;
}

function RemoveRowButton({ state, rowId }: { state: WorkspaceDailyReportPageState; rowId: string }) {
  const receipt = state.receipt;
  // A disabled button fires no pointer events, so the tooltip is attached to the surrounding span,
  // which still receives them.
  return (
    <Tooltip title="حذف از فرم">
      <span>
        <IconButton
          aria-label="حذف از فرم"
          data-key={`daily-remove-${rowId}`}
          disabled={!state.mayEdit || receipt === null || receipt.readOnly}
          onClick={(event) => {
            // Stops the click here, so that removing a row cannot also trigger a click handler on
            // an enclosing element.
            event.stopPropagation();
            void state.removeRow(rowId);
          }}
        >
          <DeleteOutlineRounded />
        </IconButton>
      </span>
    </Tooltip>
  );
}

function SubjectCard({ state, subject }: { state: WorkspaceDailyReportPageState; subject: string }) {
  const palette = useTavikPalette();
  // The assertion holds because `FormList` creates cards only in the branch where a receipt is
  // present; rendering a card elsewhere would need its own null check.
  const receipt = state.receipt!;
  const rows = state.rowsOf(subject);
  // One major has a different title for the "religion" card, while its key and row ids stay the
  // same. A subject without a known name falls back to its raw key.
  const title =
    receipt.major === "متوسطه اول" && subject === "religion"
      ? "پیام‌های آسمان"
      : (reportSubjectNames.get(subject) ?? subject);
  const editable = state.mayEdit && !receipt.readOnly;
  // The accordion is controlled: it opens or closes only when `toggleSubject` has changed
  // `state.expanded` and the page is drawn again. Keeping this in the page state lets code outside
  // the card open it too.
  return (
    <Accordion
      data-key={`daily-subject-${subject}`}
      expanded={state.expanded.has(subject)}
      onChange={(_, open) => state.toggleSubject(subject, open)}
      disableGutters
      sx={{ borderRadius: 2, "&:before": { display: "none" } }}
    >
      <AccordionSummary expandIcon={<ExpandMoreRounded />}>
        <Box sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
          <SubjectEmblem subject={subject} size={52} />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
            <Typography
              sx={{ fontSize: 12, color: css(palette.muted) }}
            >{`${digits(rows.length)} بخش در فرم`}</Typography>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ display: "grid", gap: 1 }}>
        {rows.map((id) => {
          const row = state.rows.get(id)!;
          // The time line is always present and the others join it only when filled. A row with
          // hours "1", minutes "30" and chapters "2" gives two lines; the newline used to join
          // them is visible because the text is styled `pre-line`.
          const lines = [rowTime(row, true)];
          if ((row.get("chapters") ?? "") !== "") lines.push(`فصل: ${persianDigits(row.get("chapters")!)}`);
          if ((row.get("topic") ?? "") !== "") lines.push(`مبحث: ${persianDigits(row.get("topic")!)}`);
          // The line is skipped when the minutes come to 0. A missing value is passed on as an
          // empty string, and the assertion inside the block relies on `reportWhole` giving 0 for
          // it.
          if (reportWhole(row.get("instructionMinutes") ?? "") !== 0) {
            lines.push(
              `${row.get("instructionType") ?? ""}: ${persianDigits(row.get("instructionMinutes")!)} دقیقه`,
            );
          }
          return (
            <Box
              key={id}
              sx={{
                display: "flex",
                alignItems: "center",
                border: 1,
                borderColor: "divider",
                borderRadius: 2,
              }}
            >
              <ButtonBase
                data-key={`daily-edit-${id}`}
                disabled={!editable}
                onClick={() => void state.edit(id)}
                sx={{ flex: 1, justifyContent: "flex-start", p: 1.5 }}
              >
                <Box sx={{ textAlign: "start" }}>
                  <Typography sx={{ fontWeight: 600 }}>{liveReportRowLabel(id)}</Typography>
                  <Typography
                    dir="auto"
                    sx={{ fontSize: 12, whiteSpace: "pre-line", color: css(palette.muted) }}
                  >
                    {lines.join("\n")}
                  </Typography>
                </Box>
              </ButtonBase>
              <RemoveRowButton state={state} rowId={id} />
            </Box>
          );
        })}
        <Button
          data-key={`daily-add-${subject}`}
          startIcon={<AddRounded />}
          disabled={!editable}
          onClick={() => void state.addRow(subject)}
        >
          افزودن فعالیت
        </Button>
      </AccordionDetails>
    </Accordion>
  );
}

function NotesField({ state }: { state: WorkspaceDailyReportPageState }) {
  // The limit of 500 and the counter both apply to the trimmed text, while the field shows the raw
  // notes. Trimming the value itself would swallow a space at the moment it is typed between two
  // words.
  const trimmed = reportTrim(state.notes);
  const error = reportTextError(trimmed, 500, "توضیحات کلی", { notes: true });
  // Comparing `readOnly` with `false` also covers a missing receipt: the optional chain then gives
  // undefined, which is not `false`, so the field is disabled.
  return (
    <TextField
      label="توضیحات کلی"
      multiline
      minRows={3}
      value={state.notes}
      disabled={!state.mayEdit || state.receipt?.readOnly !== false}
      onChange={(event) => state.setNotes(event.target.value)}
      error={error !== null}
      helperText={
        <>
          <span>{error ?? noteHint}</span>
          <span style={{ float: "left" }}>{reportTextCounter(trimmed, 500)}</span>
        </>
      }
      slotProps={{ htmlInput: { "data-key": "daily-notes", dir: "auto" } }}
    />
  );
}

/**
 * Gathers progress, errors, notices and the recovery actions in one strip below the scrolling
 * form, so they stay in view wherever the student has scrolled.
 */
function StatusArea({ state }: { state: WorkspaceDailyReportPageState }) {
  const journal = state.journal;
  const history = journal?.hasRecoveryHistory ?? false;
  const rejected = state.rejectedRow;
  // The rejected row may have been removed from the form since the failed save, in which case
  // there is nothing left to correct and the button is not offered.
  const showsFix = rejected !== null && state.rows.has(rejected);
  const shown = state.errorText !== null || state.noticeText !== null || state.busy || history;
  // Must stay above the early return below, because a hook has to run on every render. A field
  // without a label, or no rejected field at all, is named by the general word for a row.
  const fieldLabel = useMemo(
    () =>
      state.rejectedField === null ? "ردیف" : (reportInputFieldLabels.get(state.rejectedField) ?? "ردیف"),
    [state.rejectedField],
  );
  if (!shown) return null;
  const receipt = state.receipt;
  // Height is capped at about a third of the screen with its own scrolling, so a long multi-line
  // error cannot push the form out of view.
  return (
    <Box
      role="status"
      aria-live="polite"
      data-key="daily-status"
      sx={{
        maxHeight: "32dvh",
        overflowY: "auto",
        borderTop: 1,
        borderColor: "divider",
        p: 1.5,
        display: "grid",
        gap: 1,
        bgcolor: "background.paper",
      }}
    >
      {state.busy ? (
        <>
          <LinearProgress />
          <Typography sx={{ fontSize: 13 }}>
            {state.sending ? "در حال ثبت گزارش؛ منتظر تأیید بمان…" : "در حال دریافت وضعیت گزارش…"}
          </Typography>
        </>
      ) : null}
      {state.errorText === null ? null : (
        <Typography data-key="daily-error" color="error" sx={{ whiteSpace: "pre-line" }}>
          {state.errorText}
        </Typography>
      )}
      {showsFix ? (
        <Button
          data-key="daily-fix-input"
          variant="outlined"
          disabled={!state.mayEdit || receipt === null || receipt.readOnly}
          onClick={() => void state.edit(rejected)}
        >
          {`اصلاح ${fieldLabel} در ${liveReportRowLabel(rejected)}`}
        </Button>
      ) : null}
      {state.noticeText === null ? null : <Typography data-key="daily-notice">{state.noticeText}</Typography>}
      {state.needsReconcile ? (
        <Button
          data-key="daily-reconcile"
          variant="contained"
          disabled={!state.mayAct || state.busy}
          onClick={() => void state.reconcile()}
        >
          {journal?.recoveryRequired ? "بررسی نسخهٔ فعلی و ادامهٔ پیش‌نویس" : "بررسی وضعیت ذخیره"}
        </Button>
      ) : null}
      {history ? (
        <Button
          data-key="daily-recovery-history"
          disabled={!state.mayAct || state.busy || receipt === null || state.staleBase}
          onClick={() => void state.viewRecoveryHistory()}
        >
          مشاهده و کپی پیش‌نویس‌های قبلی
        </Button>
      ) : null}
      {state.errorText === null ? null : (
        <Button
          data-key="daily-reload"
          disabled={!state.mayAct || state.busy}
          onClick={() => void state.load()}
        >
          بارگذاری مجدد
        </Button>
      )}
    </Box>
  );
}
