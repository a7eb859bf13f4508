/*
 * Turns a post's comments into keyed rows for a list, and builds the dialog that asks before an
 * unfinished comment is dropped. The page state supplies the rows' data and receives the toggle
 * clicks. The dialog keeps no state of its own: it asks the `question` object whether it still
 * holds and reports the choice back through it.
 */
import ExpandLessRounded from "@mui/icons-material/ExpandLessRounded";
import SubdirectoryArrowLeftRounded from "@mui/icons-material/SubdirectoryArrowLeftRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import type { ReactNode } from "react";
import { DirectionScope } from "../../core/l10n";
import { PopupRoute, usePopupPaused } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { SocialAlertDialog } from "../shell/social-alert-dialog";
import { socialNumber, socialText } from "../texts/social-texts";
import { FeedCard, type FeedCardHost } from "./feed-card";
import { commentRows } from "./pair-social-page-layout";
import type { PairSocialPageState } from "./pair-social-page-state";

// A post's comments under its thread head, and the question asked before a thread with an unsent
// comment closes.

export const discardTitle = "بستن گفتگو؟";
export const discardUnsentText = "دیدگاه نوشته‌شده هنوز ارسال نشده است.";
/**
 * Replaces the unsent text when the outcome of a send is unknown. The comment may already be
 * stored, so the reader is told to refresh before sending again.
 */
export const discardPendingText = "پاسخ ارسال هنوز تأیید نشده؛ پیش از ارسال دوباره، گفتگو را تازه‌سازی کن.";

/** The thread's rows, each with its key: comments, replies toggles and, when open, the replies. */
export function commentThreadRows(host: FeedCardHost, postId: string): { key: string; node: ReactNode }[] {
  const { state, english } = host;
  // Null when there is no exact target or its id is not a string, so `commentRows` gets either a
  // usable id or none.
  const exactId = typeof state.exactTarget?.id === "string" ? state.exactTarget.id : null;
  return commentRows(state.feedIndex, postId, state.expandedIds, exactId).map((row) => {
    if (row.type === "comment") {
      // The key prefixes keep a comment's row apart from a replies toggle with the same id:
      // `comment-7` and `comment-replies-7` can stand in one list.
      const id = row.item.id as string;
      return {
        key: `comment-${id}`,
        node: (
          <Box
            sx={row.reply ? { paddingInlineStart: "20px" } : undefined}
            data-reply={row.reply || undefined}
          >
            <FeedCard host={host} item={row.item} comment />
          </Box>
        ),
      };
    }
    // Only the closed toggle shows the count, with its digits written for the chosen language; the
    // open one just offers to close.
    const label = row.expanded
      ? socialText(english, "بستن پاسخ‌ها")
      : socialText(english, "نمایش {0} پاسخ", [socialNumber(english, row.count)]);
    return {
      key: `comment-replies-${row.id}`,
      node: (
        <Box sx={{ display: "flex", justifyContent: "flex-start" }}>
          <Button
            variant="text"
            size="small"
            data-key={`comment-replies-${row.id}`}
            startIcon={
              row.expanded ? (
                <ExpandLessRounded sx={{ fontSize: 18 }} />
              ) : (
                <SubdirectoryArrowLeftRounded sx={{ fontSize: 18 }} />
              )
            }
            onClick={() => state.toggleReplies(row.id)}
          >
            {label}
          </Button>
        </Box>
      ),
    };
  });
}

/** The discard question's dialog route, drawn only while the question still holds. */
export function commentDiscardRoute(
  state: PairSocialPageState,
  english: boolean,
  question: { valid: () => boolean; pending: boolean; answer: (close: boolean) => void },
): PopupRoute<boolean> {
  // The route holds the `question` object and not a copy of its answers, so `valid()` is asked at
  // each draw of the dialog.
  return new PopupRoute<boolean>(
    () => <CommentDiscardDialog state={state} english={english} question={question} />,
    "dialog",
  );
}

function CommentDiscardDialog({
  state,
  english,
  question,
}: {
  state: PairSocialPageState;
  english: boolean;
  question: { valid: () => boolean; pending: boolean; answer: (close: boolean) => void };
}) {
  // Redraws the dialog when the page state notifies. Without it, a question that stopped holding
  // would stay on screen until something else caused a draw.
  useListenable(state, state.getSnapshot);
  // Out of sight while the app is away, and asked again once it is back.
  usePopupPaused(state.popupsCovered);
  const t = (text: string) => socialText(english, text);
  // Comes after the hooks, so they run in the same order whether or not the question holds. A
  // question that no longer holds leaves an empty box; the route is not popped here.
  if (!question.valid()) return <Box data-key="social-comment-discard-stale" />;
  // The buttons do not close the route themselves. They call `answer` with false to go on writing
  // or true to close the thread, and whoever supplied the question acts on it.
  return (
    <DirectionScope direction={english ? "ltr" : "rtl"}>
      <SocialAlertDialog
        id="social-comment-discard"
        dataKey="social-comment-discard"
        direction={english ? "ltr" : "rtl"}
        title={t(discardTitle)}
        text={t(question.pending ? discardPendingText : discardUnsentText)}
        actions={
          <>
            <Button data-key="social-comment-discard-keep" onClick={() => question.answer(false)}>
              {t("ادامه نوشتن")}
            </Button>
            <Button
              data-key="social-comment-discard-close"
              color="error"
              onClick={() => question.answer(true)}
            >
              {t("بستن")}
            </Button>
          </>
        }
      />
    </DirectionScope>
  );
}
