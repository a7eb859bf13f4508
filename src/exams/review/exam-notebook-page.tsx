/*
 * Shows a student's notebook: exams to tick, then the questions answered wrongly or left out in
 * the ticked ones, each opening the review at that question. The outer component turns the source
 * and the mode into a key, so a change of either mounts a new notebook state. The view feeds that
 * state with realtime hints, route visibility and the activity reason, redraws when it notifies,
 * and sends clicks back to it. Prepared-history mode adds paging, retry and choices kept from
 * other pages, and hides its whole content while it is not allowed to show.
 */
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import HistoryRounded from "@mui/icons-material/HistoryRounded";
import LibraryBooksRounded from "@mui/icons-material/LibraryBooksRounded";
import MenuBookRounded from "@mui/icons-material/MenuBookRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useLayoutEffect, useRef, type ReactNode, type RefObject } from "react";
import { useActivityReason } from "../../core/activity";
import { useAppLanguage, useUi, useUiCount, valueIn } from "../../core/l10n";
import {
  PageRoute,
  useNavigator,
  useRouteVisibilityFence,
  type RouteVisibilityFence,
} from "../../core/navigation";
import { useAppRealtimeEvents } from "../../core/realtime";
import { persianDigits } from "../../core/time";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { TavikSectionTitle, useTextDirection } from "../../design";
import { TavikPageIntro } from "../../home";
import { examScheduleLabelIn } from "../records/exam-schedule-label";
import type { NativeExamSource } from "../native-exam-source";
import type { LiveExam } from "../records/live-exam";
import {
  ExamNotebookState,
  maxNotebookExams,
  notebookDisplayId,
  notebookTexts as t,
  type ExamNotebookEntry,
} from "./exam-notebook-state";
import { NativeExamReviewPage } from "./native-exam-review-page";
import type { ReviewTutorBuilder } from "./native-exam-review-state";
import { CatalogBackButton } from "../session/catalog-back-button";
import { titlePartSeparator } from "../../core/part-separator";

/**
 * `source` is compared as an object and `preparedHistory` by value, and a change of either empties
 * the notebook. `tutorBuilder` is not part of the key: a new one keeps the ticks and the rows and
 * applies to reviews opened from then on.
 */
export interface ExamNotebookPageProps {
  readonly source: NativeExamSource;
  readonly tutorBuilder?: ReviewTutorBuilder | null;
  readonly preparedHistory: boolean;
}

/** The wrong and unanswered questions of up to three chosen exams. */
export function ExamNotebookPage({ source, tutorBuilder = null, preparedHistory }: ExamNotebookPageProps) {
  // Another client or mode starts an empty notebook that follows the new client only.
  return (
    <OwnedNotebook
      key={`${configurationKey(source)}/${preparedHistory}`}
      source={source}
      tutorBuilder={tutorBuilder}
      preparedHistory={preparedHistory}
    />
  );
}

/**
 * React keys need text or numbers, so each client object is given a number here. The map holds its
 * clients weakly, so an entry does not keep a discarded client in memory.
 */
const sourceKeys = new WeakMap<NativeExamSource, number>();
/**
 * Counts up and is not reset, so two clients cannot share a number: the first gets 1, the next 2.
 */
let lastSourceKey = 0;

/**
 * Returns the same number whenever the same object comes back. Client 1 in history mode has the
 * key "1/true"; another client gives "2/true" and remounts, while a plain new render keeps
 * "1/true" and the state with it.
 */
function configurationKey(source: NativeExamSource): number {
  let key = sourceKeys.get(source);
  if (key === undefined) {
    key = ++lastSourceKey;
    sourceKeys.set(source, key);
  }
  return key;
}

/**
 * Ties one notebook state to one mounted component.
 */
function OwnedNotebook({
  source,
  tutorBuilder,
  preparedHistory,
}: Required<Pick<ExamNotebookPageProps, "source" | "preparedHistory">> & {
  tutorBuilder: ReviewTutorBuilder | null;
}) {
  // The factory uses the source and the mode it finds when it runs. That is enough only because
  // the key above remounts this component when either changes; without the key the state would go
  // on with the old client.
  const state = useOwnedState(() => new ExamNotebookState(source, preparedHistory));
  // Nothing is drawn while there is no state, so the view below can count on having one.
  return state ? <NotebookView state={state} tutorBuilder={tutorBuilder} /> : null;
}

/**
 * Keeps no notebook data itself: ticks, rows, errors and paging are all read from `state`, so they
 * last as long as the owner keeps that state.
 */
function NotebookView({
  state,
  tutorBuilder,
}: {
  state: ExamNotebookState;
  tutorBuilder: ReviewTutorBuilder | null;
}) {
  const ui = useUi();
  const language = useAppLanguage();
  // A question line leads forward: to the left in a right-to-left page, to the right otherwise.
  const Forward = useTextDirection() === "rtl" ? ChevronLeftRounded : ChevronRightRounded;
  const count = useUiCount();
  const navigator = useNavigator();
  const { reason } = useActivityReason();
  const hints = useAppRealtimeEvents();
  // The callback below needs the fence that the same hook call returns, and a constant cannot be
  // read before its declaration has finished. The callback therefore goes through this holder,
  // which stays null until the layout effect fills it.
  const fenceHolder = useRef<RefObject<RouteVisibilityFence | null> | null>(null);
  const fence = useRouteVisibilityFence(() => {
    const own = fenceHolder.current?.current;
    // Reports a change of visibility without waiting for a render. The activity reason is left out
    // here; the layout effect passes it.
    if (own) state.setActivity(own.routesCurrent, own.destinationActive);
  });
  // What `setRealtime` returns becomes the effect's cleanup, so the short arrow form matters: with
  // braces and no return, the cleanup would be lost. It runs again only for another state or
  // another source of hints.
  useLayoutEffect(() => state.setRealtime(hints), [state, hints]);
  // Hands over a function and not the current fence, so the state reads whichever fence is there
  // when it looks.
  useLayoutEffect(() => state.watchFence(() => fence.current), [state, fence]);
  // Has no dependency list on purpose of its contents: it runs after every commit and before the
  // browser paints, so the state hears of a new reason or fence at once. It must stay below the
  // two effects above to run after them.
  useLayoutEffect(() => {
    fenceHolder.current = fence;
    const own = fence.current;
    // With no fence there is nothing that could hide the page, so both values count as true.
    state.setActivity(own?.routesCurrent ?? true, own?.destinationActive ?? true, reason);
  });
  // The values below are read straight from a mutable object, so this subscription is what makes
  // the page draw again when they change.
  useListenable(state, state.getSnapshot);
  const allowed = state.allowed;
  const history = state.preparedHistory;
  // Reading, paging, ticking and loading all wait for this. Cancel does not, because it is shown
  // just while the state is busy.
  const idle = allowed && !state.busy;
  // Used for exams on the current page and for those chosen on other pages. The text holds a line
  // break between the schedule line and the code, which `pre-line` keeps, and the clamp cuts it
  // after three lines. `bdi` stops a title in the other writing direction from reordering the text
  // around it.
  const label = (exam: LiveExam) => (
    <Box>
      <Typography>
        <bdi>{exam.title}</bdi>
      </Typography>
      <Typography
        variant="body2"
        sx={{
          whiteSpace: "pre-line",
          display: "-webkit-box",
          WebkitLineClamp: 3,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {/* The start and the status in the page's language, as the catalog's card writes them. */}
        {`${valueIn(language, examScheduleLabelIn(language, exam.opensAt, exam.date))}${titlePartSeparator}${ui(exam.status)}\n${ui(t.code)}${notebookDisplayId(exam.id)}`}
      </Typography>
    </Box>
  );
  const open = (entry: ExamNotebookEntry, number: number) => {
    // The order matters: without a navigator the state is not asked at all. If `takeReview` says
    // no, the click does nothing.
    if (navigator === null || !state.takeReview(entry)) return;
    const session = state.source.session;
    // The review gets the version of the entry whose row was clicked, along with that row's
    // number, so it opens on the question the student saw listed. The session was read at the
    // click, so the name is the one valid then.
    void navigator.push(
      new PageRoute(() => (
        <NativeExamReviewPage
          source={state.source}
          examId={entry.exam.id}
          studentName={session.name}
          examTitle={entry.exam.title}
          initialNumber={number}
          initialFilter="focus"
          initialSubject={null}
          expectedVersion={entry.version}
          tutorBuilder={tutorBuilder}
        />
      )),
    );
  };
  let body: ReactNode;
  // Only history mode gives up its whole content. The catalog mode keeps drawing its exams and
  // rows, adds a note and disables the controls that need `idle`.
  if (history && !allowed) {
    body = <Typography sx={{ textAlign: "center", my: 4 }}>{ui(t.inactiveHistory)}</Typography>;
  } else {
    // The older button tests with `== null`, which covers both no page yet (undefined) and a last
    // page (null cursor). A null retry cursor means that there is no page to repeat, so the retry
    // button offers a fresh start instead. Failures are looked up among the selected exams in
    // history mode, because a failed exam may be on a page no longer shown; otherwise the exams on
    // screen are enough.
    body = (
      <>
        <TavikPageIntro
          title={ui(t.title)}
          subtitle={ui(t.subtitle)}
          icon={MenuBookRounded}
          caption={ui(t.caption)}
        />
        <TavikSectionTitle title={ui(t.section)} />
        <Typography variant="body2">{ui(t.sectionNote)}</Typography>
        {history ? (
          <>
            {state.busy ? <LinearProgress /> : null}
            <Typography data-key="notebook-history-scope" variant="body2">
              {ui(t.scope)}
            </Typography>
            <Typography data-key="notebook-history-selection-count">
              {count(t.chosenOf, { count: state.selectedIds.size })}
            </Typography>
            {state.historyPage !== null ? (
              <Typography>
                {count(t.page, { number: state.pageNumber })}
                {titlePartSeparator}
                {count(t.onPage, { count: state.exams.length })}
              </Typography>
            ) : null}
          </>
        ) : !allowed ? (
          <Typography>{ui(t.inactiveCatalog)}</Typography>
        ) : null}
        <Button
          data-key="notebook-catalog"
          variant="outlined"
          startIcon={<LibraryBooksRounded />}
          disabled={!idle}
          onClick={state.guarded(() => state.fetchList())}
        >
          {ui(t.list)}
        </Button>
        {history ? (
          <Button
            data-key="notebook-history-older"
            variant="outlined"
            startIcon={<HistoryRounded />}
            disabled={!idle || state.historyPage?.nextCursor == null}
            onClick={state.guarded(() => state.historyContinuation(false))}
          >
            {ui(t.older)}
          </Button>
        ) : null}
        {state.error !== null ? <Typography color="error">{ui(state.error)}</Typography> : null}
        {history && state.retryOffered ? (
          <Button
            data-key="notebook-history-retry"
            disabled={!idle}
            onClick={state.guarded(() => state.historyContinuation(true))}
          >
            {ui(state.retryCursor === null ? t.restart : t.retryPage)}
          </Button>
        ) : null}
        {history && state.otherPageChoices.length > 0 ? (
          <Box>
            <Typography sx={{ fontWeight: 700 }}>{ui(t.otherPages)}</Typography>
            {state.otherPageChoices.map((exam) => (
              <FormControlLabel
                key={exam.id}
                data-key={`notebook-selected-${exam.id}`}
                control={
                  <Checkbox checked disabled={!idle} onChange={state.guarded(() => state.toggle(exam))} />
                }
                label={label(exam)}
              />
            ))}
          </Box>
        ) : null}
        {history && state.historyPage !== null && state.exams.length === 0 ? (
          <Typography>{ui(t.emptyPage)}</Typography>
        ) : null}
        {state.exams.map((exam) => {
          // At the limit of `maxNotebookExams` only unticked boxes are disabled, so a choice can
          // still be taken back to make room for another.
          const ticked = state.selectedIds.has(exam.id);
          // Made during the render, together with `ticked`, so both belong to the same drawing of
          // the row.
          const toggle = state.guarded(() => state.toggle(exam));
          return (
            <FormControlLabel
              key={exam.id}
              data-key={`notebook-select-${exam.id}`}
              control={
                <Checkbox
                  checked={ticked}
                  disabled={!idle || (!ticked && state.selectedIds.size >= maxNotebookExams)}
                  onChange={(event) => {
                    // Toggling flips the choice, so it must run only for a real change. With
                    // `ticked` false, a checked event differs and toggles; an event that already
                    // matches the drawn state is ignored instead of undoing the choice.
                    if (event.target.checked !== ticked) toggle();
                  }}
                />
              }
              label={label(exam)}
            />
          );
        })}
        {state.exams.length > 0 || (history && state.selectedIds.size > 0) ? (
          <Button
            data-key="notebook-load"
            variant="contained"
            disabled={!idle || state.selectedIds.size === 0}
            onClick={state.guarded(() => state.fetchNotebook())}
          >
            {ui(t.load)}
          </Button>
        ) : null}
        {state.busy ? (
          <Box>
            {history ? null : <LinearProgress />}
            <Button
              data-key="notebook-cancel"
              variant="text"
              onClick={state.guarded(() => state.clear(), true)}
            >
              {ui(t.cancel)}
            </Button>
          </Box>
        ) : null}
        {(history ? [...state.selectedExams.values()].map((c) => c.exam) : state.exams)
          .filter((exam) => state.failures.has(exam.id))
          .map((exam) => (
            <Card key={exam.id} variant="outlined" sx={{ p: 1.5 }} data-key={`notebook-failure-${exam.id}`}>
              <Typography>
                <bdi>{exam.title}</bdi> ({notebookDisplayId(exam.id)})
              </Typography>
              <Typography color="error">{ui(state.failures.get(exam.id)!)}</Typography>
            </Card>
          ))}
        {state.entries.map((entry) => (
          <Card
            key={entry.exam.id}
            variant="outlined"
            sx={{ p: 1.5 }}
            data-key={`notebook-entry-${entry.exam.id}`}
          >
            <Typography variant="h6">
              <bdi>{entry.exam.title}</bdi>
            </Typography>
            {entry.rows.length === 0 ? <Typography>{ui(t.nothingWrong)}</Typography> : null}
            {entry.rows.map((row) => (
              <ButtonBase
                key={row.questionId}
                data-key={[entry.ownerId, entry.exam.id, entry.version, row.questionId].join("/")}
                onClick={
                  history ? state.guarded(() => open(entry, row.number)) : () => open(entry, row.number)
                }
                sx={{
                  display: "flex",
                  width: "100%",
                  justifyContent: "space-between",
                  py: 1,
                  textAlign: "start",
                }}
              >
                <Box>
                  <Typography>
                    {ui(t.question) + persianDigits(row.number)}
                    {titlePartSeparator}
                    {ui(row.wrong ? t.wrong : t.unanswered)}
                  </Typography>
                  <Typography variant="body2">{ui(t.lineNote)}</Typography>
                </Box>
                <Forward />
              </ButtonBase>
            ))}
          </Card>
        ))}
        <Typography variant="body2">{ui(t.closing)}</Typography>
      </>
    );
  }
  // The back button and the title are outside `body`, so the student can still leave while history
  // mode shows only its inactive note. The page scrolls inside its own box, which needs the full
  // height to know where to overflow.
  return (
    <Box
      data-key="exam-notebook-page"
      sx={{ height: "100%", overflowY: "auto", bgcolor: "background.default" }}
    >
      <Box sx={{ p: 2, display: "flex", alignItems: "center", gap: 1 }}>
        <CatalogBackButton dataKey="exam-notebook-back" />
        <Typography variant="h6" component="h1">
          {ui(t.bar)}
        </Typography>
      </Box>
      <Box
        sx={{ maxWidth: 780, mx: "auto", px: 2, pb: 4, display: "flex", flexDirection: "column", gap: 1.5 }}
      >
        {body}
      </Box>
    </Box>
  );
}
