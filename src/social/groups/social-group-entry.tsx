/*
 * Renders a centred card whose heading, body, icon and control follow from a running check, an
 * error message and an anonymity flag. The component reads the language from a hook and passes it
 * with the inputs to a pure function that picks the two texts, so wording can be tested without
 * rendering. A running check wins over an error, and an error wins over the invitation to join.
 * The component keeps no state of its own: the button calls the callback it was given.
 */
import GroupAddRounded from "@mui/icons-material/GroupAddRounded";
import GroupsRounded from "@mui/icons-material/GroupsRounded";
import PrivacyTipRounded from "@mui/icons-material/PrivacyTipRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { css, useTavikPalette } from "../../design";
import { useSocialEnglish } from "../shell/social-experience";
import { cannotJoinText } from "./group-room-gate";
import { socialText } from "../texts/social-texts";

// What a group room shows instead of its conversation while membership is checked, when the
// account is not a member, or when access could not be confirmed. The page does the work.

export interface SocialGroupEntryProps {
  checking: boolean;
  /**
   * Swaps the icon and adds the privacy notice; the heading, body and button don't depend on it.
   */
  anonymous: boolean;
  /**
   * Null means no failure. An empty string still counts as one, because the code compares with
   * null and not by truthiness.
   */
  error: string | null;
  /**
   * Null leaves the button visible but disabled. While checking is true a spinner takes the
   * button's place, so the callback can't be reached.
   */
  onAction: (() => void) | null;
}

/**
 * Returns the heading first and the body second. With checking true and an earlier error still
 * set, the checking texts are returned and the error is ignored.
 */
export function socialGroupEntryTexts(
  english: boolean,
  checking: boolean,
  error: string | null,
): [string, string] {
  if (checking) {
    return english
      ? ["Checking group access", "Your current membership is being checked."]
      : ["در حال بررسی دسترسی گروه", "عضویت فعلی شما در حال بررسی است."];
  }
  // In English the message is compared as a whole string with cannotJoinText, so any other
  // wording, even a more specific one, ends in the general text about unconfirmed access. In
  // Persian the caller's message is shown as it stands.
  if (error !== null) {
    if (!english) return ["دوباره بررسی کنیم", error];
    // A confirmed refusal is not an unconfirmed access: it keeps its own meaning in English.
    return [
      "Let’s check again",
      error === cannotJoinText
        ? "This account can’t join this group."
        : "Membership or group access could not be confirmed. Check again to continue.",
    ];
  }
  return english
    ? ["Your conversation starts here", "Join this group when you’re ready to read and send messages."]
    : ["گفتگو از اینجا شروع می‌شود", "برای دیدن و فرستادن پیام، با انتخاب خودت عضو این گروه شو."];
}

export function SocialGroupEntry({ checking, anonymous, error, onAction }: SocialGroupEntryProps) {
  const palette = useTavikPalette();
  const english = useSocialEnglish();
  // The heading is used twice: as the visible title and, during a check, as the spinner's
  // accessible name.
  const [heading, body] = socialGroupEntryTexts(english, checking, error);
  const Icon = anonymous ? PrivacyTipRounded : GroupsRounded;
  return (
    <div data-key="social-group-entry-scroll" style={{ height: "100%", overflowY: "auto", padding: 16 }}>
      <div style={{ minHeight: "calc(100% - 32px)", display: "grid", placeItems: "center" }}>
        <div
          style={{
            maxWidth: 480,
            width: "100%",
            background: css(palette.surface),
            borderRadius: palette.radius,
            border: `1px solid ${css(palette.line)}`,
            padding: 24,
            display: "flex",
            flexDirection: "column",
            gap: 12,
            alignItems: "center",
            textAlign: "center",
          }}
        >
          <span
            style={{
              width: 64,
              height: 64,
              borderRadius: 18,
              display: "grid",
              placeItems: "center",
              background: css(palette.accentSoft),
              color: css(palette.accent),
            }}
          >
            <Icon />
          </span>
          <span style={{ color: css(palette.muted), fontSize: 12, fontWeight: 700 }}>
            {english ? "TAVIK GROUPS" : "گروه‌های تیوک"}
          </span>
          <h2 role="heading" style={{ margin: 0, fontSize: 18, color: css(palette.ink) }}>
            {heading}
          </h2>
          <p style={{ margin: 0, color: css(palette.muted) }}>{body}</p>
          {anonymous && (
            <div
              data-key="social-group-entry-anonymous"
              style={{ background: css(palette.accentSoft), borderRadius: 12, padding: 12, fontSize: 13 }}
            >
              {english
                ? "Names, IDs and profile photos are hidden here. Your identity may still be guessed from message content."
                : "نام، شناسه و عکس پروفایل در این گروه نمایش داده نمی‌شود؛ هویت ممکن است از محتوای پیام‌ها حدس زده شود."}
            </div>
          )}
          {checking ? (
            <CircularProgress data-key="social-group-entry-loading" size={24} aria-label={heading} />
          ) : (
            <Button
              data-key="social-group-entry-action"
              variant="contained"
              disabled={onAction === null}
              onClick={onAction ?? undefined}
              startIcon={error !== null ? <RefreshRounded /> : <GroupAddRounded />}
              sx={{ minHeight: 52 }}
            >
              {error !== null
                ? english
                  ? "Check again"
                  : "بررسی دوباره"
                : socialText(english, "عضویت در گروه")}
            </Button>
          )}
        </div>
      </div>
    </div>
  );
}
