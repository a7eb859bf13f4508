/*
 * Draws the group exam batch page from one shared state object, plus the dialog that asks for a
 * final yes or no. BatchScreen subscribes to that object and picks one of three bodies: a prompt
 * to read first, the progress of a saved batch, or the draft. Drafting runs in order: groups get
 * templates and review ticks, the batch is prepared, and a valid review that still matches unlocks
 * the confirmation. The parts under BatchScreen keep no React state of their own; they read the
 * same object and hand actions back to it or to the page routes.
 */
import AssignmentTurnedInRounded from "@mui/icons-material/AssignmentTurnedInRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import ChecklistRounded from "@mui/icons-material/ChecklistRounded";
import EditRounded from "@mui/icons-material/EditRounded";
import ErrorRounded from "@mui/icons-material/ErrorRounded";
import HourglassTopRounded from "@mui/icons-material/HourglassTopRounded";
import InfoRounded from "@mui/icons-material/InfoRounded";
import LockRounded from "@mui/icons-material/LockRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Paper from "@mui/material/Paper";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { fillPlaceholders, uiCount, useAppLanguage, useUi, type AppLanguage } from "../../core/l10n";
import { KeptRightToLeft } from "../../core/l10n/kept-right-to-left";
import { persianDigits } from "../../core/time";
import { useListenable } from "../../core/use-listenable";
import {
  css,
  managementToolbarHeight,
  PageBackControl,
  PopupDialogPaper,
  useTavikPalette,
  useTextScale,
} from "../../design";
import { reportAcademicName } from "../../reports";
import type { ExamAudienceGroup, ExamBatchChild, ExamBatchTemplate } from "../../exams";
import { audienceGradeLabel } from "./exam-audience-page";
import { _BatchPageState, batchPageTexts, groupKey } from "./exam-batch-page-state";
import {
  batchIssueLabel,
  batchScreenTexts as texts,
  distinctCodes,
  templateSummary,
} from "./exam-batch-screen-texts";
import { attributeSeparator, titlePartSeparator } from "../../core/part-separator";

// What the group exam batch page shows. Every control captures the page generation it was drawn
// in and does nothing once it has moved.

const statusPage = 30;

/** The page routes of the group exam: the editor per group and the confirmation dialog. */
export interface BatchPageRoutes {
  /**
   * GroupCard calls this both to set a first template and to change an existing one; only the
   * group is passed, so the route has to find out which case it is. The call is made after the
   * page generation and ticksActionable have both been tested at click time.
   */
  readonly edit: (group: ExamAudienceGroup) => void;
  /**
   * Opens the confirmation and sends nothing by itself. Preparation draws its button only for a
   * review that matches the draft, and enables it only when that review is valid.
   */
  readonly confirm: () => void;
}

/**
 * Turns a fixed page text into the reader's language. BatchScreen gets one from useUi and passes
 * it down. Data such as template titles, student ids and chapter names is shown without going
 * through it.
 */
type Ui = (text: string) => string;

/**
 * Chooses the page body from the submission's condition and builds the guard and the enabled flag
 * that the body's controls share. The header, the busy bar and the error notice sit above the body
 * in all three cases, so an error stays readable whichever body is showing. While state.visible is
 * false only the app bar with its back control is mounted.
 */
export function BatchScreen({
  state,
  routes,
  chapterLabel,
}: {
  state: _BatchPageState;
  routes: BatchPageRoutes;
  /**
   * Takes the template along with the chapter id, so the label can depend on which template the
   * chapter was chosen in. It is only passed on by BatchScreen, Draft and GroupCard;
   * TemplateSummary calls it once per selection line.
   */
  chapterLabel: (template: ExamBatchTemplate, chapterId: string) => string;
}) {
  // The parts below read state directly and do not subscribe themselves, so they redraw because
  // this component does. A change in state that leaves revision as it was would not show up here.
  // Wrapping a child such as Header in memo would also risk stale output, since its state prop can
  // stay the same object.
  useListenable(state, () => state.revision);
  const ui = useUi();
  const textScale = useTextScale();
  const palette = useTavikPalette();
  const submission = state.submission;
  // A copy of the number taken at drawing time, not a live reading. It goes into act below and
  // also down to GroupCard, which hands it to state.tick with each checkbox change.
  const built = state.generation;
  // A control acts only while the page is the one it was drawn for.
  const act = (action: () => void) => () => {
    // Generation is read again here, at click time, and compared with the copy. A button drawn at
    // generation 4 and clicked after the state has moved to 5 runs nothing. Reading both values at
    // click time would make the test always pass.
    if (state.generation === built) action();
  };
  // Covers both a page that may not act and a request already under way. It only greys buttons out
  // as of the last draw, which is why act is still needed around the handlers.
  const mayAct = state.mayAct && !submission.busy;
  // The order of these tests matters. Nothing about the submission is relied on until it is ready
  // and needs no recovery, so that case comes first even if savedInput is set. A pending or saved
  // batch comes next and keeps the draft off the page, so groups cannot be edited while a batch is
  // still held.
  let section: ReactNode;
  if (!submission.ready || submission.recoverRequired) {
    // The one action offered here is load, run through state.run, which supplies the submission
    // and an isCurrent check that load receives. A successful read that makes the submission ready
    // moves the page on to one of the other two bodies at the next draw.
    section = (
      <>
        <Notice text={ui(texts.readFirst)} />
        <Button
          variant="outlined"
          data-key="batch-load"
          disabled={!mayAct}
          onClick={act(() => state.run((s, isCurrent) => s.load(isCurrent)))}
        >
          {ui(texts.read)}
        </Button>
      </>
    );
  } else if (submission.pending || submission.savedInput !== null) {
    section = <Progress state={state} act={act} mayAct={mayAct} ui={ui} />;
  } else {
    section = (
      <Draft state={state} routes={routes} chapterLabel={chapterLabel} act={act} built={built} ui={ui} />
    );
  }
  // The page stays right to left in every language; each line reads in its own direction.
  return (
    <KeptRightToLeft>
      <Box
        sx={{ display: "flex", flexDirection: "column", minHeight: "100%", bgcolor: css(palette.canvas) }}
        data-key="batch-page"
      >
        <AppBar position="static" color="default" elevation={0}>
          <Toolbar sx={{ minHeight: managementToolbarHeight(textScale) }}>
            <PageBackControl dataKey="batch-back" />
            <Typography variant="h6" component="h1">
              <bdi>{ui(texts.title)}</bdi>
            </Typography>
          </Toolbar>
        </AppBar>
        {state.visible ? (
          <Box sx={{ overflowY: "auto", flex: 1 }} data-key="batch-page-scroll">
            <Box
              sx={{
                maxWidth: 1000,
                mx: "auto",
                p: "12px",
                "@media (min-width: 400px)": { p: "20px" },
                display: "grid",
                gap: 2,
              }}
            >
              <Header state={state} ui={ui} />
              {submission.busy ? <LinearProgress data-key="batch-busy" /> : null}
              {submission.error !== null ? (
                <Notice text={ui(submission.error)} dataKey="batch-error" />
              ) : null}
              {section}
            </Box>
          </Box>
        ) : null}
      </Box>
    </KeptRightToLeft>
  );
}

/**
 * Shared frame for the page's blocks. Without a dataKey React leaves the data-key attribute out
 * altogether. With soft set, no background is given here and the Paper keeps the one from its
 * theme.
 */
function Card({ children, dataKey, soft }: { children: ReactNode; dataKey?: string; soft?: boolean }) {
  const palette = useTavikPalette();
  return (
    <Paper
      variant="outlined"
      data-key={dataKey}
      sx={{
        p: 2,
        display: "grid",
        gap: 1,
        borderRadius: 3,
        bgcolor: soft === true ? undefined : css(palette.surface),
        borderColor: css(palette.line),
      }}
    >
      {children}
    </Paper>
  );
}

/**
 * Expects text that is already translated, so callers apply ui first. The status role makes it a
 * polite live region, which lets screen readers announce it without interrupting; the icon is
 * hidden from them because it adds no words.
 */
function Notice({ text, dataKey }: { text: string; dataKey?: string }) {
  const palette = useTavikPalette();
  return (
    <Card dataKey={dataKey}>
      <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start" }} role="status">
        <InfoRounded sx={{ color: css(palette.danger) }} aria-hidden />
        <Typography>
          <bdi>{text}</bdi>
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * Tiles in a row start from zero width and grow equally, so long labels do not make one wider than
 * its neighbours. Below 96 pixels each they wrap instead of shrinking further. The value is
 * formatted by the current language, so callers pass a plain number.
 */
function Metric({ value, label, dataKey }: { value: number; label: string; dataKey?: string }) {
  const palette = useTavikPalette();
  const language = useAppLanguage();
  return (
    <Box
      data-key={dataKey}
      sx={{
        flex: "1 1 0",
        minWidth: 96,
        p: 1.5,
        borderRadius: 2,
        bgcolor: css(palette.accentSoft),
        color: css(palette.ink),
        textAlign: "center",
      }}
    >
      <Typography variant="h5" component="p">
        {language.number(value)}
      </Typography>
      <Typography variant="body2">
        <bdi>{label}</bdi>
      </Typography>
    </Box>
  );
}

// A major the app knows reads in the page's language; another stays as the service wrote it.
const majorLabel = (ui: Ui, language: AppLanguage, major: string | null): ReactNode =>
  major === null ? ui(texts.unknownMajor) : <bdi>{reportAcademicName(major, language) ?? major}</bdi>;

/**
 * Sums up which stage the page is in, with a title, a sentence and chips chosen together. It works
 * out the stage from the submission itself instead of being told which body BatchScreen picked.
 */
function Header({ state, ui }: { state: _BatchPageState; ui: Ui }) {
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const submission = state.submission;
  // Saved input counts only once the submission is ready and needs no recovery. Before that it is
  // treated as null, so the header shows the recovery wording and not figures that have yet to be
  // read again.
  const usable = submission.ready && !submission.recoverRequired;
  const saved = usable ? submission.savedInput : null;
  const audience = state.audience;
  // Needs an audience too, because the chips show its totals. A usable submission with nothing
  // saved and no audience falls through to the recovery wording, while the body below is already
  // the draft.
  const fresh = usable && saved === null && audience !== null;
  const [title, text] =
    saved !== null
      ? [texts.savedTitle, texts.savedText]
      : fresh
        ? [texts.freshTitle, texts.freshText]
        : [texts.recoveryTitle, texts.recoveryText];
  // Follows the same three cases as the title above; a new case has to be added in both places or
  // the heading and chips will disagree.
  let chips: ReactNode;
  if (saved !== null) {
    chips = (
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        <Chip label={<bdi>{uiCount(language, texts.savedStudents, { count: submission.total ?? 0 })}</bdi>} />
        <Chip
          label={<bdi>{uiCount(language, texts.savedTemplates, { count: saved.templates.length })}</bdi>}
        />
      </Box>
    );
  } else if (fresh && audience !== null) {
    // The three chips name the steps in order: the students counted, the groups to set up, then
    // confirmation. The second null test on audience changes nothing at run time, as fresh already
    // includes it.
    chips = (
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        <Chip label={<bdi>{uiCount(language, texts.stepStudents, { count: audience.total })}</bdi>} />
        <Chip label={<bdi>{uiCount(language, texts.stepGroups, { count: audience.groups.length })}</bdi>} />
        <Chip label={<bdi>{ui(texts.stepConfirm)}</bdi>} />
      </Box>
    );
  } else {
    chips = (
      <Typography>
        <bdi>{ui(texts.recoveryChip)}</bdi>
      </Typography>
    );
  }
  return (
    <Card dataKey="batch-header">
      <Typography variant="h6" component="h2" data-key="batch-header-title">
        <bdi>{ui(title)}</bdi>
      </Typography>
      <Typography>
        <bdi>{ui(text)}</bdi>
      </Typography>
      {chips}
      <Typography variant="body2" sx={{ color: css(palette.muted) }}>
        <bdi>{ui(texts.oneNight)}</bdi>
      </Typography>
      <Typography variant="body2" sx={{ color: css(palette.muted) }}>
        <bdi>{ui(texts.noOpenEnrolment)}</bdi>
      </Typography>
    </Card>
  );
}

/**
 * Lays out the draft from the counts down to the prepare step. Audience, its problem, the edit
 * notice and the size notice are tested independently, so several can show at once. With no
 * audience there are no counts or group cards, yet Preparation is still drawn and explains through
 * its disabled button that nothing can be sent.
 */
function Draft({
  state,
  routes,
  chapterLabel,
  act,
  built,
  ui,
}: {
  state: _BatchPageState;
  routes: BatchPageRoutes;
  chapterLabel: (template: ExamBatchTemplate, chapterId: string) => string;
  act: (action: () => void) => () => void;
  built: number;
  ui: Ui;
}) {
  const audience = state.audience;
  const problem = state.audienceProblem;
  return (
    <>
      {audience !== null ? (
        <Card>
          <Typography variant="subtitle1" component="h2">
            <bdi>{ui(texts.countTitle)}</bdi>
          </Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            <Metric value={audience.total} label={ui(texts.total)} dataKey="batch-audience-total" />
            <Metric value={audience.eligible} label={ui(texts.eligible)} />
            <Metric value={audience.unavailable} label={ui(texts.unavailable)} />
          </Box>
          <Typography variant="body2">
            <bdi>{ui(texts.countNote)}</bdi>
          </Typography>
        </Card>
      ) : null}
      {problem !== null ? <Notice text={ui(problem)} dataKey="batch-audience-blocked" /> : null}
      {state.editNotice !== null ? <Notice text={ui(state.editNotice)} dataKey="batch-edit-notice" /> : null}
      {state.tooLarge ? <Notice text={ui(batchPageTexts.tooLarge)} dataKey="batch-too-large" /> : null}
      {(audience?.groups ?? []).map((group) => (
        <GroupCard
          key={groupKey(group.grade, group.major)}
          state={state}
          group={group}
          routes={routes}
          chapterLabel={chapterLabel}
          act={act}
          built={built}
          ui={ui}
        />
      ))}
      <Preparation state={state} routes={routes} act={act} ui={ui} />
    </>
  );
}

/**
 * Shows one grade and major with its template, if it has one. The review checkbox appears only
 * beside a template, so there is no way to tick a group that has nothing to review.
 */
function GroupCard({
  state,
  group,
  routes,
  chapterLabel,
  act,
  built,
  ui,
}: {
  state: _BatchPageState;
  group: ExamAudienceGroup;
  routes: BatchPageRoutes;
  chapterLabel: (template: ExamBatchTemplate, chapterId: string) => string;
  act: (action: () => void) => () => void;
  built: number;
  ui: Ui;
}) {
  const language = useAppLanguage();
  // Built from grade and major together, the same pair Draft uses for the React key. Two groups
  // sharing both would collide in the list and in the data-key values, so the pair must be unique
  // within an audience.
  const key = groupKey(group.grade, group.major);
  const template = state.templateOf(group);
  // Read once per draw and used for disabling as well as being passed to state.tick. The checkbox
  // does not go through act; it hands over the drawn generation and this flag, so the state has
  // both at hand when it handles the tick.
  const actionable = state.ticksActionable;
  return (
    <Card dataKey={`batch-group-${key}`}>
      <Box sx={{ display: "flex", alignItems: "baseline", gap: 1 }}>
        <Typography variant="subtitle1" component="h3" sx={{ flex: 1 }}>
          <bdi dir={language.direction}>
            <bdi>{ui(audienceGradeLabel(group.grade))}</bdi>
            {attributeSeparator(language)}
            {majorLabel(ui, language, group.major)}
          </bdi>
        </Typography>
        <Typography variant="body2">
          <bdi>{uiCount(language, texts.people, { count: group.total })}</bdi>
        </Typography>
      </Box>
      {template === null ? (
        <Typography>
          <bdi>{ui(texts.noTemplate)}</bdi>
        </Typography>
      ) : (
        <TemplateSummary template={template} chapterLabel={chapterLabel} ui={ui} />
      )}
      <Button
        variant="outlined"
        startIcon={<EditRounded />}
        data-key={`batch-edit-${key}`}
        disabled={!actionable}
        onClick={act(() => {
          // Tested again because ticksActionable may have changed since the draw while the
          // generation stayed the same, a case act alone lets through.
          if (state.ticksActionable) routes.edit(group);
        })}
      >
        <bdi>{ui(template === null ? texts.setTemplate : texts.editTemplate)}</bdi>
      </Button>
      {template !== null ? (
        <FormControlLabel
          control={
            <Checkbox
              checked={state.isReviewed(group)}
              disabled={!actionable}
              slotProps={{ input: { "data-key": `batch-reviewed-${key}` } as object }}
              onChange={(event) => state.tick(group, event.target.checked, built, actionable)}
            />
          }
          label={<bdi>{ui(texts.reviewed)}</bdi>}
        />
      ) : null}
    </Card>
  );
}

/**
 * Reads a template back for checking before the tick. Pieces of a line are isolated with bdi
 * inside an outer one set to the language's direction, so a Persian title or a number cannot
 * reorder its neighbours on a page that is itself right to left.
 */
function TemplateSummary({
  template,
  chapterLabel,
  ui,
}: {
  template: ExamBatchTemplate;
  chapterLabel: (template: ExamBatchTemplate, chapterId: string) => string;
  ui: Ui;
}) {
  const language = useAppLanguage();
  // Selection lines are keyed by position further down, so a chapter selected twice still gives
  // two separate lines without a key clash.
  const summary = templateSummary(template);
  return (
    <Box sx={{ display: "grid", gap: 0.5 }} data-key="batch-template-summary">
      <Typography variant="subtitle2">
        <bdi>{summary.title}</bdi>
      </Typography>
      <Typography variant="body2">
        <bdi dir={language.direction}>
          <bdi>{uiCount(language, texts.questions, { count: summary.questions })}</bdi>
          {attributeSeparator(language)}
          <bdi>{summary.difficulty}</bdi>
          {attributeSeparator(language)}
          <bdi>{ui(summary.timing)}</bdi>
        </bdi>
      </Typography>
      <Typography variant="body2">
        <bdi>{fillPlaceholders(ui(texts.start), { time: persianDigits(summary.start) })}</bdi>
      </Typography>
      <Typography variant="body2">
        <bdi>{fillPlaceholders(ui(texts.end), { time: persianDigits(summary.end) })}</bdi>
      </Typography>
      <Divider />
      <Typography variant="subtitle2">
        <bdi>{ui(texts.chaptersHeading)}</bdi>
      </Typography>
      {summary.selections.map((line, at) => (
        <Typography variant="body2" key={at} data-key="batch-template-chapter">
          <bdi dir={language.direction}>
            <bdi>{language.number(chapterLabel(template, line.chapterId))}</bdi>
            {titlePartSeparator}
            <bdi>{uiCount(language, texts.chapterCounts, { count: line.count, number: line.topics })}</bdi>
          </bdi>
        </Typography>
      ))}
    </Box>
  );
}

/**
 * Holds the last two draft steps: prepare, which yields a review, and opening the confirmation,
 * which depends on that review. The second step is not drawn at all until there is a matching
 * review.
 */
function Preparation({
  state,
  routes,
  act,
  ui,
}: {
  state: _BatchPageState;
  routes: BatchPageRoutes;
  act: (action: () => void) => () => void;
  ui: Ui;
}) {
  const language = useAppLanguage();
  const submission = state.submission;
  // Null means the draft is not ready to prepare: the text then asks for the groups to be reviewed
  // and the prepare button is disabled. Once it is set, canPrepare must still agree.
  const input = state.input;
  const review = submission.review;
  // A review is shown only while it belongs to the present draft. Without reviewMatches, a
  // capacity result for earlier templates could stay on screen and offer confirmation for
  // something else. For an invalid review the count covers all issues while the lines come from
  // distinctCodes, so fewer lines than the count is normal; the codes serve as React keys and must
  // not repeat.
  const matches = review !== null && state.reviewMatches;
  const mayAct = state.mayAct && !submission.busy;
  return (
    <Card dataKey="batch-preparation">
      <Typography variant="subtitle1" component="h2">
        <bdi>{ui(texts.preparationTitle)}</bdi>
      </Typography>
      <Typography>
        <bdi>{ui(input !== null ? texts.allReviewed : texts.reviewAll)}</bdi>
      </Typography>
      <Button
        variant="contained"
        startIcon={<ChecklistRounded />}
        data-key="batch-prepare"
        disabled={!mayAct || input === null || !submission.canPrepare}
        onClick={act(() => void state.prepare())}
      >
        <bdi>{ui(texts.prepare)}</bdi>
      </Button>
      {matches && review !== null ? (
        <>
          {review.valid ? (
            <Typography data-key="batch-capacity">
              <bdi>{ui(texts.capacityValid)}</bdi>
            </Typography>
          ) : (
            <Box data-key="batch-capacity">
              <Typography>
                <bdi>{uiCount(language, texts.capacityInvalid, { count: review.issues.length })}</bdi>
              </Typography>
              {distinctCodes(review.issues).map((code) => (
                <Typography key={code} data-key="batch-issue">
                  • <bdi>{ui(batchIssueLabel(code))}</bdi>
                </Typography>
              ))}
            </Box>
          )}
          <Button
            variant="contained"
            startIcon={<AssignmentTurnedInRounded />}
            data-key="batch-open-confirm"
            disabled={!mayAct || !review.valid || !submission.canConfirm}
            onClick={act(() => routes.confirm())}
          >
            <bdi>{ui(texts.openConfirm)}</bdi>
          </Button>
        </>
      ) : null}
    </Card>
  );
}

/**
 * Follows a batch after it has been sent or saved. It can be drawn before any status exists, and
 * then shows the scope, the saved templates if there are any, and the refresh button. Retry and
 * starting anew appear only when the submission allows them.
 */
function Progress({
  state,
  act,
  mayAct,
  ui,
}: {
  state: _BatchPageState;
  act: (action: () => void) => () => void;
  mayAct: boolean;
  ui: Ui;
}) {
  const language = useAppLanguage();
  const submission = state.submission;
  // May be null, since a pending submission alone is enough to reach this part; the template list
  // is then simply left out.
  const saved = submission.savedInput;
  const status = submission.status;
  // Returns a click handler, so the offset is fixed when the button is drawn. Previous steps back
  // statusPage rows and is held between 0 and the total: from 45 it asks for 15, from 10 for 0,
  // and from 90 with a total of 40 for 40. Next uses the offset given by the status, and its
  // fallback of 0 is unreachable because the button is disabled on null.
  const refresh = (offset: number) => act(() => state.run((s, isCurrent) => s.refresh(isCurrent, offset)));
  // The bar counts failed rows as done: 12 succeeded and 3 failed of 20 gives 75. A total of 0 is
  // handled apart, as dividing by it would give NaN. The counts cover the whole batch, while the
  // line under the bar describes just the rows of the loaded page.
  return (
    <Card dataKey="batch-progress">
      <Typography variant="subtitle1" component="h2">
        <bdi>{ui(texts.progressTitle)}</bdi>
      </Typography>
      <Typography>
        <bdi>{uiCount(language, texts.progressScope, { count: submission.total ?? 0 })}</bdi>
      </Typography>
      {saved?.templates.map((template, at) => (
        <Typography variant="body2" key={at} data-key="batch-saved-template">
          <bdi dir={language.direction}>
            <bdi>{ui(audienceGradeLabel(template.grade))}</bdi>
            {attributeSeparator(language)}
            {majorLabel(ui, language, template.major)}
            {titlePartSeparator}
            <bdi>{String(template.intent.title ?? "")}</bdi>
          </bdi>
        </Typography>
      ))}
      {status === null ? (
        <Typography>
          <bdi>{ui(texts.noStatus)}</bdi>
        </Typography>
      ) : (
        <>
          <Typography variant="subtitle1" component="h3" data-key="batch-status-heading">
            <bdi>{ui(status.pending > 0 ? texts.running : texts.finished)}</bdi>
          </Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            <Metric value={status.succeeded} label={ui(texts.succeeded)} dataKey="batch-succeeded" />
            <Metric value={status.pending} label={ui(texts.pending)} dataKey="batch-pending" />
            <Metric value={status.failed} label={ui(texts.failed)} dataKey="batch-failed" />
          </Box>
          <LinearProgress
            variant="determinate"
            data-key="batch-status-bar"
            value={status.total === 0 ? 0 : ((status.succeeded + status.failed) / status.total) * 100}
          />
          <Typography variant="body2">
            <bdi>
              {uiCount(language, texts.pageScope, {
                total: status.total,
                count: status.rows.length,
                number: status.rows.filter((row) => row.available).length,
              })}
            </bdi>
          </Typography>
          <Divider />
          <List dense>
            {status.rows.map((row) => (
              <StatusRow key={row.position} row={row} ui={ui} />
            ))}
          </List>
          <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
            <Button
              variant="outlined"
              data-key="batch-progress-previous"
              disabled={!mayAct || status.offset <= 0}
              onClick={refresh(Math.min(Math.max(status.offset - statusPage, 0), status.total))}
            >
              <bdi>{ui(texts.previous)}</bdi>
            </Button>
            <Button
              variant="outlined"
              data-key="batch-progress-next"
              disabled={!mayAct || status.nextOffset === null}
              onClick={refresh(status.nextOffset ?? 0)}
            >
              <bdi>{ui(texts.next)}</bdi>
            </Button>
          </Box>
        </>
      )}
      <Button
        variant="outlined"
        startIcon={<RefreshRounded />}
        data-key="batch-refresh"
        disabled={!mayAct || !submission.canRefresh}
        onClick={refresh(status?.offset ?? 0)}
      >
        <bdi>{ui(texts.refresh)}</bdi>
      </Button>
      {submission.canRetry ? (
        <>
          <Typography>
            <bdi>{ui(texts.noReceipt)}</bdi>
          </Typography>
          <Button
            variant="contained"
            data-key="batch-retry"
            disabled={!mayAct}
            onClick={act(() => state.run((s, isCurrent) => s.retry(isCurrent)))}
          >
            <bdi>{ui(texts.retry)}</bdi>
          </Button>
        </>
      ) : null}
      {submission.canNext ? (
        <Button
          variant="outlined"
          data-key="batch-new"
          disabled={!mayAct}
          onClick={act(() => state.finish())}
        >
          <bdi>{ui(texts.newReview)}</bdi>
        </Button>
      ) : null}
    </Card>
  );
}

/**
 * Picks the icon and second line for one student's exam. Availability is tested before the state,
 * so a locked row shows neither a student id nor an outcome.
 */
function StatusRow({ row, ui }: { row: ExamBatchChild; ui: Ui }) {
  let icon: ReactNode;
  let subtitle: string | null;
  if (!row.available) {
    icon = <LockRounded />;
    // Null removes the second line altogether, where an empty text would still render an element.
    subtitle = null;
  } else if (row.state === "succeeded") {
    icon = <CheckCircleRounded color="success" />;
    subtitle = ui(texts.rowSucceeded);
  } else if (row.state === "failed") {
    icon = <ErrorRounded color="error" />;
    subtitle = ui(batchIssueLabel(row.errorCode ?? ""));
  } else {
    // Takes in whatever state is neither succeeded nor failed. Such a row may already carry an
    // error code, and then its label replaces the plain pending text while the hourglass stays.
    icon = <HourglassTopRounded />;
    subtitle = ui(row.errorCode === null ? texts.rowPending : batchIssueLabel(row.errorCode));
  }
  return (
    <ListItem data-key={`batch-child-${row.position}`} disableGutters>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText
        primary={
          row.available ? (
            <bdi>
              {ui(texts.student)} <bdi>{row.studentId}</bdi>
            </bdi>
          ) : (
            <bdi>{ui(texts.rowLocked)}</bdi>
          )
        }
        secondary={subtitle === null ? null : <bdi>{subtitle}</bdi>}
      />
    </ListItem>
  );
}

/**
 * Asks for the final yes or no and reports it through answer. It does not close itself or send
 * anything, so the caller has to do both. Its figures come in as props and are not read from the
 * page state, so the caller must keep them in line with the batch being confirmed.
 */
export function BatchConfirmDialog({
  total,
  groups,
  answer,
  sendable = true,
}: {
  total: number;
  groups: number;
  /**
   * Receives true from the send button and false from the back button. Only sending is tied to
   * sendable; going back stays possible when it is off.
   */
  answer: (value: boolean) => void;
  /** Off while the page is out of use or reads its slot again after a pause. */
  sendable?: boolean;
}) {
  const ui = useUi();
  const language = useAppLanguage();
  return (
    <KeptRightToLeft>
      <PopupDialogPaper
        dataKey="batch-confirm-dialog"
        titleId="batch-confirm-title"
        title={<bdi>{ui(texts.dialogTitle)}</bdi>}
        width={480}
      >
        <DialogContent sx={{ overflowY: "auto" }}>
          <Typography>
            <bdi>{uiCount(language, texts.dialogText, { total, count: groups })}</bdi>
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>{ui(texts.back)}</Button>
          <Button
            variant="contained"
            data-key="batch-confirm-send"
            disabled={!sendable}
            onClick={() => answer(true)}
          >
            {ui(texts.send)}
          </Button>
        </DialogActions>
      </PopupDialogPaper>
    </KeptRightToLeft>
  );
}
