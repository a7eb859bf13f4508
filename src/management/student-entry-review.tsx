/*
 * Draws a paged list of students with a status line for each, and leaves loading, paging, errors
 * and opening a student to one StudentEntryReviewState. The component creates that state once,
 * lends it access to the scrolling element, attaches it while mounted and passes changed props to
 * it in an effect. Data comes back the other way: useListenable re-renders the component when the
 * state notifies, and the markup reads rows, message and the busy flags straight from the state
 * object. Texts are catalog entries translated at render time, with numbers formatted by the
 * current language.
 */
import ManageAccountsOutlined from "@mui/icons-material/ManageAccountsOutlined";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { fillPlaceholders, useAppLanguage, useUi } from "../core/l10n";
import { useListenable } from "../core/use-listenable";
import { PageBackControl } from "../design";
import type { StudentEntryReviewRow } from "./student-entry-review-data";
import {
  StudentEntryReviewState,
  studentEntryReviewTexts as t,
  type StudentEntryReviewConfig,
  type StudentEntryReviewOptions,
} from "./student-entry-review-state";

export interface StudentEntryReviewProps extends StudentEntryReviewConfig {
  /** Test seams: the lifecycle, frames and the source. */
  options?: StudentEntryReviewOptions;
}

/** A translated template whose one `{name}` is a name from the service, shown isolated. */
function withName(template: string, name: string): ReactNode {
  // For the template "Advisor: {name}." the placeholder starts at 9, so the text before it is
  // slice(0, 9) and the text after it starts at 9 + 6 = 15, which leaves the full stop.
  const at = template.indexOf("{name}");
  // A translation that lacks the placeholder is shown as it stands, without the name.
  if (at < 0) return template;
  return (
    <>
      {template.slice(0, at)}
      <bdi>{name}</bdi>
      {template.slice(at + "{name}".length)}
    </>
  );
}

/**
 * The missing advisor is tested first, because availability says something only about an advisor
 * who exists. The student's response plays no part here: a disputed row whose advisor is
 * unavailable gets the inactive text.
 */
function statusOf(row: StudentEntryReviewRow): string {
  if (row.advisorId === null) return t.noAdvisor;
  return row.advisorAvailable ? t.notConfirmed : t.advisorInactive;
}

/**
 * canOpenStudent decides both the icon and the clickable wrapper, so the two cannot disagree. When
 * it is false the same body sits directly in the card and no button is rendered.
 */
function ReviewRowCard({ row, state }: { row: StudentEntryReviewRow; state: StudentEntryReviewState }) {
  const ui = useUi();
  const body = (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 2 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
          <bdi>{row.name}</bdi>
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {ui(statusOf(row))}
        </Typography>
        {row.advisorName !== null && (
          <Typography variant="body2" color="text.secondary">
            {withName(ui(t.assignedAdvisor), row.advisorName)}
          </Typography>
        )}
      </Box>
      {state.canOpenStudent && <ManageAccountsOutlined color="primary" aria-hidden="true" />}
    </Box>
  );
  return (
    <Card variant="outlined" data-key={`student-entry-review-row-${row.studentId}`}>
      {state.canOpenStudent ? (
        <CardActionArea onClick={() => void state.openStudent(row.studentId)}>{body}</CardActionArea>
      ) : (
        body
      )}
    </Card>
  );
}

/** Management's read-only list of students whose advisor needs attention, page by page. */
export function StudentEntryReview({
  origin,
  accountId,
  accessToken,
  onSessionRejected,
  onOpenStudent = null,
  options,
}: StudentEntryReviewProps) {
  // The initializer runs for the first render only. Later props reach the state through update
  // below, but a changed options object is ignored after mounting.
  const [state] = useState(
    () =>
      new StudentEntryReviewState(
        { origin, accountId, accessToken, onSessionRejected, onOpenStudent },
        options,
      ),
  );
  const list = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // The getters read the ref at the moment of the call, because the scrolling box is absent
    // while the loading spinner is shown. In that time offset is null, maxExtent is 0 and jumpTo
    // does nothing.
    state.setScroll({
      get offset() {
        return list.current?.scrollTop ?? null;
      },
      get maxExtent() {
        const element = list.current;
        // The farthest scrollTop the box can reach: 1500 of content in a 600 high box gives 900.
        return element ? element.scrollHeight - element.clientHeight : 0;
      },
      jumpTo(offset: number) {
        if (list.current) list.current.scrollTop = offset;
      },
    });
    // The scroll access is set before attaching, so it is already there for whatever attach
    // starts. Cleanup withdraws it before detaching, so the state keeps no hold on the removed
    // element.
    state.attach();
    return () => {
      state.setScroll(null);
      state.detach();
    };
  }, [state]);
  useEffect(() => {
    // This also runs right after mounting, with the values the constructor already received. A
    // caller that passes a new callback on each render makes it run on each of those renders.
    state.update({ origin, accountId, accessToken, onSessionRejected, onOpenStudent });
  }, [state, origin, accountId, accessToken, onSessionRejected, onOpenStudent]);
  // The state object keeps its identity for the life of the component, so React would not notice
  // changes inside it without this subscription.
  useListenable(state, state.getSnapshot);
  const ui = useUi();
  const language = useAppLanguage();
  const data = state.data;
  // Hidden data is still held by the state but not drawn; the count, rows, empty text and paging
  // button all depend on this flag. The message and its retry button do not, so an error stays
  // visible without rows.
  const shown = !state.hidden && data !== null;

  // The spinner replaces the whole list during loading, whereas busy keeps the list on screen,
  // adds a progress bar and disables the buttons. The empty text also requires that there is no
  // message, so a failure is not presented as an empty list.
  return (
    <Box dir={language.direction} sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <PageBackControl dataKey="entry-review-back" />
          {/* The title wraps rather than lose its end on a narrow phone, in a longer language. */}
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }}>
            {ui(t.title)}
          </Typography>
          <Tooltip title={ui(t.refresh)}>
            <span>
              <IconButton
                color="inherit"
                aria-label={ui(t.refresh)}
                data-key="student-entry-review-refresh"
                disabled={state.busy}
                onClick={() => void state.refresh()}
              >
                <RefreshRounded />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {state.loading ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box ref={list} sx={{ flex: 1, overflowY: "auto", p: 2 }}>
          <Box sx={{ maxWidth: 640, mx: "auto", display: "flex", flexDirection: "column", gap: 1.5 }}>
            <Typography variant="body2" color="text.secondary">
              {ui(t.intro)}
            </Typography>
            {state.message !== null && (
              <Typography role="alert" color="error" data-key="student-entry-review-message">
                {ui(state.message)}
              </Typography>
            )}
            {state.busy && <LinearProgress />}
            {shown && (
              <Typography variant="body2" data-key="student-entry-review-count">
                {fillPlaceholders(ui(t.count), {
                  shown: language.number(data.rows.length),
                  total: language.number(data.total),
                })}
              </Typography>
            )}
            {shown && data.rows.length === 0 && state.message === null && (
              <Typography color="text.secondary">{ui(t.empty)}</Typography>
            )}
            {shown && data.rows.map((row) => <ReviewRowCard key={row.studentId} row={row} state={state} />)}
            {shown && data.nextCursor !== null && (
              <Button
                variant="outlined"
                data-key="student-entry-review-more"
                disabled={state.busy}
                onClick={() => void state.showMore()}
              >
                {ui(t.more)}
              </Button>
            )}
            {state.message !== null && (
              <Button
                variant="contained"
                data-key="student-entry-review-retry"
                disabled={state.busy}
                onClick={() => void state.retry()}
              >
                {ui(t.retry)}
              </Button>
            )}
          </Box>
        </Box>
      )}
    </Box>
  );
}
