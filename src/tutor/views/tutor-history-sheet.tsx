/*
 * Lists past questions as one card per conversation and reports the choice through onClose. The
 * search text and the subject filter live in component state; each render passes them with the
 * items to tutorHistoryGroups, which groups first and then drops the groups that do not match.
 * Subject changes, card taps and the close button ask canAct first, while typing in the search
 * field does not.
 */
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import ForumRounded from "@mui/icons-material/ForumRounded";
import ManageSearchRounded from "@mui/icons-material/ManageSearchRounded";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import ListItemButton from "@mui/material/ListItemButton";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useUi, useUiCount } from "../../core/l10n";
import { css, rem, TavikThemedSurface, useTavikPalette, withAlpha } from "../../design";
import type { TutorHistoryItem } from "../records/tutor-records";
import { shownQuestionLabel, tutorHistoryGroups } from "./tutor-question-label";
import { tutorViewTexts as t } from "./tutor-view-texts";
import { titlePartSeparator } from "../../core/part-separator";

// The account's recent questions as conversations, newest first, with a search over questions
// and answers and a subject filter; closes with the newest turn of the picked conversation.

export interface TutorHistorySheetProps {
  /**
   * Expected oldest first: the grouping walks the list from its end, so the last item heads the
   * first card. The reverse order would put the oldest conversation on top and swap newest and
   * opening.
   */
  readonly items: readonly TutorHistoryItem[];
  /**
   * A function and not a flag, so it is asked at the moment of the tap; false makes the tap do
   * nothing.
   */
  readonly canAct: () => boolean;
  /**
   * Receives null when the close button is used. The sheet does not hide itself, so that is left
   * to the caller.
   */
  readonly onClose: (picked: TutorHistoryItem | null) => void;
}

export function TutorHistorySheet({ items, canAct, onClose }: TutorHistorySheetProps) {
  const ui = useUi();
  const count = useUiCount();
  const palette = useTavikPalette();
  const [query, setQuery] = useState("");
  // Null means all subjects. The select works with strings, so null is shown as the empty value,
  // and that value is turned back into null on change.
  const [subjectFilter, setSubjectFilter] = useState<string | null>(null);
  // Items A1, B1, A2 give [A2, A1] and [B1]. A match in one question or answer keeps the whole
  // group, so a search that hits only A1 still shows a count of 2. Case is ignored, and a blank
  // search matches everything.
  const groups = tutorHistoryGroups(items, query, subjectFilter);
  // Taken from all the items and not from the filtered groups, so the other subjects stay
  // selectable while a filter is on; the Set leaves one entry per subject.
  const subjects = [...new Set(items.map((item) => item.subject))];
  return (
    <Box data-key="tutor-history-sheet" dir="rtl" sx={{ px: "18px", pb: "18px" }}>
      <TavikThemedSurface dataKey="tutor-history-heading" padding={14} margin={0}>
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <Typography component="h2" sx={{ flex: 1, fontSize: rem(21), fontWeight: 900 }}>
            {ui(t.historyTitle)}
          </Typography>
          <Tooltip title={ui(t.closeHistory)}>
            <IconButton
              aria-label={ui(t.closeHistory)}
              sx={{ width: 48, height: 48 }}
              onClick={() => canAct() && onClose(null)}
            >
              <CloseRounded />
            </IconButton>
          </Tooltip>
        </Box>
        <Typography sx={{ fontSize: rem(12), lineHeight: 1.7 }}>{ui(t.historyNote)}</Typography>
      </TavikThemedSurface>
      <TextField
        data-key="tutor-history-search"
        fullWidth
        sx={{ mt: "12px" }}
        placeholder={ui(t.searchHint)}
        value={query}
        onChange={(event) => setQuery(event.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <ManageSearchRounded />
              </InputAdornment>
            ),
          },
        }}
      />
      <TextField
        data-key="tutor-history-subject-filter"
        select
        fullWidth
        sx={{ mt: "10px" }}
        label={ui(t.subjectFilter)}
        value={subjectFilter ?? ""}
        onChange={(event) =>
          canAct() && setSubjectFilter(event.target.value === "" ? null : event.target.value)
        }
      >
        <MenuItem value="">{ui(t.allSubjects)}</MenuItem>
        {subjects.map((subject) => (
          <MenuItem key={subject} value={subject}>
            <bdi>{subject}</bdi>
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ mt: "12px" }}>
        {groups.length === 0 ? (
          <Typography sx={{ my: "24px", textAlign: "center" }}>{ui(t.noMatch)}</Typography>
        ) : (
          groups.map((group) => {
            // A group is created together with its first item, so index 0 exists. This item's id
            // keys the card, and a tap returns the item itself.
            const newest = group[0]!;
            // The title comes from the oldest listed question, so a new turn does not change it;
            // in a group of one, opening and newest are the same item.
            const opening = group[group.length - 1]!;
            return (
              <Card
                key={newest.id}
                elevation={0}
                sx={{
                  mb: "10px",
                  bgcolor: css(palette.surface),
                  borderRadius: `${palette.radius}px`,
                  border: `1px solid ${css(withAlpha(palette.accent, 0.2))}`,
                }}
              >
                <ListItemButton
                  data-key={`tutor-thread-${newest.id}`}
                  sx={{ p: "16px", gap: "10px" }}
                  onClick={() => canAct() && onClose(newest)}
                >
                  <ForumRounded aria-hidden="true" sx={{ color: css(palette.accent) }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography dir="auto" sx={{ fontWeight: 800, lineHeight: 1.7 }}>
                      {shownQuestionLabel(opening, ui)}
                    </Typography>
                    <Typography
                      data-key="tutor-history-count"
                      sx={{ color: css(palette.muted), lineHeight: 1.8 }}
                    >
                      <bdi>{newest.subject}</bdi>
                      {titlePartSeparator}
                      {count(t.questions, { count: group.length })}
                    </Typography>
                  </Box>
                  <ChevronLeftRounded aria-hidden="true" />
                </ListItemButton>
              </Card>
            );
          })
        )}
      </Box>
    </Box>
  );
}
