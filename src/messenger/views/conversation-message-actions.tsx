/*
 * Draws a message's preview, an optional row of quick reactions and a list of actions, all from
 * props and without state of its own. Each tap leaves through the single onChoose callback, as an
 * action's id or as a prefixed emoji. Closing the sheet and carrying out the choice are left to
 * the caller.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import type { ReactNode } from "react";
import { useUi } from "../../core/l10n";
import { css, useTavikPalette } from "../../design";
import { reactionEmoji } from "../core/unified-message";
import { emojiFontStack } from "./chat-bubble";

/** The quick reactions of the action panel, in the order it offers them: the set a message accepts. */
export const quickReactions = reactionEmoji;

/**
 * Goes through ui and is joined with the emoji, giving each reaction button its tooltip and its
 * accessible name.
 */
export const reactionLabel = "واکنش";

export interface ConversationMessageAction {
  /**
   * Used as the React key, in the data-key, for the lookup in disabledActionIds and as the
   * reported choice. It must be unique in the list and must not start with "react:", or it would
   * read as a reaction.
   */
  readonly id: string;
  /**
   * Drawn as given, without passing through ui, so the caller supplies it in the language to be
   * shown.
   */
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * Changes the colour only; the panel asks for no confirmation.
   */
  readonly destructive?: boolean;
}

export interface ConversationMessageActionsProps {
  readonly title: string;
  /**
   * Cut after two lines, and its direction follows its own words. The title above it gets a single
   * line with an ellipsis.
   */
  readonly previewText: string;
  /**
   * When false, the row and the divider below it are both left out. To keep the row in view but
   * untappable, reactionsEnabled is the one to turn off.
   */
  readonly showReactions: boolean;
  /**
   * Matched by exact string against the quick reactions; an emoji outside that set has no button
   * to mark.
   */
  readonly ownReactions: ReadonlySet<string>;
  readonly reactionsEnabled: boolean;
  readonly disabledActionIds: ReadonlySet<string>;
  /**
   * One text for all the disabled actions, repeated under each of them. Null or left out, they are
   * dimmed without a reason.
   */
  readonly disabledReason?: string | null;
  readonly actions: readonly ConversationMessageAction[];
  /** An action's id, or "react:" followed by a quick reaction's emoji. */
  readonly onChoose: (choice: string) => void;
}

/** The content of one message's action sheet; laid out right to left in every language. */
export function ConversationMessageActions(props: ConversationMessageActionsProps) {
  const palette = useTavikPalette();
  const theme = useTheme();
  const ui = useUi();
  // The panel scrolls within its own height limit, so a long action list stays reachable, and the
  // bottom padding keeps the last action clear of the device's safe area.
  return (
    <Box
      dir="rtl"
      data-key="message-actions"
      sx={{
        maxHeight: "80vh",
        overflowY: "auto",
        pb: "env(safe-area-inset-bottom)",
      }}
    >
      <Box
        data-key="message-actions-preview"
        sx={{ mx: "16px", my: "12px", px: "12px", borderInlineStart: `3px solid ${css(palette.accent)}` }}
      >
        <Box
          component="bdi"
          sx={{
            display: "block",
            color: css(palette.accent),
            fontWeight: 700,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {props.title}
        </Box>
        <Box
          dir="auto"
          sx={{
            color: css(palette.ink),
            fontSize: 13,
            lineHeight: 1.5,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            overflowWrap: "anywhere",
          }}
        >
          {props.previewText}
        </Box>
      </Box>
      {props.showReactions ? (
        <>
          <Box
            data-key="message-actions-reactions"
            sx={{ display: "flex", gap: "4px", overflowX: "auto", px: "12px", pb: "8px" }}
          >
            {quickReactions.map((emoji) => {
              const mine = props.ownReactions.has(emoji);
              // The span is there for the tooltip: a disabled button fires no pointer events, so
              // the tooltip needs an enabled element to listen on. The unmarked button has a
              // transparent border as wide as the marked one's, which keeps the emoji from
              // shifting when the mark changes.
              return (
                <Tooltip key={emoji} title={`${ui(reactionLabel)} ${emoji}`}>
                  <span>
                    <ButtonBase
                      data-key={`message-reaction-${emoji}`}
                      aria-label={`${ui(reactionLabel)} ${emoji}`}
                      aria-pressed={mine}
                      disabled={!props.reactionsEnabled}
                      onClick={() => props.onChoose(`react:${emoji}`)}
                      sx={{
                        minWidth: 48,
                        minHeight: 48,
                        borderRadius: "50%",
                        fontSize: 25,
                        fontFamily: emojiFontStack,
                        boxSizing: "border-box",
                        background: mine ? css(palette.accentSoft) : "transparent",
                        border: mine ? `1px solid ${css(palette.accent)}` : "1px solid transparent",
                        opacity: props.reactionsEnabled ? 1 : 0.5,
                      }}
                    >
                      {emoji}
                    </ButtonBase>
                  </span>
                </Tooltip>
              );
            })}
          </Box>
          <Divider sx={{ borderColor: css(palette.line) }} />
        </>
      ) : null}
      <Box sx={{ p: "8px" }}>
        {props.actions.map((action) => {
          const disabled = props.disabledActionIds.has(action.id);
          const colour = action.destructive ? theme.palette.error.main : css(palette.ink);
          // An omitted reason is turned into null, so one check below covers both. An enabled
          // action gets null even when the panel has a reason.
          const reason = disabled ? (props.disabledReason ?? null) : null;
          return (
            <ButtonBase
              key={action.id}
              data-key={`message-action-${action.id}`}
              disabled={disabled}
              onClick={() => props.onChoose(action.id)}
              sx={{
                width: "100%",
                minHeight: 52,
                borderRadius: "12px",
                justifyContent: "flex-start",
                gap: "16px",
                px: "12px",
                color: colour,
                opacity: disabled ? 0.55 : 1,
                "& .MuiSvgIcon-root": { fontSize: 23 },
              }}
            >
              {action.icon}
              <Box sx={{ textAlign: "start" }}>
                <Box sx={{ fontSize: 14 }}>{action.label}</Box>
                {reason !== null ? (
                  <Box
                    data-key={`message-action-reason-${action.id}`}
                    sx={{ fontSize: 11, color: css(palette.muted) }}
                  >
                    {reason}
                  </Box>
                ) : null}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
