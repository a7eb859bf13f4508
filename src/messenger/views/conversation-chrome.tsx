import GroupsRounded from "@mui/icons-material/GroupsRounded";
import ReplyRounded from "@mui/icons-material/ReplyRounded";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import Tooltip from "@mui/material/Tooltip";
import { createContext, useContext, useMemo, type ReactNode } from "react";
import type { ValueNotifier } from "../../core/change-notifier";
import { useUi, useUiCatalogVersion } from "../../core/l10n";
import {
  composite,
  css,
  designAssetUrl,
  FittedInitials,
  lerpArgb,
  TavikSectionArtwork,
  TavikSectionScene,
  useElementSize,
  useTavikPalette,
  useTextDirection,
  useTowardsBottomEnd,
  useTextScale,
  withAlpha,
} from "../../design";
const backdropMarkAsset = "assets/brand/tavik-owner-logo.webp";
import type { AppIdentitySession } from "../../signin";
import { chatDayLabel } from "./chat-date-format";
import { conversationContentDirection } from "./content-direction";
import {
  backdropMarks,
  backdropMarkSize,
  backdropMarkTurn,
  conversationAvatarMetrics,
  featureHeaderCompact,
  titleShowsSubtitle,
} from "./conversation-chrome-rules";
import { MessageColors } from "./message-colors";

// The small stateless views every conversation screen is dressed in: backdrop, the inbox's
// editorial header, the quote strip, the day divider, the title box, the avatar and the two
// scopes through which a workspace adds to a conversation's header.

export const chromeTexts = Object.freeze({ quoted: "پیام نقل‌شده" });

/** The decorated backdrop behind a message list. */
export function ChatBackdrop() {
  const palette = useTavikPalette();
  const [ref, size] = useElementSize<HTMLDivElement>({ width: 0, height: 0 });
  const marks = backdropMarks(size.width, size.height);
  const opacity = palette.style.isDark ? 0.1 : 0.065;
  return (
    <div
      ref={ref}
      aria-hidden="true"
      data-key="chat-backdrop"
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        pointerEvents: "none",
        background: `linear-gradient(to bottom left, ${css(composite(withAlpha(palette.accent, 0.035), palette.canvas))}, ${css(palette.canvas)})`,
      }}
    >
      {marks.map((mark, index) => (
        <img
          key={index}
          alt=""
          src={designAssetUrl(backdropMarkAsset)}
          style={{
            position: "absolute",
            top: mark.top,
            left: mark.left,
            width: backdropMarkSize,
            height: backdropMarkSize,
            objectFit: "contain",
            opacity,
            transform: `rotate(${backdropMarkTurn}rad)`,
          }}
        />
      ))}
    </div>
  );
}

/** The inbox's editorial header: title, description, messenger artwork and an optional footer. */
export function CommunicationFeatureHeader({
  title,
  description,
  scene = TavikSectionScene.messenger,
  footer = null,
  dataKey,
}: {
  title: string;
  description: string;
  scene?: TavikSectionScene;
  footer?: ReactNode;
  dataKey?: string;
}) {
  const palette = useTavikPalette();
  const textScale = useTextScale();
  const [ref, size] = useElementSize<HTMLDivElement>({ width: 360, height: 0 });
  const compact = featureHeaderCompact(size.width, textScale);
  const heading = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography
        component="h2"
        sx={{ m: 0, color: css(palette.ink), fontSize: 21, fontWeight: 900, lineHeight: 1.45 }}
      >
        {title}
      </Typography>
      <Typography component="div" sx={{ color: css(palette.muted), fontSize: 12, lineHeight: 1.7 }}>
        {description}
      </Typography>
    </Box>
  );
  const artwork = (
    <Box sx={{ flex: "none", alignSelf: compact ? "flex-end" : "center" }}>
      <TavikSectionArtwork scene={scene} width={88} />
    </Box>
  );
  return (
    <Box
      ref={ref}
      data-key={dataKey}
      data-compact={compact ? "true" : "false"}
      sx={{
        background: css(palette.surface),
        border: `1px solid ${css(palette.line)}`,
        borderRadius: "28px",
        p: 2,
      }}
    >
      {compact ? (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
          {artwork}
          {heading}
        </Box>
      ) : (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          {heading}
          {artwork}
        </Box>
      )}
      {footer !== null ? (
        <>
          <Divider sx={{ my: 1.5, borderColor: css(palette.line) }} />
          {footer}
        </>
      ) : null}
    </Box>
  );
}

/** A quoted message above a bubble's text. */
export function ConversationQuote({
  text,
  own,
  onTap = null,
}: {
  text: string;
  own: boolean;
  onTap?: (() => void) | null;
}) {
  const palette = useTavikPalette();
  const ui = useUi();
  useUiCatalogVersion();
  const surrounding = useTextDirection();
  const colour = css(MessageColors.of(palette, own).accent);
  const tint = css(withAlpha(MessageColors.of(palette, own).accent, 0.08));
  return (
    <ButtonBase
      aria-label={ui(chromeTexts.quoted)}
      data-key="conversation-quote"
      onClick={onTap ?? undefined}
      disabled={onTap === null}
      sx={{
        display: "flex",
        width: "100%",
        justifyContent: "flex-start",
        gap: 0.75,
        p: 1,
        borderRadius: "12px",
        background: tint,
        borderInlineStart: `3px solid ${colour}`,
        color: colour,
        textAlign: "start",
      }}
    >
      <ReplyRounded aria-hidden="true" sx={{ fontSize: 18, color: colour }} />
      <Box
        component="span"
        dir={conversationContentDirection(text, surrounding)}
        sx={{
          fontSize: 12,
          fontWeight: 500,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          unicodeBidi: "isolate",
        }}
      >
        {text}
      </Box>
    </ButtonBase>
  );
}

/** The pill between messages of different Tehran days. */
export function ConversationDateDivider({ createdAt }: { createdAt: Date | number }) {
  const palette = useTavikPalette();
  let label: string;
  try {
    label = chatDayLabel(createdAt);
  } catch {
    return null;
  }
  return (
    <Box sx={{ display: "flex", justifyContent: "center", my: 1 }}>
      {/* The day stands in Persian whatever the page speaks, marked so for a reader's voice. */}
      <Box
        data-key="conversation-date-divider"
        lang="fa"
        dir="rtl"
        sx={{
          px: 1.5,
          py: 0.25,
          borderRadius: "30px",
          background: css(lerpArgb(palette.surface, palette.accentSoft, 0.55)),
          border: `1px solid ${css(withAlpha(palette.line, 0.7))}`,
          color: css(lerpArgb(palette.muted, palette.ink, 0.2)),
          fontSize: 11,
          fontWeight: 600,
        }}
      >
        {label}
      </Box>
    </Box>
  );
}

/** The avatar disk of a conversation: a rounded square with a groups icon, or initials in a circle. */
export function ConversationAvatar({
  initials,
  group,
  colour,
  size,
}: {
  initials: string;
  group: boolean;
  colour: number;
  size: number;
}) {
  const palette = useTavikPalette();
  const base = palette.style.isDark ? lerpArgb(colour, palette.hero, 0.65) : colour;
  const metrics = conversationAvatarMetrics(size, group);
  return (
    <Box
      aria-hidden="true"
      data-key="conversation-avatar"
      data-group={group ? "true" : "false"}
      sx={{
        width: size,
        height: size,
        flex: "none",
        boxSizing: "border-box",
        borderRadius: `${metrics.radius}px`,
        border: `2px solid ${css(withAlpha(palette.surface, 0.6))}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: "#ffffff",
        overflow: "hidden",
      }}
      // From the top right to the bottom left in either direction: kept out of the style mirror.
      style={{
        background: `linear-gradient(to bottom left, ${css(base)}, ${css(lerpArgb(base, palette.hero, 0.55))})`,
      }}
    >
      {group ? (
        <GroupsRounded sx={{ fontSize: metrics.iconSize, color: "#ffffff" }} />
      ) : (
        <FittedInitials
          initials={initials}
          room={size - 2 * metrics.inset}
          fontSize={metrics.fontSize}
          part="conversation-avatar-initials"
        />
      )}
    </Box>
  );
}

/** The title box of a conversation header. */
export function ConversationTitle({
  title,
  subtitle,
  avatar,
  showAvatar,
}: {
  title: string;
  subtitle: string;
  avatar: ReactNode;
  showAvatar: boolean;
}) {
  const palette = useTavikPalette();
  const textScale = useTextScale();
  // From the top start corner to the bottom end corner, in whichever direction the page reads.
  const toEnd = useTowardsBottomEnd();
  const tint = composite(withAlpha(palette.accent, palette.style.isDark ? 0.07 : 0.055), palette.surface);
  return (
    <Box
      data-key="conversation-title"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1,
        py: 0.5,
        minWidth: 0,
        borderRadius: "16px",
        border: `1px solid ${css(lerpArgb(palette.line, palette.accent, 0.16))}`,
      }}
      style={{ background: `linear-gradient(${toEnd}, ${css(palette.surface)}, ${css(tint)})` }}
    >
      {showAvatar ? avatar : null}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Tooltip title={title} describeChild={false}>
          <Box
            sx={{
              color: css(palette.ink),
              fontSize: 14,
              fontWeight: 800,
              lineHeight: 1.25,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            <bdi>{title}</bdi>
          </Box>
        </Tooltip>
        {titleShowsSubtitle(textScale) ? (
          <Box
            data-key="conversation-title-subtitle"
            sx={{
              color: css(lerpArgb(palette.muted, palette.ink, 0.2)),
              fontSize: 10,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            <bdi>{subtitle}</bdi>
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

// The header scopes ---------------------------------------------------------------------------

export interface ConversationHeaderAccessory {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly kind: "work";
  readonly studentId: string;
  readonly accountId: string;
  readonly role: string;
  readonly builder: (studentId: string) => ReactNode;
}

const AccessoryContext = createContext<ConversationHeaderAccessory | null>(null);

/** Gives a work conversation's header the workspace's accessory (the finance entry). */
export function ConversationHeaderAccessoryScope({
  origin,
  session,
  studentId,
  accountId,
  role,
  builder,
  children,
}: Omit<ConversationHeaderAccessory, "kind"> & { children?: ReactNode }) {
  // Those below redraw only when a field differs, not for every new object.
  const value = useMemo<ConversationHeaderAccessory>(
    () => ({ origin, session, kind: "work", studentId, accountId, role, builder }),
    [origin, session, studentId, accountId, role, builder],
  );
  return <AccessoryContext.Provider value={value}>{children}</AccessoryContext.Provider>;
}

/** Who asks for the accessory: the page's current account and role, and its own conversation. */
export interface ConversationHeaderAccessoryRequest {
  readonly accountId: string;
  readonly role: string;
  readonly kind: string;
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly target: string;
}

/**
 * Whether `scope` was made for exactly this conversation and viewer: the finance entry belongs to
 * one student's work conversation under one session, and must not follow the page elsewhere.
 */
export function headerAccessoryMatches(
  scope: ConversationHeaderAccessory | null,
  request: ConversationHeaderAccessoryRequest,
): scope is ConversationHeaderAccessory {
  return (
    scope !== null &&
    scope.origin === request.origin &&
    scope.session === request.session &&
    request.kind === "work" &&
    scope.studentId === request.target &&
    scope.accountId === request.accountId &&
    scope.role === request.role
  );
}

/** The nearest scope's accessory for this work conversation and viewer, or none. */
export function useConversationHeaderAccessory(request: ConversationHeaderAccessoryRequest): ReactNode {
  const scope = useContext(AccessoryContext);
  return headerAccessoryMatches(scope, request) ? scope.builder(request.target) : null;
}

const ShellContext = createContext<ReactNode>(null);

/** Gives the conversation header the workspace's extra header action. */
export function ConversationShellScope({ action, children }: { action: ReactNode; children?: ReactNode }) {
  return <ShellContext.Provider value={action}>{children}</ShellContext.Provider>;
}

/** The nearest shell scope's header action, or none. */
export function useConversationShellAction(): ReactNode {
  return useContext(ShellContext);
}
