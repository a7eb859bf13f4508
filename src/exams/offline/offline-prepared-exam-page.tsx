/*
 * Draws one offline exam through its three stages: download and start, answering, and the
 * confirmed end. The exam's data and actions belong to the model inside a page state object, which
 * is made once and lives as long as the page; the components read it while rendering and redraw
 * when it reports a change. Clicks go back to that model, and leaving a booklet or submitting
 * first passes through a dialog whose answer decides whether the action runs. Texts take one of
 * two ways: fixed Persian is drawn as it is, while catalog texts are put into the chosen language
 * and isolated within the right-to-left page.
 */
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import CheckRounded from "@mui/icons-material/CheckRounded";
import CloudDownloadRounded from "@mui/icons-material/CloudDownloadRounded";
import FormatListNumberedRounded from "@mui/icons-material/FormatListNumberedRounded";
import SyncRounded from "@mui/icons-material/SyncRounded";
import TaskAltRounded from "@mui/icons-material/TaskAltRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, type ReactNode } from "react";
import { useActivityReason } from "../../core/activity";
import type { JsonValue } from "../../core/json";
import { AppLanguage, DirectionScope, useAppLanguage, useUi } from "../../core/l10n";
import { PageRoute, useNavigator, useViewPosition } from "../../core/navigation";
import { persianDigits } from "../../core/time";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { TavikSheetSurface } from "../../design";
import type { NativeExamSource } from "../native-exam-source";
import { examSubjectSections, type ExamSubjectSection } from "../records/live-exam-package";
import type { OfflineExamOwner } from "./offline-exam-owner";
import { OfflinePreparedExamPageState, offlineResultFailed } from "./offline-prepared-exam-page-state";
import { NativeExamResultPage } from "../results/native-exam-result-page";
import { OfflineExamQuestion } from "./offline-exam-question";
import { CatalogBackButton } from "../session/catalog-back-button";
import { fixedPersian, persianCountLine } from "../session/fixed-persian";
import { PersianValues } from "../session/persian-values";

/**
 * The Persian wording is also the key that Shown, ui and the count lines look up, so changing a
 * text here changes the lookup for other languages too. The names in braces must match the keys of
 * the numbers and values handed to the count line, such as {total} and {subject}.
 */
export const offlinePageTexts = Object.freeze({
  questionList: "فهرست سؤال‌های دفترچه",
  continueOnline: "ادامهٔ آزمون قبلی",
  ready: "دریافت سؤال‌ها و تصاویر کامل است",
  notStarted: "زمان آزمون هنوز شروع نشده است.",
  begin: "ثبت شروع و ورود به آزمون",
  prepare: "دریافت کامل آزمون",
  noSubjects: "نام درس‌ها در بستهٔ این آزمون موجود نیست.",
  subjectCount: "{subject} {total} سؤال",
  finalDone: "ثبت نهایی پاسخ‌ها در سرور تأیید شد.",
  excluded: "این نتیجه در محاسبهٔ عملکرد وارد نمی‌شود؛ زمان ارسال پاسخ‌ها نیازمند تأیید بوده است.",
  back: "بازگشت به آزمون‌ها",
  reconnect: "بررسی اتصال و ورود آنلاین",
  questionOf: "سؤال {number} از {total}",
  questionOfSubject: "سؤال {number} {subject} از {total}",
  bookletPosition: "{booklet} – سؤال {number} از {total}",
  online: "اتصال آنلاین در دسترس",
  onDevice: "پاسخگویی روی دستگاه",
  subjectStart: "شروع {subject}",
  noPackage: "بستهٔ سؤال آماده نیست؛ پاسخ‌های ذخیره‌شده حفظ شده‌اند.",
  previous: "قبلی",
  clear: "پاک‌کردن پاسخ",
  next: "بعدی",
  nextBooklet: "دفترچهٔ بعدی",
  finish: "پایان و ارسال پاسخ‌ها",
  noTimeLimit: "بدون محدودیت زمان",
  listHeader: "{subject} – {total} سؤال، {answered} پاسخ‌داده، {unanswered} نزده",
  questionLabel: "سؤال {number} {subject}",
  answered: "پاسخ داده شده",
  unanswered: "بدون پاسخ",
  bookletTitle: "ورود به دفترچهٔ بعدی",
  bookletText: "پس از تأیید، بازگشت به سؤال‌های این دفترچه ممکن نیست. پاسخ‌های ذخیره‌شده حفظ می‌شوند.",
  stay: "ماندن",
  finishTitle: "پایان آزمون",
  finishText:
    "از {total} سؤال، {answered} پاسخ روی این دستگاه ذخیره شده است. ثبت نهایی زمانی تأیید می‌شود که رسید سرور دریافت شود.",
  keepGoing: "ادامهٔ آزمون",
  send: "ارسال پاسخ‌ها",
});

// Fixed Persian texts of the page, not looked up in the catalog.
const fixed = Object.freeze({
  intro:
    "ابتدا همهٔ سؤال‌ها و تصویرها را دریافت کن. پس از آماده‌شدن کامل، شروع آزمون با اتصال اینترنت ثبت می‌شود؛ سپس می‌توانی هنگام قطع اینترنت پاسخ بدهی.",
  result: "کارنامه و تحلیل آزمون",
  resultLoading: "در حال دریافت کارنامه…",
  resultFailed: offlineResultFailed,
  revalidate: "برای بررسی زمان و دسترسی این آزمون، یک بار به اینترنت وصل شو. پاسخ‌های ذخیره‌شده حفظ شده‌اند.",
  preparingView: "در حال آماده‌سازی نمایش سؤال…",
});

/**
 * Stands in as the subject's name where the package gives none. A booklet of four such questions
 * then forms a single section and previews as "آزمون ۴ سؤال".
 */
const wholeExam = "آزمون";

// The page stays right to left in every language, its fixed texts Persian: it is marked Persian as
// a whole. A text of the chosen language on it stands isolated in its own direction, so that an
// English sentence keeps its full stop at its end and its Persian values where they belong.

/** A catalog line in the chosen language whose counts, as every number on this page, are Persian digits. */
function usePersianCountLine() {
  // The hook is called once here and a plain function is returned, so a component may build lines
  // inside loops and conditions, where a hook must not be called.
  const language = useAppLanguage();
  return (
    template: string,
    numbers: Readonly<Record<string, number>>,
    values?: Readonly<Record<string, string>>,
  ): string => persianCountLine(language, template, numbers, values);
}

/** A text already in the chosen language, shown on this Persian page. */
function Chosen({ text }: { readonly text: string }) {
  const language = useAppLanguage();
  // Persian needs no wrapper, as it already matches the language and direction of the page around
  // it.
  if (language === AppLanguage.fa) return text;
  // The bdi keeps the line's direction from mixing with the right-to-left text around it, and its
  // lang tells a screen reader which language to speak.
  return (
    <bdi lang={language.code} dir={language.direction}>
      <PersianValues line={text} />
    </bdi>
  );
}

/** A catalog text in the chosen language, shown on this Persian page. */
function Shown({ text }: { readonly text: string }) {
  // For texts without placeholders. A line with counts is already in the chosen language when it
  // leaves the count line, so it goes to Chosen directly and is not looked up a second time.
  const ui = useUi();
  return <Chosen text={ui(text)} />;
}

export interface OfflinePreparedExamPageProps {
  readonly owner: OfflineExamOwner;
  readonly examId: string;
  readonly title: string;
  /**
   * Null when the page is opened without a connection to the server; the exam can then be neither
   * downloaded nor begun until the session is restored.
   */
  readonly source: NativeExamSource | null;
  /** The client that replaced `source` after a refusal closed it. */
  readonly currentSource?: () => NativeExamSource | null;
  readonly bundleId: string | null;
  readonly isCurrent: () => boolean;
  /** Builds the online exam page; none from the downloads list. */
  readonly fallback: (() => ReactNode) | null;
  /**
   * Called by the reconnect button, which the page shows at the stages that need a connection it
   * does not have.
   */
  readonly restore: () => void;
  /**
   * This and the two flags below are not used by the page itself. They are passed on to the result
   * page.
   */
  readonly tutorBuilder?: unknown;
  readonly preparedComparison?: boolean;
  readonly studentAtelier?: boolean;
}

/** One exam downloaded whole, begun online and then answered on this device. */
export function OfflinePreparedExamPage(props: OfflinePreparedExamPageProps) {
  // Made once, with the parameters the page started with, and disposed with the page.
  const page = useOwnedState(() => new OfflinePreparedExamPageState(props));
  // Until the state exists there is only an empty box. It carries the same data-key and Persian
  // marks as the full page, so the root looks alike from outside.
  if (page === null) return <Box data-key="offline-exam-page" {...fixedPersian} />;
  // The body is a component of its own so that its hooks can count on a page that is not null.
  return <OfflinePageBody {...props} page={page} />;
}

function OfflinePageBody(
  props: OfflinePreparedExamPageProps & { readonly page: OfflinePreparedExamPageState },
) {
  const { page } = props;
  const model = page.model;
  const ui = useUi();
  const line = usePersianCountLine();
  const navigator = useNavigator();
  const position = useViewPosition();
  const { reason } = useActivityReason();
  // The page state and its model are read as plain objects below, so without this subscription a
  // change in them would not redraw the body.
  useListenable(page, () => page.changes);
  // Has no dependency list on purpose: the state was built from the first props, and this hands it
  // the latest ones after every render of the body.
  useLayoutEffect(() => {
    page.setInputs(props);
  });
  // Tells the state where the page stands in the navigator and why it is active or not. Only a
  // change in one of the listed values repeats it.
  useLayoutEffect(() => {
    page.place({ position, navigator, reason });
  }, [page, position, navigator, reason]);
  // React runs layout effects before ordinary ones, so by the time start runs the state has
  // received its inputs and its place. Turning this into a layout effect above the other two would
  // break that order.
  useEffect(() => {
    page.start();
  }, [page]);
  const current = page.current;
  const { resultLoading, resultError } = page;

  // A snapshot for drawing. Handlers that go on after an await read model.busy again, as openList
  // does.
  const { busy } = model;
  const pkg = model.package;
  // The fallback covers both a package without subject names and a single question without one.
  const subjectAt = (index: number) => pkg?.subjects?.[index] ?? wholeExam;
  // Finds the booklet that holds the question, then the subject section within it. It works on the
  // booklet's full list and not on the questions currently available, so numbers and totals count
  // the whole section. Null means that no package is loaded or no booklet holds the index.
  const sectionAt = (index: number): ExamSubjectSection | null => {
    const booklet = pkg?.booklets.find((b) => b.questionIndices.includes(index));
    if (booklet === undefined) return null;
    return (
      examSubjectSections(booklet.questionIndices, subjectAt).find((s) =>
        s.questionIndices.includes(index),
      ) ?? null
    );
  };

  // Built once and placed by whichever stage is drawn: before the start, while answering, or after
  // the submission when the result cannot be fetched.
  const reconnect = (
    <Button startIcon={<SyncRounded />} disabled={!current || busy} onClick={() => props.restore()}>
      <Shown text={offlinePageTexts.reconnect} />
    </Button>
  );
  // These texts come from the model in Persian and are drawn without Shown or Chosen, so they take
  // over the page's own language marks. An error and an information line can stand together.
  const notices = (
    <>
      {model.errorText !== null ? (
        <Typography color="error" align="center" data-key="offline-exam-error">
          {model.errorText}
        </Typography>
      ) : null}
      {model.infoText !== null ? (
        <Typography align="center" data-key="offline-exam-info">
          {model.infoText}
        </Typography>
      ) : null}
    </>
  );

  const openResult = () =>
    page.openResult(async (snapshot, read) => {
      // Asks the model for its client at this moment instead of using props.source, which may have
      // been closed and replaced since the page opened. Holding it in a constant keeps the result
      // page on one client however often its route is built.
      const source = model.client;
      // Without a navigator or a client the result is not opened.
      if (navigator === null || source === null) return;
      await navigator.push(
        new PageRoute(() => (
          <NativeExamResultPage
            source={source}
            snapshot={snapshot}
            title={props.title}
            hasUnsentDraft={false}
            hasUnsavedSelection={false}
            tutorBuilder={props.tutorBuilder}
            preparedComparison={props.preparedComparison ?? false}
            studentAtelier={props.studentAtelier ?? false}
            openingRead={read}
          />
        )),
      );
    });

  // The sheet's close function is handed to the list as pick, so the index of the tapped question
  // becomes the result of the awaited modal.
  const openList = async () => {
    const picked = await page.showModal<number>(
      (close, live) => (
        <ModalFrame page={page} live={live} label={ui(offlinePageTexts.questionList)} sheet>
          {() => <QuestionList page={page} subjectAt={subjectAt} sectionAt={sectionAt} pick={close} />}
        </ModalFrame>
      ),
      true,
    );
    // The sheet may have been open for a while, so authority and busy are read again before
    // moving. The result is compared with null and not tested for truth, because index 0 is a
    // valid pick: the first question.
    if (picked !== null && page.authority && !model.busy) void model.moveTo(picked);
  };
  // One path for both irreversible steps, so that neither can run without its dialog.
  const confirm = async (which: "booklet" | "submit") => {
    const go = await page.showModal<boolean>((close, live) => (
      <ModalFrame
        page={page}
        live={live}
        label={ui(which === "booklet" ? offlinePageTexts.bookletTitle : offlinePageTexts.finishTitle)}
      >
        {() =>
          which === "booklet" ? <BookletDialog close={close} /> : <SubmitDialog page={page} close={close} />
        }
      </ModalFrame>
    ));
    // Covers the dialog's cancel button, which gives false, and any other ending without an
    // answer.
    if (go !== true) return;
    // The action is handed over as a function, not started here, so the page state decides when it
    // runs. For "submit" that is the model's synchronize, which is also what sends a pending
    // submission again.
    void page.whenIdle(() => (which === "booklet" ? model.advanceBooklet() : model.synchronize()));
  };

  let body: ReactNode;
  // The order of the tests decides the view: an exam not started shows the download view, one that
  // is started and submitted shows the end, and whatever is left is being answered. Within the
  // first view, an attempt already begun online comes before both the begin and the download
  // button, provided there is an online page to go to.
  if (!model.started) {
    const booklets = pkg?.booklets ?? [];
    body = (
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
        <CloudDownloadRounded sx={{ alignSelf: "center", fontSize: 48 }} />
        <Typography variant="h6" align="center">
          <bdi>{props.title}</bdi>
        </Typography>
        <Typography data-key="offline-exam-intro">{fixed.intro}</Typography>
        {pkg !== null ? (
          <Box data-key="offline-exam-booklet-preview">
            {pkg.subjects === null ? (
              <Typography>
                <Shown text={offlinePageTexts.noSubjects} />
              </Typography>
            ) : null}
            {booklets.map((booklet, at) => (
              <Box key={at} sx={{ mt: 1 }}>
                {/* A booklet's name is fixed Persian, not looked up. */}
                <Typography sx={{ fontWeight: 700 }}>{booklet.title}</Typography>
                {examSubjectSections(booklet.questionIndices, subjectAt).map((section) => (
                  <Typography key={section.subject} variant="body2">
                    <Chosen
                      text={line(
                        offlinePageTexts.subjectCount,
                        { total: section.questionIndices.length },
                        { subject: section.subject },
                      )}
                    />
                  </Typography>
                ))}
              </Box>
            ))}
          </Box>
        ) : null}
        {model.startedOnline && props.fallback !== null ? (
          <Button
            variant="contained"
            data-key="offline-exam-continue-online"
            disabled={!current || busy}
            onClick={() => {
              // Read once at the click, so the new route keeps this builder. It cannot be null, as
              // the button is drawn only when there is one. The route replaces this page, so the
              // way back from the online exam does not lead here again.
              const fallback = props.fallback!;
              void navigator?.pushReplacement(new PageRoute(() => fallback()));
            }}
          >
            <Shown text={offlinePageTexts.continueOnline} />
          </Button>
        ) : model.prepared ? (
          <>
            <List disablePadding>
              <ListItem>
                <ListItemIcon>
                  <CheckCircleRounded color="success" />
                </ListItemIcon>
                <ListItemText
                  primary={<Shown text={offlinePageTexts.ready} />}
                  secondary={<Shown text={offlinePageTexts.notStarted} />}
                />
              </ListItem>
            </List>
            <Button
              variant="contained"
              data-key="offline-exam-begin"
              disabled={!current || busy || !model.onlineAvailable}
              onClick={() => void page.press(() => model.begin())}
            >
              <Shown text={offlinePageTexts.begin} />
            </Button>
          </>
        ) : (
          <Button
            variant="contained"
            data-key="offline-exam-prepare"
            disabled={!current || busy || !model.onlineAvailable}
            onClick={() => void model.prepare()}
          >
            <Shown text={offlinePageTexts.prepare} />
          </Button>
        )}
        {!model.onlineAvailable ? reconnect : null}
        {notices}
      </Box>
    );
  } else if (model.submitted) {
    // The result has to be fetched, so its button is offered only while online; otherwise the
    // reconnect button takes its place. While the result loads, the button is disabled and its
    // label says so, which keeps a second click from opening it twice.
    body = (
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5, alignItems: "center" }}>
        <TaskAltRounded color="success" sx={{ fontSize: 64 }} />
        <Typography align="center" data-key="offline-exam-final">
          <Shown text={offlinePageTexts.finalDone} />
        </Typography>
        {model.excludedFromPerformance ? (
          <Typography align="center">
            <Shown text={offlinePageTexts.excluded} />
          </Typography>
        ) : null}
        {resultError !== null ? (
          <Typography color="error" align="center" data-key="offline-exam-result-error">
            {resultError}
          </Typography>
        ) : null}
        {model.onlineAvailable ? (
          <Button variant="contained" disabled={resultLoading || !current} onClick={() => void openResult()}>
            {resultLoading ? fixed.resultLoading : fixed.result}
          </Button>
        ) : (
          reconnect
        )}
        <Button variant="text" disabled={!current} onClick={() => navigator?.maybePop()}>
          <Shown text={offlinePageTexts.back} />
        </Button>
      </Box>
    );
  } else {
    // The page body owns the dialogs, so the view gets confirm as a callback and does not touch
    // the navigator.
    body = (
      <AnsweringView
        page={page}
        current={current}
        subjectAt={subjectAt}
        sectionAt={sectionAt}
        reconnect={reconnect}
        notices={notices}
        confirm={(which) => void confirm(which)}
      />
    );
  }

  // Right to left in every language, the toolkit's styles too: the back arrow points and stands
  // where the page's way back lies.
  return (
    <DirectionScope direction="rtl" lang="fa">
      <Box
        {...fixedPersian}
        data-key="offline-exam-page"
        sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
      >
        <AppBar position="static" elevation={0}>
          <Toolbar>
            <CatalogBackButton dataKey="offline-exam-back" />
            <Typography
              variant="h6"
              sx={{
                flex: 1,
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              <bdi>{props.title}</bdi>
            </Typography>
            {model.started && !model.submitted ? (
              <Tooltip title={<Shown text={offlinePageTexts.questionList} />}>
                <span>
                  <IconButton
                    color="inherit"
                    data-key="offline-exam-question-list"
                    aria-label={ui(offlinePageTexts.questionList)}
                    disabled={busy || pkg === null}
                    onClick={() => void openList()}
                  >
                    <FormatListNumberedRounded />
                  </IconButton>
                </span>
              </Tooltip>
            ) : null}
          </Toolbar>
        </AppBar>
        {busy ? <LinearProgress /> : null}
        <Box sx={{ flex: 1, overflowY: "auto" }}>{body}</Box>
      </Box>
    </DirectionScope>
  );
}

/** The whole minutes and the seconds of a remaining time, in Persian digits. */
export function remainingText(seconds: number | null): string | null {
  // Null means that there is no time limit and must stay apart from 0, which is a time that has
  // run out and reads "۰:۰۰".
  if (seconds === null) return null;
  // Minutes run on past 59: 7507 gives 125 and a rest of 7, padded to "125:07" before the digits
  // are changed. The input should be whole seconds and not negative, as a fraction would show up
  // in the seconds.
  return persianDigits(`${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`);
}

interface AnsweringProps {
  readonly page: OfflinePreparedExamPageState;
  readonly current: boolean;
  readonly subjectAt: (index: number) => string;
  readonly sectionAt: (index: number) => ExamSubjectSection | null;
  readonly reconnect: ReactNode;
  /**
   * Made by the page body, so the model's error and information texts look the same while
   * answering as before the start.
   */
  readonly notices: ReactNode;
  /**
   * Only asks for the step. Whether it runs depends on the answer to the dialog that the page body
   * opens.
   */
  readonly confirm: (which: "booklet" | "submit") => void;
}

function AnsweringView(p: AnsweringProps) {
  const line = usePersianCountLine();
  const { page, current } = p;
  const model = page.model;
  const pkg = model.package;
  // Holds indices into the whole exam, limited to the questions open to the student now. Position
  // is the place within this list: if it holds 10 to 14, question 12 has position 2 and is shown
  // as number 3. It is -1 when the question is not among them.
  const booklet = model.availableQuestionIndices;
  const index = model.questionIndex;
  const position = booklet.indexOf(index);
  // Without a package or a position there is no section, and the number line below falls back to
  // counting over the whole exam.
  const section = pkg !== null && position !== -1 ? p.sectionAt(index) : null;
  // Serves two ends. As the React key it gives a new question view whenever it changes, so a
  // view's state is not carried over to another question. It also goes back with the ready report,
  // so that the page state can tell which view has spoken.
  const key = page.questionKey;
  // Guards both ways of changing an answer: tapping a choice and the clear button.
  const answerReady = page.answerReady;
  const heading = page.headingIndex(p.sectionAt);
  const total = pkg?.questionIds.length ?? 0;
  // With subject names the count runs within the subject, such as question 1 of 3. Without them it
  // runs over the whole exam, so index 0 of four questions reads 1 of 4. The loose comparison with
  // null also covers a missing package, where the value is undefined.
  const number =
    pkg?.subjects != null && section !== null
      ? line(
          offlinePageTexts.questionOfSubject,
          { number: section.numberOf(index), total: section.questionIndices.length },
          { subject: section.subject },
        )
      : line(offlinePageTexts.questionOf, { number: index + 1, total });
  // Undefined both when there is no package and when the index lies outside it. The area below
  // treats the two alike.
  const questionId = pkg?.questionIds[index];
  // The id goes in whenever there is a question, while the stem and choices are added only when
  // the package has rich content for it. The choices are copied, so the map does not share its
  // array with the package.
  const content = new Map<string, JsonValue>();
  if (questionId !== undefined && pkg !== null) {
    const rich = pkg.rich.get(questionId);
    content.set("id", questionId);
    if (rich !== undefined) {
      content.set("stemHtml", rich.stemHtml);
      content.set("choicesHtml", [...rich.choicesHtml]);
    }
  }
  let area: ReactNode;
  if (pkg === null || questionId === undefined) {
    // The first of three cases: nothing to draw a question from. The kept answers are not touched,
    // and the text says so.
    area = (
      <Typography align="center">
        <Shown text={offlinePageTexts.noPackage} />
      </Typography>
    );
  } else if (page.modelCurrent && !model.needsRevalidation && model.lease !== null) {
    // Also under the page's own dialog or sheet: the question stays on view there, disabled.
    area = (
      <OfflineExamQuestion
        key={key}
        owner={model.owner}
        examId={model.examId}
        lease={model.lease}
        content={content}
        selected={model.draftAnswers.get(questionId) ?? null}
        enabled={current && !model.busy && model.canEditLocal}
        onReady={(ready) => page.questionReady(key, ready)}
        onFailure={(text) => page.questionFailed(text)}
        onChoice={(choice) => {
          // The view is disabled through enabled as well. This second check drops a choice
          // reported while the page does not count the question as ready to answer.
          if (answerReady) void model.choose(choice);
        }}
      />
    );
  } else {
    // The question is withheld here, either because the exam must first be checked online or
    // because the lease or the current model is not there yet. Only the first case asks the
    // student to do something; the other passes by itself or through the notices.
    area = (
      <Typography align="center" sx={{ p: 2 }}>
        {model.needsRevalidation ? fixed.revalidate : fixed.preparingView}
      </Typography>
    );
  }
  const remaining = remainingText(model.remainingSeconds);
  // The limits on the previous and next buttons keep the index in their handlers inside the list.
  // In a booklet of four, position 0 disables previous and position 3 disables next, since 3 + 1
  // reaches the length. A position of -1 disables both. Clearing is a choice of null, so it takes
  // the same path through the model as an answer.
  return (
    <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 2 }}>
        <Typography data-key="offline-exam-subject-number">
          <Chosen text={number} />
        </Typography>
        <Typography data-key="offline-exam-booklet-number">
          <Chosen
            text={line(
              offlinePageTexts.bookletPosition,
              { number: position + 1, total: booklet.length },
              { booklet: model.bookletTitle },
            )}
          />
        </Typography>
        <Typography data-key="offline-exam-remaining">
          {remaining ?? <Shown text={offlinePageTexts.noTimeLimit} />}
        </Typography>
        <Typography>
          <Shown text={model.onlineAvailable ? offlinePageTexts.online : offlinePageTexts.onDevice} />
        </Typography>
      </Box>
      {heading === index && section !== null ? (
        <Typography sx={{ fontWeight: 700 }} data-key="offline-exam-subject-start">
          <Chosen text={line(offlinePageTexts.subjectStart, {}, { subject: section.subject })} />
        </Typography>
      ) : null}
      <Box
        data-key="offline-exam-white-question"
        // The inset keeps the first line's words clear of the rounded corners.
        sx={{
          bgcolor: "#ffffff",
          height: "clamp(300px, 58dvh, 720px)",
          overflowY: "auto",
          borderRadius: 2,
          p: 2,
        }}
      >
        {area}
      </Box>
      {page.questionFailure !== null ? <Typography color="error">{page.questionFailure}</Typography> : null}
      {p.notices}
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 1 }}>
        <Button
          data-key="offline-exam-previous"
          disabled={!current || model.busy || position <= 0}
          onClick={() => void model.moveTo(booklet[position - 1]!)}
        >
          <Shown text={offlinePageTexts.previous} />
        </Button>
        <Button disabled={!answerReady} onClick={() => void model.choose(null)}>
          <Shown text={offlinePageTexts.clear} />
        </Button>
        <Button
          data-key="offline-exam-next"
          disabled={!current || model.busy || position < 0 || position + 1 >= booklet.length}
          onClick={() => void model.moveTo(booklet[position + 1]!)}
        >
          <Shown text={offlinePageTexts.next} />
        </Button>
        {model.canAdvanceBooklet ? (
          <Button
            data-key="offline-exam-next-booklet"
            disabled={!current || model.busy}
            onClick={() => p.confirm("booklet")}
          >
            <Shown text={offlinePageTexts.nextBooklet} />
          </Button>
        ) : null}
        <Button
          variant="contained"
          data-key="offline-exam-finish"
          disabled={!current || model.busy}
          onClick={() => {
            // Reads the model at the click instead of relying on the last render, so no dialog
            // opens for an exam that has just been submitted.
            if (model.started && !model.submitted) p.confirm("submit");
          }}
        >
          <Shown text={offlinePageTexts.finish} />
        </Button>
      </Box>
      {!model.onlineAvailable || model.needsRevalidation ? p.reconnect : null}
    </Box>
  );
}

/** The page's own dialog or sheet: drawn only while the page still holds it. */
function ModalFrame(p: {
  readonly page: OfflinePreparedExamPageState;
  /**
   * Asked again at each redraw. Once it gives false, the frame is left empty.
   */
  readonly live: () => boolean;
  /** What a screen reader calls the dialog or sheet. */
  readonly label: string;
  /**
   * True gives the bottom sheet used for the question list; left out, the frame is a centred
   * dialog.
   */
  readonly sheet?: boolean;
  /**
   * A function and not ready-made content, so that nothing is built from the model after the page
   * has let go of the modal, and so that each redraw reads fresh values.
   */
  readonly children: () => ReactNode;
}) {
  const { page } = p;
  // The modal is drawn apart from the page body and is not redrawn with it, so it needs a
  // subscription of its own.
  useListenable(page, () => page.changes);
  const content = p.live() ? p.children() : <Box />;
  // Both forms repeat the Persian marks, because the page's root element is not around them. The
  // role and label sit on the marked box, so a screen reader announces the sheet as a dialog with
  // its name.
  if (p.sheet === true) {
    return (
      <TavikSheetSurface maxHeight="70dvh" dragHandle>
        <Box {...fixedPersian} role="dialog" aria-modal="true" aria-label={p.label}>
          {content}
        </Box>
      </TavikSheetSurface>
    );
  }
  return (
    <Paper
      {...fixedPersian}
      role="dialog"
      aria-modal="true"
      aria-label={p.label}
      sx={{ width: "min(92vw, 560px)", maxHeight: "90dvh", overflowY: "auto", borderRadius: 2 }}
    >
      {content}
    </Paper>
  );
}

function QuestionList(p: {
  readonly page: OfflinePreparedExamPageState;
  readonly subjectAt: (index: number) => string;
  readonly sectionAt: (index: number) => ExamSubjectSection | null;
  readonly pick: (index: number) => void;
}) {
  const ui = useUi();
  const line = usePersianCountLine();
  const model = p.page.model;
  const pkg = model.package;
  // The questions' ids come from the package, so without one there is nothing to list.
  if (pkg === null) return <Box />;
  // Only questions the student may still open get a button, grouped by subject.
  return (
    <Box sx={{ p: 2 }}>
      {examSubjectSections(model.availableQuestionIndices, p.subjectAt).map((section) => {
        // The section above holds just the available questions, while this one holds the subject's
        // full share of the booklet. If only the last two of three were available, the buttons
        // would still read 2 and 3 and the summary would count three. Where no full section is
        // found, the available one is used.
        const whole = p.sectionAt(section.questionIndices[0]!) ?? section;
        const ids = whole.questionIndices.map((i) => pkg.questionIds[i]!);
        // The draft holds an entry for an answered question and none for a cleared one, so
        // presence is enough. Three ids with one in the draft give 1 answered and 3 - 1 = 2
        // unanswered.
        const answered = ids.filter((id) => model.draftAnswers.has(id)).length;
        return (
          <Box key={section.subject} sx={{ mb: 1 }}>
            <Typography sx={{ fontWeight: 700 }} data-key={`offline-subject-summary-${section.subject}`}>
              <Chosen
                text={line(
                  offlinePageTexts.listHeader,
                  { total: ids.length, answered, unanswered: ids.length - answered },
                  { subject: section.subject },
                )}
              />
            </Typography>
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.5 }}>
              {section.questionIndices.map((index) => {
                const done = model.draftAnswers.has(pkg.questionIds[index]!);
                // The number shown is the place within the subject, while the button's key and its
                // pick use the index in the whole exam. openList hands that index to moveTo, so
                // the two must not be swapped.
                const number = whole.numberOf(index);
                // An aria-label is a plain string and cannot hold a bdi, so this line is built
                // without Chosen. Question 1 with an answer reads "سؤال ۱ آزمون؛ پاسخ داده شده".
                // The state is spelled out because the button itself shows it only as a tick.
                const label = `${line(offlinePageTexts.questionLabel, { number }, { subject: section.subject })}؛ ${ui(done ? offlinePageTexts.answered : offlinePageTexts.unanswered)}`;
                return (
                  <Button
                    key={index}
                    variant="outlined"
                    size="small"
                    data-key={`offline-question-position-${index}`}
                    aria-label={label}
                    onClick={() => p.pick(index)}
                  >
                    {persianDigits(number)}
                    {/* The tick says what the button's name says; drawn, it is not read twice. */}
                    {done ? <CheckRounded aria-hidden sx={{ fontSize: 16, marginInlineStart: 0.5 }} /> : null}
                  </Button>
                );
              })}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Reports the choice and changes nothing itself; confirm moves to the next booklet after a true.
 * The warning matters because the questions of the booklet left behind are no longer offered.
 */
function BookletDialog({ close }: { readonly close: (go: boolean) => void }) {
  return (
    <>
      <DialogTitle>
        <Shown text={offlinePageTexts.bookletTitle} />
      </DialogTitle>
      <DialogContent>
        <Shown text={offlinePageTexts.bookletText} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>
          <Shown text={offlinePageTexts.stay} />
        </Button>
        <Button variant="contained" onClick={() => close(true)}>
          <Shown text={offlinePageTexts.nextBooklet} />
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Like the booklet dialog it only answers yes or no. Sending starts in confirm, and the exam
 * counts as finished once the model has the server's receipt, not when this button is pressed.
 */
function SubmitDialog(p: {
  readonly page: OfflinePreparedExamPageState;
  readonly close: (go: boolean) => void;
}) {
  const line = usePersianCountLine();
  // The counts are read from the model at each draw. They cover the whole exam and not just the
  // open booklet: four questions with one answer in the draft read as 4 and 1. Without a package
  // the total is 0.
  const model = p.page.model;
  return (
    <>
      <DialogTitle>
        <Shown text={offlinePageTexts.finishTitle} />
      </DialogTitle>
      <DialogContent>
        <Chosen
          text={line(offlinePageTexts.finishText, {
            total: model.package?.questionIds.length ?? 0,
            answered: model.draftAnswers.size,
          })}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => p.close(false)}>
          <Shown text={offlinePageTexts.keepGoing} />
        </Button>
        <Button variant="contained" data-key="offline-exam-send" onClick={() => p.close(true)}>
          <Shown text={offlinePageTexts.send} />
        </Button>
      </DialogActions>
    </>
  );
}
