/*
 * Renders the tutor's introduction card: artwork and heading, a line of text, a chip for the quota
 * and two buttons. It keeps no state of its own; the caller supplies the quota figures and the
 * handlers, while language, palette and the compact layout come from hooks. The chip text is
 * chosen anew on each render from the loading, availability and count props.
 */
import AddRounded from "@mui/icons-material/AddRounded";
import HistoryRounded from "@mui/icons-material/HistoryRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Typography from "@mui/material/Typography";
import { uiCount, useAppLanguage, useUi } from "../../core/l10n";
import {
  css,
  LearningSection,
  LearningSectionArt,
  rem,
  TavikThemedSurface,
  useTavikPalette,
} from "../../design";
import { useTutorCompact } from "../views/use-tutor-compact";
import { tutorChatTexts as t } from "./tutor-chat-texts";

// The tutor's hero: what it is for and how many of today's seven questions are left.

export function TutorWelcome({
  remaining,
  available,
  loading,
  onHistory,
  onNewConversation,
}: {
  /**
   * Reaches the screen only when loading is false and available is true.
   */
  remaining: number;
  available: boolean;
  loading: boolean;
  /**
   * A handler that is left out or null disables its button but does not hide it, so the row keeps
   * its layout.
   */
  onHistory?: (() => void) | null;
  onNewConversation?: (() => void) | null;
}) {
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const compact = useTutorCompact();
  // Loading wins over availability: with loading true and remaining 6 the chip shows the checking
  // text, so a count is not presented as current while access is still being checked.
  const chip = loading
    ? ui(t.checkingAccess)
    : available
      ? uiCount(language, t.remaining, { count: remaining })
      : ui(t.notConfirmed);
  return (
    <TavikThemedSurface dataKey="tutor-learning-hero" hero padding={16}>
      <Box
        sx={{
          display: "flex",
          flexDirection: compact ? "column" : "row",
          gap: "12px",
          alignItems: compact ? "flex-start" : "center",
        }}
      >
        <Box sx={{ border: `1px solid ${css(palette.line)}`, borderRadius: "16px", p: "6px", flex: "none" }}>
          <LearningSectionArt section={LearningSection.tutor} size={72} />
        </Box>
        <Box>
          <Typography component="h2" sx={{ fontWeight: 900, fontSize: rem(20) }}>
            {ui(t.heroTitle)}
          </Typography>
          <Typography sx={{ color: css(palette.muted) }}>{ui(t.heroSubtitle)}</Typography>
        </Box>
      </Box>
      <Typography sx={{ mt: "10px", lineHeight: 1.8 }}>{ui(t.heroLine)}</Typography>
      <Box sx={{ mt: "10px", display: "flex", flexWrap: "wrap", gap: "8px" }}>
        <Chip data-key="tutor-quota-chip" label={chip} />
        <Button
          data-key="tutor-hero-history"
          startIcon={<HistoryRounded />}
          sx={{ minHeight: 48 }}
          disabled={!onHistory}
          onClick={() => onHistory?.()}
        >
          {ui(t.historyTooltip)}
        </Button>
        <Button
          data-key="tutor-hero-new"
          startIcon={<AddRounded />}
          sx={{ minHeight: 48 }}
          disabled={!onNewConversation}
          onClick={() => onNewConversation?.()}
        >
          {ui(t.newConversationShort)}
        </Button>
      </Box>
    </TavikThemedSurface>
  );
}
