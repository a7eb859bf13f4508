import type { SvgIconComponent } from "@mui/icons-material";
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import EventRounded from "@mui/icons-material/EventRounded";
import LockRounded from "@mui/icons-material/LockRounded";
import PhoneInTalkRounded from "@mui/icons-material/PhoneInTalkRounded";
import TrendingUpRounded from "@mui/icons-material/TrendingUpRounded";
import ButtonBase from "@mui/material/ButtonBase";
import {
  css,
  MenuEmblem,
  MenuPanel,
  menuTone,
  tint,
  TavikRouteArt,
  useTavikPalette,
  useTextDirection,
  useTextScale,
  withAlpha,
  type TavikPalette,
} from "../../design";
import { useShownWidth } from "../workspace/shown-width";

// The card through which an advisor page offers one tool. A card without a tap action is a locked
// tool: muted, with a lock where the chevron would be, and announced as a disabled button.

export const actionCardCallTone = 0xff956322;
export const actionCardPlanTone = 0xff7552b8;
export const actionCardTileMinHeight = 180;
export const actionCardListMinHeight = 64;
/** Below this width a list card stacks its emblem above its text. */
export const actionCardStackWidth = 300;
export const actionCardStackTextScale = 1.4;

/** The tone of a card's emblem, panel, border and chevron box. */
export function actionCardTone(
  title: string,
  icon: SvgIconComponent,
  enabled: boolean,
  palette: Pick<TavikPalette, "muted">,
): number {
  if (!enabled) return palette.muted;
  if (icon === PhoneInTalkRounded) return actionCardCallTone;
  if (icon === EventRounded || icon === TrendingUpRounded) return actionCardPlanTone;
  return menuTone(title);
}

/** Whether a card stands stacked: always as a tile, and in a list when narrow or at large text. */
export function actionCardStacked(tile: boolean, width: number, textScale: number): boolean {
  return tile || (width > 0 && width < actionCardStackWidth) || textScale >= actionCardStackTextScale;
}

export interface AdvisorActionCardProps {
  readonly title: string;
  readonly detail: string;
  readonly icon: SvgIconComponent;
  /** Absent locks the tool. */
  readonly onTap?: (() => void) | null;
  /** A tile of a grid, rather than a line of a list. */
  readonly tile?: boolean;
  readonly dataKey?: string;
}

export function AdvisorActionCard({
  title,
  detail,
  icon,
  onTap,
  tile = false,
  dataKey,
}: AdvisorActionCardProps) {
  const palette = useTavikPalette();
  const direction = useTextDirection();
  const textScale = useTextScale();
  const [ref, stacked] = useShownWidth<HTMLDivElement, boolean>((width) =>
    actionCardStacked(tile, width, textScale),
  );
  const enabled = onTap != null;
  const tone = actionCardTone(title, icon, enabled, palette);
  const Chevron = direction === "rtl" ? ChevronLeftRounded : ChevronRightRounded;
  const BoxIcon = enabled ? Chevron : LockRounded;
  const hasArt = TavikRouteArt.assetFor(title) !== null;
  const emblemArt = hasArt ? (
    <TavikRouteArt title={title} icon={icon} color={palette.ink} size={44} />
  ) : undefined;
  const emblem = <MenuEmblem icon={icon} color={tone} size={58} art={emblemArt} />;
  const chevronBox = (
    <div
      aria-hidden="true"
      data-part="action-card-chevron"
      data-lock={enabled ? undefined : "true"}
      style={{
        width: 32,
        height: 32,
        flex: "none",
        boxSizing: "border-box",
        borderRadius: 11,
        border: `1px solid ${css(withAlpha(tone, 0.12))}`,
        backgroundImage: `linear-gradient(to bottom, ${css(palette.surface)}, ${css(tint(tone, 0.09, palette.surface))})`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <BoxIcon style={{ fontSize: 19, color: css(palette.ink) }} />
    </div>
  );
  const text = (
    <div style={{ flex: stacked ? "none" : 1, minWidth: 0 }}>
      <div style={{ fontSize: 15, fontWeight: 900, color: css(palette.ink), lineHeight: 1.5 }}>{title}</div>
      <div style={{ fontSize: 12, color: css(palette.muted), marginTop: 6, lineHeight: 1.6 }}>{detail}</div>
    </div>
  );
  const startEdge = direction === "rtl" ? "borderRight" : "borderLeft";
  return (
    <div ref={ref} data-key={dataKey} data-layout={stacked ? "stacked" : "row"} style={{ width: "100%" }}>
      <MenuPanel tone={tone} padding={0}>
        <ButtonBase
          disabled={!enabled}
          onClick={onTap ?? undefined}
          aria-disabled={!enabled}
          sx={{
            display: "flex",
            width: "100%",
            textAlign: "start",
            borderRadius: "inherit",
            alignItems: stacked ? "stretch" : "center",
            justifyContent: "flex-start",
            flexDirection: stacked ? "column" : "row",
            boxSizing: "border-box",
            minHeight: tile ? actionCardTileMinHeight : actionCardListMinHeight,
            p: "14px",
          }}
          // The start edge resolved here, kept out of the style mirror.
          style={{ [startEdge]: `2px solid ${css(withAlpha(palette.accent, 0.13))}` }}
        >
          {stacked ? (
            <>
              <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
                {emblem}
                {chevronBox}
              </div>
              <div style={{ height: 18 }} />
              {text}
            </>
          ) : (
            <>
              {emblem}
              <div style={{ width: 14, flex: "none" }} />
              {text}
              <div style={{ width: 10, flex: "none" }} />
              {chevronBox}
            </>
          )}
        </ButtonBase>
      </MenuPanel>
    </div>
  );
}
