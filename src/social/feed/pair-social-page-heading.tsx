/*
 * Draws the top of the community page from the page state it is handed, keeping no state of its
 * own. The title takes the first match of three: the logo for the main feed, a conversation
 * heading for a room, and otherwise the page's title as plain text. The banner names the tab or
 * picked post being shown, and its close button leads back through the state's selectTab.
 */
import BookmarkBorderRounded from "@mui/icons-material/BookmarkBorderRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import GridViewRounded from "@mui/icons-material/GridViewRounded";
import SmartDisplayOutlined from "@mui/icons-material/SmartDisplayOutlined";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { TavikLogo, useTavikPalette } from "../../design";
import { ConversationAvatar, ConversationTitle } from "../../messenger";
import { useSocialShownText } from "../texts/social-app-text";
import { socialText } from "../texts/social-texts";
import type { PairSocialPageState } from "./pair-social-page-state";

// The community page's heading parts: the title in its bar and the banner of a tab the bar leaves.

export function PageTitle({
  state,
  english,
  mainFeed,
}: {
  state: PairSocialPageState;
  english: boolean;
  mainFeed: boolean;
}) {
  // Both hooks stand above the early returns because React needs the same hooks in the same order
  // on every render, even when mainFeed or the kind changes.
  const palette = useTavikPalette();
  const shown = useSocialShownText(english);
  if (mainFeed)
    return (
      <Box sx={{ display: "flex", justifyContent: "flex-start" }}>
        <TavikLogo width={84} height={48} />
      </Box>
    );
  if (state.kind === "message")
    return (
      <ConversationTitle
        title={state.title}
        subtitle={socialText(english, state.joined ? "گفتگوی گروهی – عضو هستی" : "گفتگوی گروهی")}
        showAvatar
        avatar={
          <ConversationAvatar initials={state.title.slice(0, 1)} group colour={palette.accent} size={44} />
        }
      />
    );
  // The shown text carries its own lang and dir, which go on the heading so that a title in
  // another language than the page is still laid out and read correctly.
  const title = shown(state.title);
  return (
    <Typography
      variant="h6"
      component="h1"
      noWrap
      data-key="social-page-title"
      lang={title.lang}
      dir={title.dir}
    >
      {title.text}
    </Typography>
  );
}

export function TabBanner({ state, english }: { state: PairSocialPageState; english: boolean }) {
  const t = (text: string) => socialText(english, text);
  // The last branch is a fallback: with tab "home" or "explore" the banner speaks of a picked
  // post, so the caller decides when it is drawn.
  const [icon, title] =
    state.tab === "saved"
      ? [<BookmarkBorderRounded key="i" />, "ذخیره‌شده‌ها"]
      : state.tab === "videos"
        ? [<SmartDisplayOutlined key="i" />, "ویدئوها"]
        : [<GridViewRounded key="i" />, "پست انتخاب‌شده"];
  return (
    <Box data-key="social-tab-banner" sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1 }}>
      {icon}
      <Box sx={{ flex: 1 }}>
        <Typography>{t(title)}</Typography>
        {state.tab === "saved" && (
          <Typography variant="body2" color="text.secondary">
            {t("فقط روی این دستگاه؛ پست‌های حذف‌شده یا خارج از دسترسی نمایش داده نمی‌شوند.")}
          </Typography>
        )}
      </Box>
      <Tooltip title={t("بازگشت به خانه")}>
        <span>
          <IconButton
            aria-label={t("بازگشت به خانه")}
            data-key="social-tab-home"
            onClick={() => state.selectTab("home")}
          >
            <CloseRounded />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
