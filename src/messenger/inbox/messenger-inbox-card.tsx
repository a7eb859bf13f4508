/*
 * Chooses a frame for a conversation from its kind and target id, and builds the preview that goes
 * inside it. The frame and the preview each ask PublicGroupArt.forConversation and
 * ConversationRouteKind.forConversation, because a preview in an illustrated frame leaves out its
 * own title and takes its ink from inboxArtworkInk instead of the palette. The two agree only
 * while both are given the same kind and target id. A directory card builds its preview and its
 * frame together; an inbox row's ThreadPreview arrives from outside as the preview node, so its
 * caller has to keep the pair matched.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { ReactNode } from "react";
import { fillPlaceholders, uiCountForm, useAppLanguage, useUi } from "../../core/l10n";
import {
  composite,
  css,
  TavikInboxArtwork,
  TavikLogo,
  useElementSize,
  useTavikPalette,
  useTextScale,
  withAlpha,
} from "../../design";
import { ConversationRouteCard, ConversationRouteKind, PublicGroupArt, PublicGroupCard } from "../../home";
import type { InboxRow } from "../client/messenger-replies";
import { ConversationDelivery } from "../views/conversation-delivery";
import { inboxTimeLabel } from "../views/chat-date-format";
import { conversationContentDirection } from "../views/content-direction";
import { groupConversationDisplayTitle } from "../views/conversation-title";
import {
  inboxArtworkAccent,
  inboxArtworkInk,
  inboxKindLabel,
  inboxThreadTone,
  MessengerInboxVariant,
  messengerUnreadBlue,
  unreadVisibleLabel,
} from "../views/messenger-inbox-variant";
import { messengerInboxVariantIcons } from "../views/messenger-inbox-variant-icon";

// One conversation as the inbox and the group directories show it: a public group's card, a
// fixed route's card, or a plain card in the conversation's tone; and the row's preview inside it.

export const inboxCardTexts = Object.freeze({ startConversation: "شروع گفتگو" });

/**
 * The plain frame reads neither title, subtitle nor mark. A row that falls back to it shows just
 * what its preview contains, so the preview has to carry the title and any mark itself.
 */
export interface MessengerInboxCardProps {
  id: string;
  kind: string;
  targetId: string;
  preview: ReactNode;
  /**
   * Null disables the plain card's button; the illustrated cards are handed the null as it is.
   */
  onTap: (() => void) | null;
  title: string;
  /**
   * Read by the route card alone, which takes it as the advisor's name.
   */
  subtitle?: string | null;
  /** A list's mark of the row, drawn by an illustrated card in its action row. */
  mark?: ReactNode;
}

/**
 * Tries the frames from the most specific to the plainest: group art first, then a route kind,
 * then the toned card. Each branch returns, so a conversation that both lookups recognise gets the
 * group card.
 */
export function MessengerInboxCard({
  id,
  kind,
  targetId,
  preview,
  onTap,
  title,
  subtitle = null,
  mark = null,
}: MessengerInboxCardProps) {
  const palette = useTavikPalette();
  // The same key goes to whichever frame is drawn, so a row can be found by its id without knowing
  // how it looks. A directory card for the group "math" ends up as "inbox-group-directory-math".
  const key = `inbox-${id}`;
  const art = PublicGroupArt.forConversation(kind, targetId);
  if (art !== null) {
    return (
      <Box role="listitem" sx={{ mb: 1.5 }}>
        <PublicGroupCard art={art} title={title} child={preview} onTap={onTap} dataKey={key} mark={mark} />
      </Box>
    );
  }
  const route = ConversationRouteKind.forConversation(kind, targetId);
  if (route !== null) {
    // The muted ink on the wrapper is inherited by whatever the preview or the card leaves without
    // a colour of its own.
    return (
      <Box role="listitem" sx={{ mb: 1.5, color: css(inboxArtworkInk.muted) }}>
        <ConversationRouteCard
          kind={route}
          title={title}
          advisorName={subtitle}
          child={preview}
          onTap={onTap}
          dataKey={key}
          mark={mark}
        />
      </Box>
    );
  }
  const variant = MessengerInboxVariant.forConversation(kind, targetId);
  // One tone colours the whole plain card at different strengths: 2.5% laid over the surface for
  // the background, 10% for the avatar's fill and 30% for its border. It depends on the theme's
  // darkness as well as on the variant.
  const tone = MessengerInboxVariant.tone(variant, palette.style.isDark);
  // The avatar is 48 px wide, so its usual 24 px radius makes a circle; a management conversation
  // gets 14 px and shows as a rounded square. The preview's box has minWidth 0, without which a
  // long unbroken text would widen the row instead of being cut.
  return (
    <Box role="listitem" sx={{ mb: 0.5 }}>
      <ButtonBase
        data-key={key}
        data-variant={variant}
        onClick={onTap ?? undefined}
        disabled={onTap === null}
        sx={{
          display: "flex",
          width: "100%",
          alignItems: "stretch",
          textAlign: "start",
          overflow: "hidden",
          borderRadius: "14px",
          border: `1px solid ${css(withAlpha(palette.line, 0.65))}`,
          background: css(composite(withAlpha(tone, 0.025), palette.surface)),
          p: 1.5,
          gap: 1.5,
        }}
      >
        <Box
          aria-hidden="true"
          sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 0.5 }}
        >
          <Box
            data-key={`inbox-avatar-${id}`}
            sx={{
              width: 48,
              height: 48,
              boxSizing: "border-box",
              borderRadius: variant === "management" ? "14px" : "24px",
              background: css(withAlpha(tone, 0.1)),
              border: `1px solid ${css(withAlpha(tone, 0.3))}`,
              overflow: "hidden",
            }}
          >
            <TavikInboxArtwork subject={variant} width={48} height={48} />
          </Box>
          <TavikLogo width={36} height={22} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>{preview}</Box>
      </ButtonBase>
    </Box>
  );
}

/** A group in a group directory, drawn as an inbox card. */
export function GroupConversationCard({
  groupId,
  title,
  subtitle,
  subtitleLanguage,
  onTap,
  trailing,
  detail = null,
}: {
  groupId: string;
  title: string;
  subtitle: string;
  /** The subtitle's own language where it differs from the screen's (a text with no translation). */
  subtitleLanguage?: { readonly lang: string; readonly dir: "rtl" | "ltr" };
  onTap: (() => void) | null;
  /**
   * Placed once: at the foot of the preview on a plain card, or handed over as the mark of an
   * illustrated one.
   */
  trailing: ReactNode;
  detail?: ReactNode;
}) {
  const palette = useTavikPalette();
  // Repeats the question MessengerInboxCard asks, with the same fixed kind "group". If the two
  // answers differed, the title would be drawn twice or not at all, and the trailing mark would be
  // lost or end up over the picture.
  const hasArt =
    ConversationRouteKind.forConversation("group", groupId) !== null ||
    PublicGroupArt.forConversation("group", groupId) !== null;
  // Worked out once and used for both places a title can appear, so the wording does not depend on
  // the frame.
  const displayTitle = groupConversationDisplayTitle(groupId, title);
  const preview = (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      {hasArt ? null : (
        <Box sx={{ fontSize: 15, fontWeight: 800, lineHeight: 1.6, color: css(palette.ink), mb: 0.5 }}>
          <bdi>{displayTitle}</bdi>
        </Box>
      )}
      <Box sx={{ fontSize: 12, lineHeight: 1.7, color: css(hasArt ? inboxArtworkInk.muted : palette.muted) }}>
        <bdi data-key="group-card-subtitle" lang={subtitleLanguage?.lang} dir={subtitleLanguage?.dir}>
          {subtitle}
        </bdi>
      </Box>
      {detail !== null ? <Box sx={{ mt: 1 }}>{detail}</Box> : null}
      {/* An illustrated card draws the mark in its action row, clear of its picture. */}
      {hasArt ? null : <Box sx={{ mt: 1, alignSelf: "flex-end" }}>{trailing}</Box>}
    </Box>
  );
  // The prefix in the id keeps this card's keys apart from those of an inbox row for the same
  // group.
  return (
    <MessengerInboxCard
      id={`group-directory-${groupId}`}
      kind="group"
      targetId={groupId}
      preview={preview}
      onTap={onTap}
      title={displayTitle}
      mark={hasArt ? trailing : null}
    />
  );
}

/** The unread mark: a dot and a pill with the count, read out as one label. */
export function UnreadMark({ count, onArtwork = false }: { count: number; onArtwork?: boolean }) {
  const palette = useTavikPalette();
  const language = useAppLanguage();
  const dark = palette.style.isDark;
  // On a picture the blue is fixed, since the theme's darkness says nothing about the artwork
  // behind the mark. Elsewhere it follows the theme.
  const colour = onArtwork ? 0xff82baff : messengerUnreadBlue(dark);
  // White digits appear in one case only, a plain card in a light theme; artwork and dark themes
  // both take the dark ink.
  const ink = onArtwork || dark ? "#092846" : "#ffffff";
  // The outer span carries the whole sentence as its label, and the dot and the pill are hidden
  // from screen readers, so the count is not read twice. uiCountForm picks the sentence for the
  // count before fillPlaceholders puts the number in. A count of 99 leaves the pill's language
  // unset, while 100 already marks it as Persian.
  return (
    <Box
      component="span"
      role="img"
      // The count is read out in ASCII digits in every language.
      aria-label={fillPlaceholders(uiCountForm(language, "{count} پیام خوانده‌نشده", { count }), { count })}
      sx={{ display: "inline-flex", alignItems: "center", gap: "5px", flex: "none" }}
    >
      <Box
        component="span"
        aria-hidden="true"
        data-key="messenger-unread-dot"
        sx={{ width: 10, height: 10, borderRadius: "50%", background: css(colour) }}
      />
      <Box
        component="span"
        aria-hidden="true"
        // The cap is written in Persian digits on every screen.
        lang={count < 100 ? undefined : "fa"}
        sx={{
          px: 0.75,
          minWidth: 20,
          borderRadius: 999,
          background: css(colour),
          color: ink,
          fontSize: 12,
          fontWeight: 700,
          textAlign: "center",
          whiteSpace: "nowrap",
        }}
      >
        {unreadVisibleLabel(count)}
      </Box>
    </Box>
  );
}

/**
 * Derives its variant from kind and target just as the plain card does, so the chip and the card
 * around it share a tone. The inner span may shrink and end in an ellipsis while the icon keeps
 * its size.
 */
function KindChip({ label, kind, targetId }: { label: string; kind: string; targetId: string }) {
  const palette = useTavikPalette();
  const variant = MessengerInboxVariant.forConversation(kind, targetId);
  const tone = MessengerInboxVariant.tone(variant, palette.style.isDark);
  const Icon = messengerInboxVariantIcons[variant];
  return (
    <Box
      component="span"
      data-key="inbox-kind-chip"
      data-variant={variant}
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: "3px",
        px: 0.75,
        borderRadius: "9px",
        fontSize: 10,
        fontWeight: 700,
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        color: css(tone),
        background: css(composite(withAlpha(tone, 0.07), palette.surface)),
        border: `1px solid ${css(withAlpha(tone, 0.18))}`,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 12, flex: "none" }} />
      <Box component="span" sx={{ minWidth: 0, overflow: "hidden", textOverflow: "ellipsis" }}>
        {label}
      </Box>
    </Box>
  );
}

/** A row's title, latest message, kind chip, time and unread mark, laid out for the card's width. */
export function ThreadPreview({ row, title }: { row: InboxRow; title: string }) {
  const palette = useTavikPalette();
  const ui = useUi();
  const language = useAppLanguage();
  const textScale = useTextScale();
  // Until the element has been measured, the width counts as 320, so the first drawing takes the
  // wide layout at ordinary text sizes.
  const [ref, size] = useElementSize<HTMLDivElement>({ width: 320, height: 0 });
  // Both conditions must hold. A width of 229 is narrow at any text size; a text scale of 1.5
  // gives 19.5 and stays wide, while 1.6 gives 20.8 and turns even a broad card narrow.
  const wide = size.width >= 230 && 13 * textScale <= 20;
  const route = ConversationRouteKind.forConversation(row.kind, row.targetId);
  const art = PublicGroupArt.forConversation(row.kind, row.targetId);
  const artwork = route !== null || art !== null;
  const unread = row.unreadCount > 0;
  const emphasised = artwork ? inboxArtworkInk.emphasised : palette.ink;
  const muted = artwork ? inboxArtworkInk.muted : palette.muted;
  // Colours the time of an unread row. Artwork without an accent of its own falls back to the
  // emphasised ink.
  const accent = artwork
    ? (inboxArtworkAccent(route, art) ?? emphasised)
    : inboxThreadTone(row.kind, palette);
  const textColour = css(unread ? emphasised : muted);
  const time = inboxTimeLabel(row.latest?.createdAt);
  // A narrow line holds fewer words, so the text may run to four lines before it is cut.
  const lines = wide ? 2 : 4;
  const clamp = {
    display: "-webkit-box",
    WebkitLineClamp: lines,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
  } as const;
  // Built once and placed once: in the title row when the card is wide and plain, otherwise in the
  // bottom row. The two conditions below are exact opposites, so the time can neither vanish nor
  // appear twice.
  const timeLabel =
    time === null ? null : (
      <Box
        component="span"
        data-key="inbox-time"
        sx={{ fontSize: 11, color: css(unread ? accent : muted), flex: "none" }}
      >
        {language.number(ui(time))}
      </Box>
    );
  // A conversation without a message and one whose latest message has no text both give an empty
  // string here, and both show the invitation to start.
  const latestText = row.latest?.text ?? "";
  // The app's own invitation reads in the language; a message in its own direction.
  const started = row.latest !== null && latestText !== "";
  const label = inboxKindLabel(row.kind, row.targetId);
  // The unread mark sits beside the latest message when wide and in the bottom row when narrow.
  // The delivery sign is drawn only when the latest message is the reader's own.
  return (
    <Box
      ref={ref}
      data-key={`inbox-preview-${row.id}`}
      data-wide={wide ? "true" : "false"}
      sx={{ minWidth: 0 }}
    >
      {artwork ? null : (
        <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
          <Box
            sx={{ ...clamp, flex: 1, fontSize: 15, fontWeight: unread ? 800 : 600, color: css(emphasised) }}
          >
            <bdi>{title}</bdi>
          </Box>
          {wide ? timeLabel : null}
        </Box>
      )}
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 0.5, mt: 0.25 }}>
        {row.latest?.own === true ? <ConversationDelivery seen={row.latest.seen} color={textColour} /> : null}
        <Box
          data-key="inbox-latest"
          dir={started ? conversationContentDirection(latestText) : language.direction}
          sx={{ ...clamp, flex: 1, fontSize: 13, color: textColour, unicodeBidi: "isolate" }}
        >
          {started ? latestText : ui(inboxCardTexts.startConversation)}
        </Box>
        {wide && unread ? <UnreadMark count={row.unreadCount} onArtwork={artwork} /> : null}
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 0.75, mt: 0.5 }}>
        {label !== null ? <KindChip label={ui(label)} kind={row.kind} targetId={row.targetId} /> : null}
        {!wide || artwork ? timeLabel : null}
        {!wide && unread ? <UnreadMark count={row.unreadCount} onArtwork={artwork} /> : null}
      </Box>
    </Box>
  );
}
