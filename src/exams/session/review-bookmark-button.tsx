/*
 * Draws an icon button that marks or unmarks one exam question, and the bottom sheet where a
 * reason is chosen. A press hands the state a callback that opens the sheet and returns a promise;
 * closing the sheet, by a choice or by dismissal, settles that promise, and the state then writes
 * or does nothing. The state object is made once and receives the current inputs after each
 * render, while its snapshot decides the tip, the icon, the colour and whether the button is
 * disabled.
 */
import BookmarkBorderRounded from "@mui/icons-material/BookmarkBorderRounded";
import BookmarkRounded from "@mui/icons-material/BookmarkRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import HelpOutlineRounded from "@mui/icons-material/HelpOutlineRounded";
import SchoolRounded from "@mui/icons-material/SchoolRounded";
import {
  Box,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
} from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useId, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useAppLanguage, useUi } from "../../core/l10n";
import { useListenable } from "../../core/use-listenable";
import { ExamBottomSheet } from "./exam-bottom-sheet";
import { bookmarkReasonLabels } from "./live-bookmarks";
import {
  bookmarkButtonTexts,
  ReviewBookmarkState,
  type BookmarkChoice,
  type ReviewBookmarkInputs,
} from "./review-bookmark-state";

/** The sheet's choices: the two reasons, then marking or unmarking without one. */
export function BookmarkReasonChoices({
  marked,
  onChoose,
  titleId,
}: {
  marked: boolean;
  onChoose: (choice: Exclude<BookmarkChoice, null>) => void;
  /** The heading's id, for the sheet it names. */
  titleId?: string;
}) {
  const ui = useUi();
  // Each value goes to `onChoose` as it stands and also forms the row's key and data-key, so the
  // values must stay distinct.
  const rows: [Exclude<BookmarkChoice, null>, string, ReactNode][] = [
    ["unknown", ui(bookmarkReasonLabels.get("unknown")!), <SchoolRounded key="i" />],
    ["doubt", ui(bookmarkReasonLabels.get("doubt")!), <HelpOutlineRounded key="i" />],
    [
      "toggle",
      ui(marked ? bookmarkButtonTexts.unmark : bookmarkButtonTexts.markShort),
      <BookmarkBorderRounded key="i" />,
    ],
  ];
  return (
    <>
      <Typography
        id={titleId}
        component="h2"
        variant="titleMedium"
        sx={{ fontWeight: 700, px: 2.5, pt: 0.5, pb: 2 }}
      >
        {ui(bookmarkButtonTexts.sheetTitle)}
      </Typography>
      <List data-key="review-bookmark-choices-scroll" sx={{ overflowY: "auto", pt: 0, pb: 1.5 }}>
        {rows.map(([value, label, icon]) => (
          <ListItem key={value} disablePadding>
            <ListItemButton
              data-key={`bookmark-choice-${value}`}
              onClick={() => onChoose(value)}
              sx={{ px: 2.5, py: 0.5 }}
            >
              <ListItemIcon sx={{ color: "primary.main", minWidth: 40 }}>{icon}</ListItemIcon>
              <ListItemText primary={label} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </>
  );
}

/** Marks or unmarks one question, with a reason sheet; it reads the library only when pressed. */
export function ReviewBookmarkButton(inputs: ReviewBookmarkInputs) {
  const ui = useUi();
  const language = useAppLanguage();
  // The initializer runs on mount only. Later inputs arrive through `update` below, so marks
  // already read survive a re-render.
  const [state] = useState(() => new ReviewBookmarkState(inputs));
  // Null while closed. `marked` is the value the state asked with, so the toggle row's label
  // agrees with what a toggle will reverse.
  const [sheet, setSheet] = useState<{ marked: boolean } | null>(null);
  const titleId = useId();
  // Resolves the promise the state is waiting on while the sheet is open.
  const answer = useRef<((choice: BookmarkChoice) => void) | null>(null);
  // The state outlives an effect cleanup that is followed by a second run, so `show` must undo
  // `hide`; otherwise each later press would end before the sheet opens.
  useLayoutEffect(() => {
    state.show();
    return () => state.hide();
  }, [state]);
  // Without a dependency list this runs after each render. That does not loop, because `update`
  // redraws only when the account, source, exam or question differs.
  useLayoutEffect(() => state.update(inputs));
  const view = useListenable(state, state.snapshot);
  // Clearing the resolver makes a second close harmless: it finds null and answers nothing.
  const close = (choice: BookmarkChoice) => {
    setSheet(null);
    answer.current?.(choice);
    answer.current = null;
  };
  // The callback runs only once the marks are loaded, so a failed read opens no sheet.
  const press = () =>
    void state.chooseReason(
      (marked) =>
        new Promise<BookmarkChoice>((resolve) => {
          answer.current = resolve;
          setSheet({ marked });
        }),
    );
  // The state's message is one of the button's own texts.
  const tip = ui(
    view.message ?? (view.loaded && view.marked ? bookmarkButtonTexts.unmark : bookmarkButtonTexts.mark),
  );
  // A message wins over the mark. Until the first read the plain border icon stands, even for a
  // question the library holds as marked.
  const icon = view.message ? (
    <ErrorOutlineRounded />
  ) : view.loaded && view.marked ? (
    <BookmarkRounded />
  ) : (
    <BookmarkBorderRounded />
  );
  // The span around the button receives the pointer events a disabled button does not fire, so the
  // tip still has something to listen on while the state is busy.
  return (
    <Box sx={{ display: "inline-flex", flexDirection: "column" }}>
      {/* The tip is drawn outside the page, so it carries the language it is written in. */}
      <Tooltip title={tip} slotProps={{ popper: { lang: language.code, dir: language.direction } }}>
        <span>
          <IconButton
            data-key="review-bookmark"
            aria-label={tip}
            disabled={view.busy}
            onClick={press}
            sx={(theme) => ({
              bgcolor: alpha(theme.palette.primary.main, 0.12),
              color: view.message ? "error.main" : "primary.main",
              "&:hover": { bgcolor: alpha(theme.palette.primary.main, 0.2) },
            })}
          >
            {icon}
          </IconButton>
        </span>
      </Tooltip>
      <ExamBottomSheet open={sheet !== null} onClose={() => close(null)} titleId={titleId}>
        <BookmarkReasonChoices marked={sheet?.marked ?? false} onChoose={close} titleId={titleId} />
      </ExamBottomSheet>
    </Box>
  );
}
