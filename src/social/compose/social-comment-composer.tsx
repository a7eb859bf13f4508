import ArrowUpwardRounded from "@mui/icons-material/ArrowUpwardRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Snackbar from "@mui/material/Snackbar";
import Tooltip from "@mui/material/Tooltip";
import { useState, type RefObject } from "react";
import { css, useTavikPalette, useTextScale } from "../../design";
import { SocialAvatar } from "../groups/social-avatar";
import { useSocialEnglish } from "../shell/social-experience";
import { socialContentDirection, socialText } from "../texts/social-texts";
import { socialCommentValidation } from "./social-comment-validation";
import { isolatedText } from "../../core/l10n";

// The bar under a post's comments. It keeps nothing: the feed page owns the text, the field,
// the reply target and whether a sent comment is still unconfirmed.

export const quickCommentEmoji = ["❤️", "🙌", "🔥", "👏", "😍", "🌱", "💯", "✨"] as const;

/** The text with the emoji put over the selection (at the end without one), or the check's refusal. */
export function insertSocialEmoji(
  text: string,
  start: number | null,
  end: number | null,
  emoji: string,
): { text: string; cursor: number } | { refused: string } {
  const valid = start !== null && end !== null && start >= 0 && end >= 0;
  const [from, to] = valid
    ? [Math.min(start, end, text.length), Math.min(Math.max(start, end), text.length)]
    : [text.length, text.length];
  const next = text.slice(0, from) + emoji + text.slice(to);
  const refused = socialCommentValidation(next);
  if (refused !== null) return { refused };
  return { text: next, cursor: from + emoji.length };
}

export interface SocialCommentComposerProps {
  /** The comment's text, owned by the page. */
  value: string;
  onChange: (text: string) => void;
  /** The page's field, for the selection and the focus. */
  inputRef: RefObject<HTMLTextAreaElement | null>;
  viewerName: string;
  enabled: boolean;
  unconfirmed: boolean;
  onSend: () => void;
  replyAuthor?: string | null;
  replyText?: string | null;
  onCancelReply: () => void;
}

export function SocialCommentComposer(props: SocialCommentComposerProps) {
  const { value, enabled, unconfirmed } = props;
  const palette = useTavikPalette();
  const english = useSocialEnglish();
  const scale = useTextScale();
  const [snack, setSnack] = useState<string | null>(null);
  const t = (text: string, args?: unknown[]) => socialText(english, text, args);
  const editable = enabled && !unconfirmed;
  const sendable = enabled && (unconfirmed || value.trim() !== "");
  const validation = value === "" ? null : socialCommentValidation(value);
  const danger = css(palette.danger);

  const insert = (emoji: string) => {
    const field = props.inputRef.current;
    const inserted = insertSocialEmoji(
      value,
      field?.selectionStart ?? null,
      field?.selectionEnd ?? null,
      emoji,
    );
    if ("refused" in inserted) return setSnack(inserted.refused);
    props.onChange(inserted.text);
    requestAnimationFrame(() => {
      const target = props.inputRef.current;
      if (!target) return;
      target.focus();
      target.setSelectionRange(inserted.cursor, inserted.cursor);
    });
  };

  return (
    <div
      data-key="social-comment-composer"
      style={{
        borderTop: `1px solid ${css(palette.line)}`,
        background: css(palette.surface),
        paddingBottom: "env(safe-area-inset-bottom)",
        paddingInline: 8,
      }}
    >
      {props.replyAuthor != null && (
        <div data-key="social-reply-preview" style={{ display: "flex", alignItems: "center", paddingTop: 6 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ color: css(palette.accent), fontSize: 12, fontWeight: 700, whiteSpace: "nowrap" }}>
              {t("پاسخ به {0}", [isolatedText(props.replyAuthor)])}
            </div>
            <div
              dir={socialContentDirection(props.replyText ?? "")}
              style={{ fontSize: 12, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
            >
              {props.replyText ?? ""}
            </div>
          </div>
          <Tooltip title={t("لغو پاسخ")}>
            <span>
              <IconButton aria-label={t("لغو پاسخ")} disabled={!editable} onClick={props.onCancelReply}>
                <CloseRounded sx={{ fontSize: 18 }} />
              </IconButton>
            </span>
          </Tooltip>
        </div>
      )}
      <div
        style={{
          display: "flex",
          overflowX: "auto",
          alignItems: "center",
          height: Math.max(48, 1.4 * 23 * scale + 16),
        }}
      >
        {quickCommentEmoji.map((emoji) => (
          <Tooltip key={emoji} title={t("افزودن {0}", [emoji])}>
            <span>
              <IconButton
                data-key={`comment-emoji-${emoji}`}
                aria-label={t("افزودن {0}", [emoji])}
                disabled={!editable}
                onClick={() => insert(emoji)}
                sx={{ fontSize: 23 }}
              >
                {emoji}
              </IconButton>
            </span>
          </Tooltip>
        ))}
      </div>
      <div style={{ display: "flex", alignItems: "flex-end", gap: 8, paddingBottom: 4 }}>
        <SocialAvatar name={props.viewerName} radius={16} />
        <InputBase
          inputRef={props.inputRef}
          multiline
          minRows={1}
          maxRows={3}
          value={value}
          disabled={!editable}
          placeholder={t("دیدگاهت را بنویس…")}
          onChange={(event) => props.onChange(event.target.value)}
          inputProps={{
            "data-key": "social-comment-input",
            dir: value ? socialContentDirection(value) : undefined,
          }}
          sx={{
            flex: 1,
            borderRadius: "25px",
            border: `1px solid ${css(palette.line)}`,
            px: 2,
            py: 1,
          }}
        />
        <Tooltip title={t(unconfirmed ? "بررسی همان ارسال" : "ارسال")}>
          <span>
            <IconButton
              data-key="social-comment-send"
              aria-label={t(unconfirmed ? "بررسی همان ارسال" : "ارسال")}
              disabled={!sendable}
              onClick={props.onSend}
              sx={{ background: css(palette.accentSoft) }}
            >
              {unconfirmed ? <RefreshRounded /> : <ArrowUpwardRounded />}
            </IconButton>
          </span>
        </Tooltip>
      </div>
      {unconfirmed ? (
        <div data-key="social-comment-unconfirmed" style={{ color: danger, fontSize: 12, paddingBottom: 4 }}>
          {t("ارسال تأیید نشد؛ با همان شناسه دوباره بررسی کن.")}
        </div>
      ) : (
        validation !== null && (
          <div data-key="social-comment-validation" style={{ color: danger, fontSize: 12, paddingBottom: 4 }}>
            {validation}
          </div>
        )
      )}
      <Snackbar
        open={snack !== null}
        message={snack ?? ""}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
      />
    </div>
  );
}
