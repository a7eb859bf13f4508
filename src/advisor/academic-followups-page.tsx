/*
 * Draws the weekly follow-up screen from one state object that holds the list, the chosen
 * category, the forms' text and the pending command. The page component creates that state, and
 * the screen below subscribes to it, passes it changes of activity and props, and redraws when it
 * notifies. The list, row and form components keep no state of their own: they read the same
 * object and call its methods on clicks and typing. Controls are disabled from its flags, so what
 * a user may do at a moment is decided there and only shown here.
 */
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Radio from "@mui/material/Radio";
import Snackbar from "@mui/material/Snackbar";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, type ReactNode } from "react";
import { useActivityReason } from "../core/activity";
import { KeptRightToLeft, fillPlaceholders, useUi, useUiCount } from "../core/l10n";
import { useLiveRouteVisibilityFence } from "../core/navigation";
import { persianDigits } from "../core/time";
import { useListenable } from "../core/use-listenable";
import { useOwnedState } from "../core/use-owned-state";
import {
  _AcademicFollowupsPageState,
  academicDate,
  academicSnackMs,
  academicTexts as t,
  groupByAdvisor,
  type AcademicCategory,
  type AcademicPageEnvironment,
  type AcademicPageJournal,
  type AcademicPageSource,
  type AcademicRow,
} from "./academic-followups-page-state";
import { PageBackBar, useJumpToStart } from "../design";
import { fieldTooLongText, textLimit } from "../design/controls/limited-text";

// The academic follow-up loop's screen: the week's summary, the alerts by category, and for an
// advisor the reason and delivery forms and the card of a command whose outcome is unsure.

export interface AcademicFollowupsPageProps {
  /**
   * A factory instead of a ready source, because the state makes its own. A new function identity
   * counts as a change and reaches the state through `update`, so callers should keep it stable
   * where they can.
   */
  readonly sourceFactory: () => AcademicPageSource;
  /** The account's binding digest: its journal slot and page key. */
  readonly digest: string;
  /** Only an advisor's page with a stable session keeps its commands. */
  readonly journal: AcademicPageJournal | null;
  /**
   * Read once, when the state is created. Unlike the other three props it is not part of `update`,
   * so changing it later has no effect on a mounted page.
   */
  readonly environment?: AcademicPageEnvironment;
}

/**
 * Creates the state from the first props and draws nothing while there is none. Splitting this
 * from the screen lets the hooks below rely on a state that is never null.
 */
export function AcademicFollowupsPage(props: AcademicFollowupsPageProps) {
  const state = useOwnedState(
    () =>
      new _AcademicFollowupsPageState(
        { sourceFactory: props.sourceFactory, digest: props.digest, journal: props.journal },
        props.environment,
      ),
  );
  return state === null ? null : <AcademicScreen state={state} props={props} />;
}

/**
 * Counts arrive untyped. Anything that is not a number, a missing field included, becomes 0: a
 * summary of only `plansUnanswered: 1` draws 1 on that chip and 0 on the others.
 */
const number = (value: unknown) => (typeof value === "number" ? value : 0);

/**
 * Collects the body as a list of keyed blocks and then places it in the page frame. The order of
 * the pushes is the order on screen: progress, error, retry, pending command, summary, scheduler
 * line, alerts, and last a reason form that has no row to sit in.
 */
function AcademicScreen({
  state,
  props,
}: {
  state: _AcademicFollowupsPageState;
  props: AcademicFollowupsPageProps;
}) {
  // All reads of `state` below take live values from a mutable object, so this subscription is
  // what brings a change onto the screen. A change the state does not announce stays unseen until
  // something else redraws.
  useListenable(state, state.getSnapshot);
  const ui = useUi();
  const f = useUiCount();
  // The two refs go to the page's outer box and to its scrolling body. The hook follows the count
  // of failed commands, not the error text, since two failures in a row can leave the same text.
  const [pageBox, pageBody] = useJumpToStart(state.failedCommands);
  const { active, ends } = useActivityReason();
  const fenceNow = useLiveRouteVisibilityFence(() => state._visibilityChanged());
  // A layout effect runs before the browser paints, so a change of activity reaches the state
  // before a frame with the old visibility can be shown. On mount it also runs ahead of the plain
  // effect below. Whatever `dependenciesChanged` returns is given to React as the effect's
  // cleanup, and the same goes for `update`.
  useLayoutEffect(() => state.dependenciesChanged(active, fenceNow, ends), [state, active, fenceNow, ends]);
  const { sourceFactory, digest, journal } = props;
  // The three props are listed one by one because the `props` object itself is new on every render
  // of the parent. Depending on it would call `update` each time, even with nothing changed.
  useEffect(() => state.update({ sourceFactory, digest, journal }), [state, sourceFactory, digest, journal]);

  const list = state.list;
  const advisor = state.advisor;
  // With no list yet this is an empty object, so lookups give undefined instead of throwing.
  const summary = (list?.summary ?? {}) as Record<string, unknown>;
  const scheduler = (list?.scheduler ?? {}) as Record<string, unknown>;
  const body: ReactNode[] = [];
  // The bar is added above the rest and replaces nothing, so rows from an earlier read stay in
  // place while a new one is under way.
  if (state.loading) body.push(<LinearProgress key="loading" aria-label={ui(t.title)} />);
  if (state.error !== "") {
    body.push(
      <Typography key="error" data-key="academic-error" role="status" color="error">
        {ui(state.error)}
      </Typography>,
    );
  }
  // Offered only when there is nothing to show and nothing on its way. Once a list exists, a
  // failed re-read leaves it standing and the refresh button in the bar does the same `first`
  // load.
  if (!state.loading && list === null) {
    body.push(
      <Button key="retry-list" variant="outlined" onClick={() => void state.load({ first: true })}>
        {ui(t.retryList)}
      </Button>,
    );
  }
  const pending = state.pending;
  // Only a reason has text worth showing again; a pending delivery gets the line and the button
  // alone. The button also waits for `journalRead`, so a retry cannot start before the journal has
  // been read.
  if (pending !== null) {
    body.push(
      <Card key="pending" data-key="academic-pending" variant="outlined" sx={{ p: 2 }}>
        <Typography>{ui(t.pending)}</Typography>
        {pending.op === "reason" ? (
          <Typography data-key="academic-pending-reason" sx={{ my: 1 }}>
            <bdi>{pending.reason as string}</bdi>
          </Typography>
        ) : null}
        <Button
          data-key="academic-retry"
          variant="contained"
          disabled={state.loading || !state.journalRead}
          onClick={() => state.retryPending()}
        >
          {ui(t.retryPending)}
        </Button>
      </Card>,
    );
  }
  // The week template takes its end date under the name `total`: a week from 2024-09-14 to
  // 2024-09-20 passes the first as `date` and the second as `total`. An advisor does not get the
  // two chips that count missing students and unchecked advisors. The unverified and unassessable
  // lines appear only above 0; a missing count compares as false and hides its line.
  if (list !== null) {
    body.push(
      <Box key="summary" sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        <Typography>
          {f(t.week, {
            date: academicDate(list.weekStart as string),
            total: academicDate(list.weekEnd as string),
          })}
        </Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          {advisor ? null : (
            <>
              <Chip label={f(t.studentMissing, { number: number(summary.studentMissing) })} />
              <Chip label={f(t.advisorsUnchecked, { number: number(summary.advisorsUnchecked) })} />
            </>
          )}
          <Chip label={f(t.plansUnanswered, { number: number(summary.plansUnanswered) })} />
          <Chip label={f(t.plansAnswered, { number: number(summary.plansAnswered) })} />
        </Box>
        {(summary.unverifiedPlans as number) > 0 ? (
          <Typography variant="body2">
            {f(t.unverified, { number: number(summary.unverifiedPlans) })}
          </Typography>
        ) : null}
        {(summary.unassessableReports as number) > 0 ? (
          <Typography variant="body2">
            {f(t.unassessable, { number: number(summary.unassessableReports) })}
          </Typography>
        ) : null}
      </Box>,
    );
  }
  // Drawn even without a list. The scheduler is then an empty object, `running` is not true, and
  // the line says unsure instead of claiming success. The loose comparison accepts an `errorCode`
  // that is null or absent; any other value, an empty string included, also means unsure.
  body.push(
    <Typography key="scheduler" variant="body2">
      {scheduler.running === true && scheduler.errorCode == null
        ? f(t.schedulerOk, { date: academicDate(scheduler.lastSuccessAt as string | null) })
        : ui(t.schedulerUnsure)}
    </Typography>,
  );
  // The null check is required, as `AlertList` reads `state.list` as present.
  if (list !== null) body.push(<AlertList key="list" state={state} />);
  // A restored reason whose row this category does not show keeps its form in view.
  const rowIds = new Set((list === null ? [] : state.rows).map((row) => row.id));
  // Complements the check in `RowCard`, which puts the form inside its own row. Here it appears
  // only if that row is not among those drawn, so the two never show together. Example: a reason
  // restored for a plan while another category is selected, or before the first list has arrived,
  // lands at the foot of the body.
  if (advisor && state.answeredAlert !== null && !rowIds.has(state.answeredAlert)) {
    body.push(<ReasonForm key="reason" state={state} />);
  }

  // Three cases share this frame: visible shows the body, kept but not visible hides it, and
  // neither puts the access text in its place. The refresh button sits in a span because a
  // disabled button fires no pointer events and the tooltip needs an element that does. The
  // snackbar is keyed by the notice's id, so a new notice mounts afresh and gets its full display
  // time instead of the remainder of the last one.
  return (
    <KeptRightToLeft>
      <Box
        ref={pageBox}
        data-key="academic-followups"
        sx={{ display: "flex", flexDirection: "column", height: "100%" }}
      >
        {/* The refresh stands beside the title, which keeps clear of it on as many lines as it takes. */}
        <Box sx={{ position: "relative", "& .MuiToolbar-root": { paddingInlineEnd: "56px" } }}>
          <PageBackBar title={t.title} backKey="academic-back" />
          <Tooltip title={ui(t.refresh)}>
            <span
              style={{ position: "absolute", insetInlineEnd: 8, top: "50%", transform: "translateY(-50%)" }}
            >
              <IconButton
                data-key="academic-refresh"
                aria-label={ui(t.refresh)}
                color="inherit"
                disabled={!state.visible || state.loading}
                onClick={() => void state.load({ first: true })}
              >
                <RefreshRounded />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        {!state.visible && !state.kept ? (
          <Box sx={{ flex: 1, display: "grid", placeItems: "center", p: 3, textAlign: "center" }}>
            <Typography data-key="academic-access">{ui(t.access)}</Typography>
          </Box>
        ) : (
          // Out of use but not ended, the body stays laid out, out of sight and reach, so that its
          // rows and their scroll are there as they were once back.
          <Box
            ref={pageBody}
            data-key="academic-body"
            aria-hidden={state.visible ? undefined : true}
            inert={!state.visible || undefined}
            sx={{
              visibility: state.visible ? undefined : "hidden",
              flex: 1,
              overflowY: "auto",
              p: 2,
              // While a notice shows, the last control can still be scrolled above it.
              pb: state.snack === null ? 2 : 10,
              display: "flex",
              flexDirection: "column",
              gap: 1.5,
            }}
          >
            {body}
          </Box>
        )}
        <Snackbar
          key={state.snack?.id}
          open={state.snack !== null}
          message={state.snack === null ? undefined : ui(state.snack.text)}
          autoHideDuration={academicSnackMs}
          onClose={(_event, reason) => {
            // A tap elsewhere on the page must not close the notice, so only the timeout and the
            // Escape key get through. The null check reads the live state, in which the notice may
            // already be gone since the last render.
            if (reason !== "clickaway" && state.snack !== null) state.dismissSnack(state.snack.id);
          }}
        />
      </Box>
    </KeptRightToLeft>
  );
}

/**
 * Typed over the whole category union, so a new category does not compile until it has a label.
 * The values are still untranslated; they go through `ui` when the chips are drawn.
 */
const categoryLabels: Record<AcademicCategory, string> = {
  student_missing: t.categoryMissing,
  advisor_unchecked: t.categoryUnchecked,
  plan_unanswered: t.categoryUnanswered,
  plan_answered: t.categoryAnswered,
};

/**
 * Draws the chips for the categories the state offers, the rows of the chosen one, the paging
 * buttons and, for an advisor, the delivery form. Chips and paging are disabled while loading, so
 * a second move cannot start before the first has its answer.
 */
function AlertList({ state }: { state: _AcademicFollowupsPageState }) {
  const ui = useUi();
  const count = useUiCount();
  // Holds because the screen renders this component only when there is a list.
  const list = state.list!;
  const rows = state.rows;
  // The total comes from the reply, not from the rows drawn, so it can be larger than the number
  // of cards. Unchecked rows are folded under their advisor, whose name is taken from the group's
  // first row; this needs groups that are never empty. A group's count covers only the rows passed
  // in here, hence the wording "on this page". Next depends on `nextOffset` being a number, so
  // null or a missing value both end the paging, and previous is off at offset 0.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        {state.categories.map((category) => (
          <Chip
            key={category}
            data-key={`academic-category-${category}`}
            label={ui(categoryLabels[category])}
            color={state.category === category ? "primary" : "default"}
            variant={state.category === category ? "filled" : "outlined"}
            aria-pressed={state.category === category}
            disabled={state.loading}
            onClick={() => state.selectCategory(category)}
          />
        ))}
      </Box>
      <Typography variant="body2">{count(t.total, { number: number(list.totalRows) })}</Typography>
      {rows.length === 0 ? <Typography>{ui(t.emptyCategory)}</Typography> : null}
      {state.category === "advisor_unchecked"
        ? groupByAdvisor(rows).map((group) => (
            <Accordion key={group.advisorId} data-key={`academic-advisor-${group.advisorId}`}>
              <AccordionSummary expandIcon={<ExpandMoreRounded />}>
                <Box>
                  <Typography sx={{ fontWeight: 800 }}>
                    <bdi>{group.rows[0]!.advisorName}</bdi>
                  </Typography>
                  <Typography variant="body2">
                    {count(t.advisorGroup, { number: group.rows.length })}
                  </Typography>
                </Box>
              </AccordionSummary>
              <AccordionDetails sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
                {group.rows.map((row) => (
                  <RowCard key={row.id} state={state} row={row} />
                ))}
              </AccordionDetails>
            </Accordion>
          ))
        : rows.map((row) => <RowCard key={row.id} state={state} row={row} />)}
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button
          data-key="academic-previous"
          disabled={state.loading || state.offset < 1}
          onClick={() => state.previousPage()}
        >
          {ui(t.previous)}
        </Button>
        <Button
          data-key="academic-next"
          disabled={state.loading || typeof list.nextOffset !== "number"}
          onClick={() => state.nextPage()}
        >
          {ui(t.next)}
        </Button>
      </Box>
      {state.advisor ? <DeliveryForm state={state} /> : null}
    </Box>
  );
}

/**
 * One card per alert, in two shapes. An overdue plan shows its dates and then either the advisor's
 * reason or, for an advisor, the button to give one; the other kinds list the missing days.
 */
function RowCard({ state, row }: { state: _AcademicFollowupsPageState; row: AcademicRow }) {
  const ui = useUi();
  // Translates first and fills in second, so the placeholders are looked up in the translated text
  // and the inserted names and dates are not themselves translated.
  const f = (template: string, values: Record<string, string>) => fillPlaceholders(ui(template), values);
  const dates = (list: readonly string[]) => list.map((day) => academicDate(day)).join("، ");
  // A null `reason` is what marks a plan as unanswered; a supervisor then sees just the dates. The
  // form opens in the card whose id equals `answeredAlert`, so at most one row holds it. In the
  // other kinds each line is left out when its list is empty: one missing day and no missing week
  // dates give a single line. Names and reasons are wrapped in `bdi` so that left-to-right text in
  // them cannot reorder the words around it.
  return (
    <Card variant="outlined" data-key={`academic-row-${row.id}`} sx={{ p: 2 }}>
      <Typography variant="h6" sx={{ fontWeight: 800 }}>
        <bdi>{row.name}</bdi>
      </Typography>
      <Typography variant="body2">{f(t.advisor, { name: row.advisorName })}</Typography>
      {row.kind === "plan_overdue" ? (
        <>
          <Typography variant="body2">{f(t.lastPlan, { date: academicDate(row.lastPlanAt) })}</Typography>
          <Typography variant="body2">{f(t.requested, { date: academicDate(row.requestedAt) })}</Typography>
          {row.reason === null ? (
            state.advisor ? (
              <Button
                data-key={`academic-reason-${row.id}`}
                disabled={!state.canAct}
                onClick={() => state.answer(row.id)}
              >
                {ui(t.answer)}
              </Button>
            ) : null
          ) : (
            <>
              <Typography variant="body2" data-key={`academic-response-${row.id}`}>
                {ui("توضیح مشاور")}: <bdi>{row.reason}</bdi>
              </Typography>
              <Typography variant="body2">
                {f(t.respondedAt, { date: academicDate(row.respondedAt) })}
              </Typography>
              {row.resolved ? <Typography variant="body2">{ui(t.resolved)}</Typography> : null}
            </>
          )}
          {state.advisor && state.answeredAlert === row.id ? <ReasonForm state={state} /> : null}
        </>
      ) : (
        <>
          {row.missingDates.length > 0 ? (
            <Typography variant="body2">{f(t.missingDates, { label: dates(row.missingDates) })}</Typography>
          ) : null}
          {row.missingWeekDates.length > 0 ? (
            <Typography variant="body2">
              {f(t.missingWeekDates, { label: dates(row.missingWeekDates) })}
            </Typography>
          ) : null}
        </>
      )}
    </Card>
  );
}

/**
 * The text lives in the state, not here, so it survives when the form moves between a row's card
 * and the foot of the page, or is unmounted by a change of category.
 */
function ReasonForm({ state }: { state: _AcademicFollowupsPageState }) {
  const ui = useUi();
  // A pasted reason past the limit stays whole and says why; it is not sent until it fits.
  const reasonFit = textLimit(state.reasonText.trim(), 1000, ui(fieldTooLongText), {
    helper: `${persianDigits(state.reasonText.length)}/${persianDigits(1000)}`,
  });
  // The limit is judged on the trimmed text, while the counter shows the length as typed. A paste
  // of 4,000 characters stays in the field, marks it invalid and turns the button off; cut to
  // 1,000, it can be sent. An empty reason does not disable the button: the state refuses it on
  // submit and shows an error. `reasonFit.field` is spread before `onChange`, so the handler here
  // is the one that counts.
  return (
    <Card variant="outlined" data-key="academic-reason-form" sx={{ p: 2, mt: 1 }}>
      <Typography variant="body2" sx={{ mb: 1 }}>
        {ui(t.reasonLine)}
      </Typography>
      <TextField
        data-key="academic-reason-input"
        label={ui(t.reasonLabel)}
        multiline
        minRows={3}
        maxRows={8}
        fullWidth
        value={state.reasonText}
        disabled={!state.canAct}
        {...reasonFit.field}
        onChange={(event) => state.reasonChanged(event.target.value)}
      />
      <Button
        data-key="academic-reason-submit"
        variant="contained"
        sx={{ mt: 1 }}
        disabled={!state.canAct || reasonFit.over}
        onClick={() => state.submitReason()}
      >
        {ui(t.reasonSubmit)}
      </Button>
    </Card>
  );
}

/**
 * Takes an advisor through student, file and confirmation, each step shown from what the state
 * holds. Picking another student has to drop the files and the chosen one at once, or the confirm
 * button would offer one student's file for another.
 */
function DeliveryForm({ state }: { state: _AcademicFollowupsPageState }) {
  const ui = useUi();
  // Only part of the roster may be listed; `more` adds a line saying so, and the search narrows
  // the entries.
  const { entries, more } = state.rosterShown;
  // Null and an empty list mean different things: null is no answer yet and draws nothing, while
  // an empty list draws the line that there are no files.
  const files =
    (state.fileList?.files as { id: string; name: string; createdAt: string }[] | undefined) ?? null;
  // The confirm button exists only while a file is selected, so a delivery takes two separate
  // clicks. Each file row is one button, and its radio only shows the choice: it is taken out of
  // the tab order so that the keyboard stops once per file, and a click on it bubbles up to the
  // row.
  return (
    <Card variant="outlined" data-key="academic-delivery" sx={{ p: 2 }}>
      <Typography sx={{ fontWeight: 800 }}>{ui(t.deliveryTitle)}</Typography>
      <Typography variant="body2" sx={{ mb: 1 }}>
        {ui(t.deliveryLine)}
      </Typography>
      <Accordion data-key="academic-student-selector" disableGutters>
        <AccordionSummary expandIcon={<ExpandMoreRounded />}>{ui(t.chooseStudent)}</AccordionSummary>
        <AccordionDetails sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
          <TextField
            size="small"
            label={ui(t.searchStudent)}
            value={state.searchText}
            disabled={!state.canAct}
            onChange={(event) => state.searchChanged(event.target.value)}
          />
          {entries.map((entry) => (
            <ButtonBase
              key={entry.studentId}
              data-key={`academic-select-${entry.studentId}`}
              aria-pressed={state.selectedStudent === entry.studentId}
              disabled={!state.canAct}
              onClick={() => void state.openFiles(entry.studentId)}
              sx={{
                justifyContent: "flex-start",
                p: 1,
                borderRadius: 1,
                fontWeight: state.selectedStudent === entry.studentId ? 800 : 400,
                bgcolor: state.selectedStudent === entry.studentId ? "action.selected" : undefined,
              }}
            >
              <bdi>{entry.name}</bdi>
            </ButtonBase>
          ))}
          {more ? <Typography variant="body2">{ui(t.moreStudents)}</Typography> : null}
          {entries.length === 0 ? <Typography variant="body2">{ui(t.noStudent)}</Typography> : null}
        </AccordionDetails>
      </Accordion>
      {files !== null && files.length === 0 ? <Typography variant="body2">{ui(t.noFiles)}</Typography> : null}
      {(files ?? []).map((file) => (
        <ButtonBase
          key={file.id}
          data-key={`academic-file-${file.id}`}
          disabled={!state.canAct}
          onClick={() => state.selectFile(file.id)}
          sx={{ display: "flex", justifyContent: "flex-start", gap: 1, width: "100%", p: 0.5 }}
        >
          <Radio
            checked={state.selectedFile === file.id}
            tabIndex={-1}
            slotProps={{ input: { "aria-label": file.name } }}
          />
          <Box sx={{ textAlign: "start" }}>
            <Typography>
              <bdi>{file.name}</bdi>
            </Typography>
            <Typography variant="body2">
              {fillPlaceholders(ui(t.sentAt), { date: academicDate(file.createdAt) })}
            </Typography>
          </Box>
        </ButtonBase>
      ))}
      {state.selectedFile !== null ? (
        <Button
          data-key="academic-deliver-confirm"
          variant="contained"
          disabled={!state.canAct}
          onClick={() => state.submitDelivery()}
        >
          {ui(t.deliverConfirm)}
        </Button>
      ) : null}
    </Card>
  );
}
