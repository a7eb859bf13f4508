/*
 * Lays out the world section: a heading, a large community card, a pair of cards for games and
 * chat, and a groups card. The section measures its own width and combines it with the text scale
 * to decide whether the pair shares a line. That one decision sets both the grid's columns and the
 * inner layout of the two cards.
 */
import Box from "@mui/material/Box";
import { UiText } from "../../core/l10n";
import {
  communityFeedName,
  css,
  rem,
  scaledText,
  useElementSize,
  useTavikPalette,
  useTextScale,
} from "../../design";
import { DiscoveryCard } from "../hub/discovery-card";
import { isWorldPairSideBySide } from "../hub/discovery-rules";

/**
 * The actions are independent of one another: a missing one locks its own card and leaves the rest
 * open.
 */
export interface StudentWorldActions {
  readonly onSocialFeed?: (() => void) | null;
  readonly onChatRooms?: (() => void) | null;
  readonly onGroups?: (() => void) | null;
  readonly onGame?: (() => void) | null;
}

/**
 * The community title comes from the design module, so the feed's name is changed there and not
 * here.
 */
export const worldTexts = Object.freeze({
  title: "دنیای تیوک",
  subtitle: "درس، دوستی و لحظه‌هایی که مال توست.",
  community: communityFeedName,
  communitySubtitle: "از روزت بگو؛ از تجربه‌های تازه و قدم‌های کوچکی که بهشان افتخار می‌کنی.",
  communityEyebrow: "از دنیای خودت بگو",
  game: "بازی و سرگرمی",
  gameSubtitle: "یک زنگ تفریح برای ذهن",
  chat: "گپِ تیوکی",
  chatSubtitle: "چت‌روم‌های دانش‌آموزی",
  groups: "یک شروع با هم",
  groupsSubtitle: "گروه‌های رقابتی و بیدارباش",
});

/** The world section: a heading, the community entry and three discovery cards. */
export function StudentWorldCollection({ onSocialFeed, onChatRooms, onGroups, onGame }: StudentWorldActions) {
  const palette = useTavikPalette();
  const textScale = useTextScale();
  // Width 360 is the starting value until the element has been measured; the height is not used.
  const [ref, size] = useElementSize<HTMLDivElement>({ width: 360, height: 0 });
  // At a width of 360 two columns with the 12 px gap leave (360 - 12) / 2 = 174 px per card, which
  // is why larger text needs a single column.
  const sideBySide = isWorldPairSideBySide(size.width, scaledText(14, textScale));
  // The data key is a fixed string, not built from the title, so rewording the title leaves the
  // key alone.
  const game = (
    <DiscoveryCard
      title={worldTexts.game}
      subtitle={worldTexts.gameSubtitle}
      subject="game"
      onTap={onGame}
      stacked={sideBySide}
      dataKey="world-بازی و سرگرمی"
    />
  );
  // Here key and title already differ; tests look the card up by this key.
  const chat = (
    <DiscoveryCard
      title={worldTexts.chat}
      subtitle={worldTexts.chatSubtitle}
      subject="conversation"
      onTap={onChatRooms}
      stacked={sideBySide}
      dataKey="world-چت روم‌های دانش‌آموزی"
    />
  );
  return (
    <Box
      ref={ref}
      data-key="student-world-collection"
      sx={{ display: "flex", flexDirection: "column", gap: "14px" }}
    >
      <Box sx={{ textAlign: "start" }}>
        <UiText
          text={worldTexts.title}
          component="h2"
          sx={{ color: css(palette.ink), fontSize: rem(26), fontWeight: 900, lineHeight: 1.4 }}
        />
        <UiText text={worldTexts.subtitle} sx={{ color: css(palette.muted), fontSize: rem(14) }} />
      </Box>
      <DiscoveryCard
        title={worldTexts.community}
        subtitle={worldTexts.communitySubtitle}
        eyebrow={worldTexts.communityEyebrow}
        subject="stories"
        onTap={onSocialFeed}
        hero
        dataKey="world-community"
      />
      <Box
        data-key="world-pair"
        data-side-by-side={sideBySide}
        sx={{
          display: "grid",
          gridTemplateColumns: sideBySide ? "1fr 1fr" : "1fr",
          gap: "12px",
          alignItems: "stretch",
        }}
      >
        {game}
        {chat}
      </Box>
      <DiscoveryCard
        title={worldTexts.groups}
        subtitle={worldTexts.groupsSubtitle}
        subject="sunrise"
        onTap={onGroups}
        dataKey="world-گروه‌های رقابتی و بیدار باش"
      />
    </Box>
  );
}
