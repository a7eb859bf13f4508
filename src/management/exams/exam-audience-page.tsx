/*
 * Lets main management choose a grade and a major, count the matching students and open the group
 * exam host with that count. The page component owns an `ExamAudienceState` and passes it the
 * inputs, the route's visibility and the activity; becoming visible is what starts the first
 * count. The body listens to the state through one joined string and draws the filters, the
 * totals, one page of students and the paging buttons. Taps go through a guard that compares the
 * generation drawn with the current one, so a tap on an outdated drawing does nothing. The host
 * receives the same snapshot object that was on screen.
 */
import ChecklistRounded from "@mui/icons-material/ChecklistRounded";
import GroupsRounded from "@mui/icons-material/GroupsRounded";
import HistoryRounded from "@mui/icons-material/HistoryRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Paper from "@mui/material/Paper";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from "react";
import { useActivityReason } from "../../core/activity";
import type { ValueNotifier } from "../../core/change-notifier";
import { uiCount, useAppLanguage, useUi, type AppLanguage } from "../../core/l10n";
import { PageRoute, useNavigator, type RouteVisibilityFence } from "../../core/navigation";
import { useRouteVisibilityFence } from "../../core/navigation/use-view-position";
import type { HttpClient } from "../../core/network";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import {
  managementToolbarHeight,
  PageBackControl,
  scrollPlacesOf,
  TavikPageIntro,
  useKeptScroll,
  useTextScale,
} from "../../design";
import type { ExamAudienceSnapshot } from "../../exams";
import type { AppIdentitySession } from "../../signin";
import {
  audienceGrades,
  audienceMajors,
  ExamAudienceState,
  maxAudience,
  type ExamAudienceInputs,
} from "./exam-audience-state";
import { attributeSeparator } from "../../core/part-separator";
import { managementPageTitles } from "../management-page-titles";

export interface ManagementExamAudiencePageProps {
  origin: string;
  session: ValueNotifier<AppIdentitySession>;
  /**
   * Compared by identity in `reconfigure`, as are the session and the origin. Pass a stable
   * function: a new arrow on each render would drop the count and read it again each time the page
   * renders.
   */
  leaseFactory: (() => HttpClient) | null;
  /** Builds the group exam host for the audience counted, or none to follow up a stored request. */
  batchPage: (snapshot: ExamAudienceSnapshot | null) => ReactNode;
  pageTitle?: string;
}

/**
 * The words in braces are filled by name through `uiCount`, so `{count}`, `{number}`, `{shown}`
 * and `{total}` must match the keys passed there. The limit written out in `tooMany` repeats
 * `maxAudience`; change both together.
 */
const texts = {
  title: managementPageTitles.examAudience,
  introTitle: "اول مخاطب، بعد آزمون",
  introSubtitle: "پیش‌نمایش؛ هیچ آزمونی ساخته یا ارسال نمی‌شود.",
  introNote:
    "این فیلترها برای دانش‌آموزان مؤسسه‌اند، نه پایه و درس سؤال‌ها. بخش رایگان خارج مؤسسه هنوز فعال نیست.",
  recovery: "پیگیری درخواست گروهی ذخیره‌شده",
  gradeHeading: "پایهٔ مخاطبان",
  majorHeading: "رشتهٔ مخاطبان",
  allGrades: "همهٔ پایه‌ها",
  allMajors: "همهٔ رشته‌ها",
  load: "دریافت مخاطبان و شمارش تازه",
  summary: "شمارش کامل سمت سرور",
  total: "کل مخاطبان:",
  eligible: "با پایه و رشتهٔ مشخص:",
  unavailable: "نیازمند تکمیل پایه یا رشته:",
  notCapacity: "مشخص بودن پایه و رشته، به معنی ظرفیت کافی بانک سؤال یا مجوز ساخت گروهی نیست.",
  incomplete: "پرونده‌های ناقص حذف نشده‌اند؛ پیش از ساخت آزمون باید تکمیل شوند.",
  people: "{count} نفر",
  create: "تنظیم الگو و بررسی آزمون گروهی",
  nothingBuilt: "تا پیش از مرور الگوها و تأیید نهایی، آزمونی ساخته نمی‌شود.",
  tooMany: "هر درخواست حداکثر ۱۰۰۰ مخاطب دارد؛ پایه یا رشته را محدود کنید.",
  none: "هیچ مخاطبی با این فیلتر پیدا نشد.",
  range: "نمایش {number} تا {shown} از {total} مخاطب",
  studentIncomplete: "نیازمند تکمیل پروندهٔ تحصیلی",
  previous: "صفحهٔ قبل",
  next: "صفحهٔ بعد",
  unknownGrade: "پایهٔ نامشخص",
  unknownMajor: "رشتهٔ نامشخص",
} as const;

/**
 * The keys match `audienceGrades`. The label of 12 also takes in graduates, so there is no
 * separate chip for them.
 */
const gradeLabels: Readonly<Record<number, string>> = {
  10: "دهم",
  11: "یازدهم",
  12: "دوازدهم و فارغ‌التحصیل",
};

/**
 * Null and a number without a label both end at the unknown text: 11 gives its own label, while 9
 * finds undefined in the table and falls through to `unknownGrade`.
 */
export const audienceGradeLabel = (grade: number | null): string =>
  (grade !== null ? gradeLabels[grade] : undefined) ?? texts.unknownGrade;

/** Main management counts a group exam's audience and opens the group exam host with it. */
export function ManagementExamAudiencePage(props: ManagementExamAudiencePageProps) {
  // A new object on every render, which is harmless because `reconfigure` compares the three
  // fields and not the object.
  const inputs: ExamAudienceInputs = {
    origin: props.origin,
    session: props.session,
    leaseFactory: props.leaseFactory,
  };
  const latest = useRef(inputs);
  // Holds the fence's own ref, since the callback given to `useRouteVisibilityFence` is made
  // before that hook has returned it.
  const fenceRef = useRef<RefObject<RouteVisibilityFence | null> | null>(null);
  // `active` says whether the page is in use, `ends` whether being out of use is final. The state
  // keeps the shown count for the first case and drops it for the second.
  const { active, ends } = useActivityReason();
  const activeRef = useRef(active);
  const endsRef = useRef(ends);
  const stateRef = useRef<ExamAudienceState | null>(null);
  // Runs after every commit and before the effects below, so the state's factory and the fence
  // callback find current values in the refs.
  useLayoutEffect(() => {
    latest.current = inputs;
    activeRef.current = active;
    endsRef.current = ends;
  });
  const state = useOwnedState(() => new ExamAudienceState(latest.current));
  // Called when the route's visibility moves without a render of this page; it repeats the bind
  // below with the last committed values.
  const fence = useRouteVisibilityFence(() =>
    stateRef.current?.bind(fenceRef.current?.current ?? null, activeRef.current, endsRef.current),
  );
  // Binds after every commit. Repeating it costs little: the state returns early while visibility
  // is unchanged, and an end acts only when it goes from false to true. The first bind that makes
  // the page visible starts the first count, which is why no tap on the load button is needed.
  useLayoutEffect(() => {
    stateRef.current = state;
    fenceRef.current = fence;
    state?.bind(fence.current, active, ends);
  });
  // Runs after the layout effects, so the state is already bound when new inputs arrive. With a
  // changed session, origin or lease factory it drops the count and, if it may read, loads again;
  // otherwise it returns at once.
  useEffect(() => {
    state?.reconfigure(latest.current);
  });
  const textScale = useTextScale();
  const ui = useUi();
  // The toolbar is drawn even while the state is still null, so the way back is there from the
  // first render.
  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", minHeight: "100%", bgcolor: "background.default" }}
      data-key="audience-page"
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ minHeight: managementToolbarHeight(textScale) }}>
          <PageBackControl dataKey="audience-back" />
          <Typography variant="h6" component="h1">
            {ui(texts.title)}
          </Typography>
        </Toolbar>
      </AppBar>
      {state === null ? null : <AudienceBody state={state} batchPage={props.batchPage} />}
    </Box>
  );
}

function AudienceCard({ children, dataKey }: { children: ReactNode; dataKey?: string }) {
  return (
    <Paper variant="outlined" data-key={dataKey} sx={{ p: 2, display: "grid", gap: 1, borderRadius: 3 }}>
      {children}
    </Paper>
  );
}

/**
 * Receives a state that is never null, so its hooks can run unconditionally; the page simply
 * leaves this component out until the state exists.
 */
function AudienceBody({
  state,
  batchPage,
}: {
  state: ExamAudienceState;
  batchPage: ManagementExamAudiencePageProps["batchPage"];
}) {
  const ui = useUi();
  const language = useAppLanguage();
  const navigator = useNavigator();
  // The selector must cover whatever the drawing below reads from the state; see `snapshotOf`.
  useListenable(state, () => snapshotOf(state));
  // A paused page keeps its drawing and its place; it only stops reading and acting.
  const scroller = useKeptScroll<HTMLDivElement>(scrollPlacesOf(state), "audience");
  // Read once per render and kept by the tap handlers, together with the generation of the same
  // render.
  const enabled = state.actionable;
  const built = state.generation;
  // A tap counts only for the build it was drawn in.
  const act = (action: () => void) => () => {
    // Checks the drawn value, the live value and the generation. The generation matters most after
    // a scope change, which leaves the state actionable: a chip drawn at generation 4 is ignored
    // once a first tap has raised it to 5. A load also sets `loading`, so a second tap on it fails
    // the live check too.
    if (enabled && state.actionable && state.generation === built) action();
  };
  // Null stands for following up a stored request and needs no count, so the recovery button works
  // whenever the page is enabled. A snapshot must still be the one shown when the state checks it.
  const open = (snapshot: ExamAudienceSnapshot | null) =>
    act(() => {
      if (navigator === null) return;
      // The state waits for a drawn frame and checks again before it runs this callback. The
      // callback awaits the push, so `opening` stays true while the host is open and a second host
      // cannot be opened from here.
      void state.openBatch(snapshot, async () => {
        await navigator.push(new PageRoute(() => batchPage(snapshot)));
      });
    });
  // One read serves the whole drawing, so the totals, the rows and the snapshot given to `open`
  // belong together. `openBatch` compares by identity, so a copy would be refused.
  const shown = state.snapshot;
  const digits = (value: number) => language.number(value);
  // Starting a load clears the snapshot, so the spinner takes the place of the count, while a
  // paused page keeps its count on screen. The create button follows `batchReady`, which is
  // stricter than `enabled`: 1000 complete records open it, 1001 close it and bring up the
  // `tooMany` note, and one incomplete record closes it as well. Paging stops at offset 0 on one
  // side and at a null `nextOffset` on the other.
  return (
    <Box ref={scroller} sx={{ overflowY: "auto", flex: 1 }}>
      <Box sx={{ maxWidth: 900, mx: "auto", p: 2, display: "grid", gap: 2 }}>
        <TavikPageIntro
          title={ui(texts.introTitle)}
          subtitle={ui(texts.introSubtitle)}
          icon={GroupsRounded}
          caption={ui(texts.title)}
          trailing={<Typography variant="body2">{ui(texts.introNote)}</Typography>}
        />
        <Button
          variant="outlined"
          data-key="audience-batch-recovery"
          startIcon={<HistoryRounded />}
          disabled={!enabled}
          onClick={open(null)}
        >
          {ui(texts.recovery)}
        </Button>
        <AudienceCard>
          <Typography variant="subtitle1" component="h2">
            {ui(texts.gradeHeading)}
          </Typography>
          <Box data-key="audience-grade" sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {[null, ...audienceGrades].map((grade) => (
              <Chip
                key={grade ?? "all"}
                data-key={`audience-grade-${grade ?? "all"}`}
                label={ui(grade === null ? texts.allGrades : audienceGradeLabel(grade))}
                color={state.grade === grade ? "primary" : "default"}
                variant={state.grade === grade ? "filled" : "outlined"}
                aria-pressed={state.grade === grade}
                disabled={!enabled}
                onClick={act(() => state.changeScope(grade, state.major))}
              />
            ))}
          </Box>
          <Typography variant="subtitle1" component="h2">
            {ui(texts.majorHeading)}
          </Typography>
          <Box data-key="audience-major" sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {[null, ...audienceMajors].map((major) => (
              <Chip
                key={major ?? "all"}
                data-key={`audience-major-${major ?? "all"}`}
                label={ui(major ?? texts.allMajors)}
                color={state.major === major ? "primary" : "default"}
                variant={state.major === major ? "filled" : "outlined"}
                aria-pressed={state.major === major}
                disabled={!enabled}
                onClick={act(() => state.changeScope(state.grade, major))}
              />
            ))}
          </Box>
          <Button
            variant="contained"
            data-key="audience-load"
            startIcon={<GroupsRounded />}
            disabled={!enabled}
            onClick={act(() => void state.load())}
          >
            {ui(texts.load)}
          </Button>
        </AudienceCard>
        {state.loading ? (
          <Box sx={{ display: "grid", placeItems: "center", p: 2 }}>
            <CircularProgress data-key="audience-loading" />
          </Box>
        ) : null}
        {state.message !== null ? (
          <Typography data-key="audience-message" role="status" aria-live="polite" color="error">
            {ui(state.message)}
          </Typography>
        ) : null}
        {shown !== null ? (
          <>
            <AudienceCard dataKey="audience-summary">
              <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
                {ui(texts.summary)}
              </Typography>
              <Typography data-key="audience-total">
                {ui(texts.total)} {digits(shown.total)}
              </Typography>
              <Typography>
                {ui(texts.eligible)} {digits(shown.eligible)}
              </Typography>
              <Typography>
                {ui(texts.unavailable)} {digits(shown.unavailable)}
              </Typography>
              <Typography variant="body2">{ui(texts.notCapacity)}</Typography>
              {shown.unavailable > 0 ? <Typography variant="body2">{ui(texts.incomplete)}</Typography> : null}
              {shown.groups.length > 0 ? (
                <>
                  <Divider />
                  {shown.groups.map((group) => (
                    <Typography key={group.key} data-key={`audience-group-${group.key}`}>
                      {ui(audienceGradeLabel(group.grade))}
                      {attributeSeparator(language)}
                      {ui(group.major ?? texts.unknownMajor)}:{" "}
                      {uiCount(language, texts.people, { count: group.total })}
                    </Typography>
                  ))}
                </>
              ) : null}
              <Button
                variant="contained"
                data-key="audience-batch-create"
                startIcon={<ChecklistRounded />}
                disabled={!state.batchReady}
                onClick={open(shown)}
              >
                {ui(texts.create)}
              </Button>
              <Typography variant="body2">{ui(texts.nothingBuilt)}</Typography>
              {shown.total > maxAudience ? (
                <Typography variant="body2" data-key="audience-too-many">
                  {ui(texts.tooMany)}
                </Typography>
              ) : null}
            </AudienceCard>
            <Typography data-key="audience-range">
              {shown.total === 0
                ? ui(texts.none)
                : fillRange(language, shown.offset + 1, shown.offset + shown.rows.length, shown.total)}
            </Typography>
            {shown.rows.map((row) => (
              <AudienceCard key={row.id} dataKey={`audience-student-${row.id}`}>
                <Typography variant="subtitle1">
                  <bdi>{row.name}</bdi>
                </Typography>
                <Typography variant="body2">
                  {ui(audienceGradeLabel(row.grade))}
                  {attributeSeparator(language)}
                  {ui(row.major ?? texts.unknownMajor)}
                </Typography>
                {!row.eligible ? (
                  <Typography variant="body2">{ui(texts.studentIncomplete)}</Typography>
                ) : null}
              </AudienceCard>
            ))}
            <Box sx={{ display: "flex", gap: 1 }}>
              <Button
                variant="outlined"
                data-key="audience-previous"
                disabled={!enabled || shown.offset <= 0}
                onClick={act(() => void state.previous())}
              >
                {ui(texts.previous)}
              </Button>
              <Button
                variant="outlined"
                data-key="audience-next"
                disabled={!enabled || shown.nextOffset === null}
                onClick={act(() => void state.next())}
              >
                {ui(texts.next)}
              </Button>
            </Box>
          </>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * Both ends are counted from 1 and included. The caller adds 1 to the offset: offset 30 with 12
 * rows of 42 reads as 31 to 42 of 42. An empty audience never gets here, as it would read 1 to 0;
 * it shows the `none` text.
 */
function fillRange(language: AppLanguage, from: number, to: number, total: number): string {
  return uiCount(language, texts.range, { number: from, shown: to, total });
}

/**
 * Builds the string that `useListenable` watches for this view. A field newly read by the body
 * belongs in this list, or its change may not reach the screen. `visible`, `foreground` and
 * `resumePending` are here because `actionable` depends on them, although none of them is drawn
 * directly.
 */
function snapshotOf(state: ExamAudienceState): string {
  // Null joins as an empty part: generation 4, idle, no message, grade 11, any major, visible, in
  // the foreground, revision r7 and offset 30 give `4|false||11||true|true|false|false|r7|30`.
  // Totals and rows can stay out, since a new snapshot arrives only through a load, which raises
  // the generation and flips `loading`.
  return [
    state.generation,
    state.loading,
    state.message,
    state.grade,
    state.major,
    state.visible,
    state.foreground,
    state.resumePending,
    state.opening,
    state.snapshot?.revision ?? "",
    state.snapshot?.offset ?? "",
  ].join("|");
}
