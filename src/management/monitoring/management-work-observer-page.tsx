/*
 * Draws the work entries of one student as cards, with buttons to the full reports and, where
 * offered, the guardian contacts. The component keeps one _ObserverState for its lifetime, hands
 * it new props through update and the surroundings (activity, route position, navigator, realtime
 * hints) through syncDependencies, and redraws when the state notifies. Reads asked for here go
 * through state.load, from the pull gesture, the refresh button or the older-entries button. When
 * state.allowed is false the work is not drawn at all and the access text stands in its place.
 */
import AssessmentOutlined from "@mui/icons-material/AssessmentOutlined";
import FolderSharedOutlined from "@mui/icons-material/FolderSharedOutlined";
import PhoneInTalkOutlined from "@mui/icons-material/PhoneInTalkOutlined";
import Refresh from "@mui/icons-material/Refresh";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Paper from "@mui/material/Paper";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useActivityReason } from "../../core/activity";
import type { JsonObject } from "../../core/json";
import { useAppLanguage, useUi } from "../../core/l10n";
import { useNavigator, useViewPosition } from "../../core/navigation";
import { useAppRealtimeEvents } from "../../core/realtime";
import { useFill } from "./monitoring-texts";
import { useListenable } from "../../core/use-listenable";
import type { HttpClient } from "../../core/network";
import {
  css,
  PageBackControl,
  scrollPlacesOf,
  TavikPageIntro,
  TouchPullIndicator,
  useKeptScroll,
  useTavikScheme,
  useTouchPull,
} from "../../design";
import { reportPersianDateLabel, reportWeekdayLabel } from "../../reports";
import { workTimeLabel } from "../cases/work-time-label";
import type { PerformanceSessionNotifier } from "./management-monitoring-sources";
import { _ObserverState, observerTexts } from "./management-work-observer-state";
import { attributeSeparator, titlePartSeparator } from "../../core/part-separator";

// A supervisor's read-only view of one student's current work group, pulled down to refresh.

export interface ManagementWorkObserverPageProps {
  origin: string;
  session: PerformanceSessionNotifier;
  studentId: string;
  studentName: string;
  client: HttpClient | null;
  /**
   * Runs when the destination is built, not while this page draws. Pass a stable function: a new
   * one on each parent render sends an update to the state each time, and a button handler made
   * for the old builder then does nothing.
   */
  reportsBuilder: () => unknown;
  /** The student's guardian-contact events; none where the destination offers none. */
  eventsBuilder: (() => unknown) | null;
}

export function ManagementWorkObserverPage(props: ManagementWorkObserverPageProps) {
  const { origin, session, studentId, client, reportsBuilder, eventsBuilder } = props;
  const inputs = { origin, identity: session, studentId, client, reportsBuilder, eventsBuilder };
  // The initializer runs on the first render only, so the inputs object built on later renders is
  // ignored here and changed props reach the state through update instead.
  const [state] = useState(() => new _ObserverState(inputs));
  useListenable(state, state.getSnapshot);
  useEffect(() => () => state.dispose(), [state]);
  // Marks the effect's first run, which is skipped because the constructor has just received the
  // same inputs.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    state.update({ origin, identity: session, studentId, client, reportsBuilder, eventsBuilder });
  }, [state, origin, session, studentId, client, reportsBuilder, eventsBuilder]);
  const { reason } = useActivityReason();
  const position = useViewPosition();
  const navigator = useNavigator();
  const realtime = useAppRealtimeEvents();
  // Unlike the effect above, this one also acts on mount, and the state's first read follows from
  // it. React runs effects in the order they are written, so when props and surroundings change in
  // one render the state has its new inputs before it hears of the new surroundings.
  useEffect(() => {
    state.syncDependencies({
      reason,
      position,
      navigator,
      hints: realtime,
    });
  }, [state, reason, position, navigator, realtime]);

  const ui = useUi();
  const scroller = useRef<HTMLDivElement | null>(null);
  // While the workspace pauses the page draws only the access text; the work comes back where it
  // was left.
  const scrollerRef = useKeptScroll<HTMLDivElement>(scrollPlacesOf(state), "work", scroller);
  // The pull reloads only when the list stands at its top. A box that is not mounted counts as
  // offset 0, and without access there is no action to run.
  const pull = useTouchPull(
    state.allowed ? () => state.load() : null,
    () => (scroller.current?.scrollTop ?? 0) <= 0,
  );

  // A null action means there is no builder or a read is in flight. It becomes undefined so that
  // the same value serves as the click handler and disables the button. The handlers are made anew
  // on each draw, because an old one stops working once the state moves on.
  const openReports = state.destinationAction(reportsBuilder, { retainDestination: true }) ?? undefined;
  const openEvents = state.destinationAction(eventsBuilder, { guardian: true }) ?? undefined;
  const body: ReactNode[] = [];
  if (state.allowed) {
    body.push(
      <TavikPageIntro
        key="intro"
        titleKey="management-work-read-only"
        title={ui("گروه کارکرد جاری – فقط مشاهده")}
        subtitle={ui(
          "شروع مطالعه، پیام‌های گروه کارکرد، خلاصهٔ گزارش‌ها و اطلاعات فایل‌ها. گفتگوی خصوصی دانش‌آموز و مشاور در این صفحه نمایش داده نمی‌شود.",
        )}
        icon={FolderSharedOutlined}
        caption={ui("نمای مدیریت از کارکرد")}
      />,
      <Button
        key="reports"
        variant="outlined"
        data-key="management-work-reports"
        startIcon={<AssessmentOutlined />}
        disabled={openReports === undefined}
        onClick={openReports}
      >
        {ui("گزارش‌های کامل دانش‌آموز")}
      </Button>,
    );
    if (state.loading) body.push(<LinearProgress key="progress" />);
    // Two cases are kept apart: without a builder the button is left out, while with one it stays
    // visible and is merely disabled as long as no action is available.
    if (eventsBuilder !== null) {
      body.push(
        <Button
          key="guardian"
          variant="outlined"
          data-key="management-work-guardian"
          startIcon={<PhoneInTalkOutlined />}
          disabled={openEvents === undefined}
          onClick={openEvents}
        >
          {ui("گزارش تماس با اولیا")}
        </Button>,
      );
    }
    if (state.error !== null) {
      body.push(
        <Typography key="error" data-key="management-work-error" color="error">
          {ui(state.error)}
        </Typography>,
      );
    }
    // Says that the work is empty only after a read has succeeded. Before the first reply the
    // binding is still null, and after a failure the list is empty as well but the error text
    // explains it.
    if (!state.loading && state.error === null && state.binding !== null && state.entries.length === 0) {
      body.push(
        <Typography key="empty" sx={{ p: 3, textAlign: "center" }}>
          {ui(observerTexts.empty)}
        </Typography>,
      );
    }
    for (const item of state.entries) {
      body.push(<WorkEntryCard key={String(item.id)} item={item} studentId={studentId} />);
    }
    // The cursor is null once the last page has been read, which removes the button.
    if (state.cursor !== null) {
      body.push(
        <Button
          key="more"
          variant="text"
          data-key="management-work-more"
          disabled={state.loading}
          onClick={() => void state.load({ more: true })}
        >
          {ui("موارد قدیمی‌تر")}
        </Button>,
      );
    }
  }

  // The markup below calls the useAppLanguage hook, so an early return must not be put above this
  // point: React needs the same hooks on each render.
  return (
    <Box
      dir={useAppLanguage().direction}
      data-key="management-work-page"
      sx={{ height: "100%", display: "flex", flexDirection: "column" }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <PageBackControl />
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 800 }}>
            {ui("کارکرد")} <bdi>{props.studentName}</bdi>
          </Typography>
          <Tooltip title={ui("دریافت کارکرد")}>
            <span>
              <IconButton
                color="inherit"
                aria-label={ui("دریافت کارکرد")}
                data-key="management-work-refresh"
                disabled={!state.allowed || state.loading}
                onClick={() => void state.load()}
              >
                <Refresh />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {!state.allowed ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center", p: 4 }}>
          <Typography sx={{ textAlign: "center" }}>{ui(observerTexts.hidden)}</Typography>
        </Box>
      ) : (
        <Box
          ref={scrollerRef}
          data-key="management-work-scroll"
          {...pull.handlers}
          sx={{ flex: 1, overflowY: "scroll", overscrollBehaviorY: "contain", minHeight: 0 }}
        >
          <TouchPullIndicator
            dataKey="management-work-pull"
            label={ui("دریافت کارکرد")}
            refreshing={pull.refreshing}
          />
          <Box sx={{ display: "flex", flexDirection: "column", gap: 2, p: 2, minHeight: "calc(100% + 1px)" }}>
            {body}
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * Picks a title and a body by the entry's kind; whatever is neither a file nor a report is drawn
 * as text. The casts below check nothing themselves: they rely on the state refusing a whole reply
 * when one entry is malformed.
 */
function WorkEntryCard({ item, studentId }: { item: JsonObject; studentId: string }) {
  const ui = useUi();
  const language = useAppLanguage();
  const fill = useFill();
  const scheme = useTavikScheme();
  // A reply with a sender other than the bound student or advisor is refused, so false here means
  // the advisor.
  const fromStudent = item.senderId === studentId;
  let title: ReactNode;
  let body: ReactNode;
  if (item.kind === "file") {
    const file = item.file as JsonObject;
    // bdi isolates the name's direction, since a Persian name with a Latin ending such as .pdf
    // would otherwise mix with the text around it.
    title = <bdi>{String(file.name)}</bdi>;
    body = (
      <>
        {"PDF – "}
        {fill("{size} بایت", { size: typeof file.bytes === "number" ? file.bytes : String(file.bytes) })}
        <br />
        {ui("اطلاعات فایل؛ دانلود در این نمای مدیریتی فعال نیست.")}
      </>
    );
  } else if (item.kind === "report") {
    const report = item.report as JsonObject;
    const date = String(report.date);
    const s = report.summary as Record<string, number>;
    const minutes = (text: string, value: number) => fill(text, { minutes: value });
    const count = (text: string, value: number) => fill(text, { count: value });
    title = fill("گزارش {label} {date}", {
      label: ui(reportWeekdayLabel(date)),
      date: reportPersianDateLabel(date),
    });
    // The total is worked out here and is not part of the summary: 90 study and 30 class minutes
    // give 120. The right and wrong answers need not add up to the test count.
    body = (
      <>
        {`${minutes("مطالعه و ویدئو: {minutes} دقیقه", s.studyMinutes!)}${attributeSeparator(language)}${minutes("کلاس: {minutes} دقیقه", s.classMinutes!)}`}
        <br />
        {minutes("مجموع: {minutes} دقیقه", s.studyMinutes! + s.classMinutes!)}
        <br />
        {[
          count("تست: {count}", s.testCount!),
          count("درست: {count}", s.correct!),
          count("نادرست: {count}", s.wrong!),
          count("تمرین: {count}", s.exerciseCount!),
        ].join(attributeSeparator(language))}
      </>
    );
  } else {
    // A start entry comes from the student alone, so its title needs no choice by sender.
    title =
      item.kind === "start"
        ? ui("شروع مطالعه")
        : ui(fromStudent ? "پیام دانش‌آموز در گروه کارکرد" : "پیام مشاور در گروه کارکرد");
    // pre-wrap keeps the line breaks the sender typed, which HTML would fold into spaces.
    body = <bdi style={{ whiteSpace: "pre-wrap" }}>{String(item.text)}</bdi>;
  }
  return (
    <Paper
      variant="outlined"
      data-key={`management-work-${String(item.id)}`}
      sx={{
        p: 2,
        borderRadius: "18px",
        bgcolor: css(scheme.surface),
        borderColor: css(scheme.outlineVariant),
        display: "flex",
        flexDirection: "column",
        gap: 1,
      }}
    >
      <Typography variant="subtitle2">{title}</Typography>
      <Typography variant="body1" component="div">
        {body}
      </Typography>
      <Typography variant="body2">
        {ui(fromStudent ? "دانش‌آموز" : "مشاور")}
        {titlePartSeparator}
        {workTimeLabel(String(item.createdAt), language)}
      </Typography>
    </Paper>
  );
}
