import GridViewRounded from "@mui/icons-material/GridViewRounded";
import PersonOutlineRounded from "@mui/icons-material/PersonOutlineRounded";
import PublicRounded from "@mui/icons-material/PublicRounded";
import SpaceDashboardOutlined from "@mui/icons-material/SpaceDashboardOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Tooltip from "@mui/material/Tooltip";
import { useTheme } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from "react";
import { ValueNotifier } from "../../core/change-notifier";
import { useUi } from "../../core/l10n";
import { useSelected } from "../../core/selection";
import {
  css,
  cssAlpha,
  DecodedPicture,
  designAssetUrl,
  useTextExtent,
  devicePixelRatio,
  dockForm,
  lerpArgb,
  TavikDockForm,
  TavikDockSurface,
  TavikHomeSeat,
  TavikNavigationArt,
  useElementSize,
  useTavikPalette,
  useTextScale,
  worldMarkAsset,
  type TavikPalette,
} from "../../design";
import { navigationOrder } from "../tavik-home-state";
import {
  classicBarColours,
  classicBarHeight,
  classicBarTextScaleCap,
  classicLabelWidth,
  compactDockScreenHeight,
  dockLabelInk,
  dockMarkDecodeWidth,
  dockSelectionDuration,
  SelectionTween,
  showsWorldDock,
  worldDockMetrics,
  worldDockWidth,
  type WorldDockMetrics,
} from "./world-dock-rules";

import { bottomNavigationTexts } from "./tavik-bottom-navigation-texts";

export { bottomNavigationTexts };

const margin = 8;
const classicIcons = [SpaceDashboardOutlined, PersonOutlineRounded, GridViewRounded, PublicRounded];

export interface TavikBottomNavigationProps {
  /** The current section's position among the four destinations, 0 to 3. */
  readonly selected: number;
  readonly onSelect: (position: number) => void;
  /** The four destination labels in position order, in the current language. */
  readonly labels: readonly string[];
  /** Opens the student's conversations; null when the workspace offers none. */
  readonly onConversations: (() => void) | null;
}

/**
 * The navigation at the foot of the phone home: the five-slot world dock, or the conventional bar
 * of four destinations under a theme that carries no palette of a current style.
 */
export const TavikBottomNavigation = memo(function TavikBottomNavigation(props: TavikBottomNavigationProps) {
  const ui = useUi();
  const palette = useTavikPalette();
  const labels = props.labels.map((label) => ui(label));
  const mapped = { ...props, labels };
  return showsWorldDock(palette.style) ? (
    <WorldNavigation {...mapped} palette={palette} />
  ) : (
    <ClassicBar {...mapped} palette={palette} />
  );
});

/**
 * The width a box was last seen at: a box measured at zero is hidden (under a page pushed over the
 * home), and keeps the layout it had, so that neither hiding it nor showing it again draws it anew.
 */
function useShownWidth(measured: number): number {
  const [shown, setShown] = useState(measured);
  if (measured > 0 && measured !== shown) setShown(measured);
  return measured > 0 ? measured : shown;
}

function Placement({ maxWidth, children }: { maxWidth: number | null; children: ReactNode }) {
  return (
    <Box
      data-key="home-bottom-navigation"
      component="nav"
      sx={{
        position: "sticky",
        bottom: 0,
        zIndex: 2,
        display: "flex",
        justifyContent: "center",
        px: `${margin}px`,
        pb: `calc(${margin}px + env(safe-area-inset-bottom, 0px))`,
        pointerEvents: "none",
      }}
    >
      <Box sx={{ width: "100%", maxWidth: maxWidth ?? "none", pointerEvents: "auto" }}>{children}</Box>
    </Box>
  );
}

/** The height of the tallest of `texts` laid out at `maxWidth` in `style`, measured off-screen. */
function useTallestLabel(texts: readonly string[], maxWidth: number, style: CSSProperties) {
  const [measurer, extent] = useTextExtent(texts, style, maxWidth);
  return [measurer, extent.height] as const;
}

function ClassicBar({
  selected,
  onSelect,
  labels,
  palette,
}: TavikBottomNavigationProps & { palette: TavikPalette }) {
  const theme = useTheme();
  const scale = Math.min(useTextScale(), classicBarTextScaleCap);
  const [ref, size] = useElementSize<HTMLDivElement>();
  const colours = classicBarColours(palette);
  const base: CSSProperties = {
    fontFamily: theme.typography.fontFamily,
    fontSize: `${11.5 * scale}px`,
    lineHeight: 1.25,
  };
  const [measurer, tallest] = useTallestLabel(labels, classicLabelWidth(size.width), {
    ...base,
    fontWeight: 800,
  });
  return (
    <Placement maxWidth={720}>
      <Box
        ref={ref}
        data-form="classic"
        sx={{
          position: "relative",
          height: classicBarHeight(tallest),
          display: "flex",
          alignItems: "stretch",
          borderRadius: `${palette.radius}px`,
          border: `1px solid ${css(palette.line)}`,
          boxShadow: `0 -4px 18px ${cssAlpha(palette.ink, 0.08)}`,
          overflow: "hidden",
          bgcolor: css(palette.surface),
        }}
      >
        {measurer}
        {navigationOrder.map((section, position) => {
          const Icon = classicIcons[position]!;
          const on = position === selected;
          const label = labels[position] ?? "";
          return (
            <Tooltip key={section} title={label}>
              <ButtonBase
                data-key={`home-nav-${section}`}
                aria-label={label}
                aria-current={on ? "page" : undefined}
                onClick={() => onSelect(position)}
                sx={{ flex: 1, minWidth: 0, flexDirection: "column", gap: "4px", color: css(palette.accent) }}
              >
                <Box
                  aria-hidden="true"
                  sx={{
                    width: 56,
                    height: 30,
                    borderRadius: `${colours.indicatorRadius}px`,
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                    bgcolor: on ? css(colours.indicator) : "transparent",
                    color: css(on ? colours.selectedIcon : colours.icons[position]!),
                  }}
                >
                  <Icon sx={{ fontSize: 23 }} />
                </Box>
                <Box
                  aria-hidden="true"
                  style={{
                    ...base,
                    maxWidth: classicLabelWidth(size.width),
                    textAlign: "center",
                    fontWeight: on ? 800 : 600,
                    color: css(on ? colours.selectedLabel : palette.muted),
                  }}
                >
                  {label}
                </Box>
              </ButtonBase>
            </Tooltip>
          );
        })}
      </Box>
    </Placement>
  );
}

/** t of one slot: eased towards 1 while selected, towards 0 otherwise; first drawn at its end. */
function useSelectionProgress(selected: boolean, durationMs: number): number {
  const target = selected ? 1 : 0;
  const [tween] = useState(() => new SelectionTween(target));
  const [value, setValue] = useState(target);
  useEffect(() => {
    const now = performance.now();
    tween.retarget(target, now, durationMs);
    if (tween.finishedAt(now)) {
      setValue(target);
      return;
    }
    let frame = requestAnimationFrame(function step(time) {
      const at = Math.max(time, now);
      setValue(tween.valueAt(at));
      if (!tween.finishedAt(at)) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [tween, target, durationMs]);
  return value;
}

function WorldNavigation({
  selected,
  onSelect,
  labels,
  onConversations,
  palette,
}: TavikBottomNavigationProps & { palette: TavikPalette }) {
  const ui = useUi();
  const theme = useTheme();
  const textScale = useTextScale();
  const compactScreen = useMediaQuery(`(max-height: ${compactDockScreenHeight}px)`, { noSsr: true });
  const reducedMotion = useMediaQuery("(prefers-reduced-motion: reduce)", { noSsr: true });
  const [ref, size] = useElementSize<HTMLDivElement>();
  // The media query stands for the screen height: at most 450 is compact.
  const screenHeight = compactScreen ? compactDockScreenHeight : compactDockScreenHeight + 1;
  const width = worldDockWidth(useShownWidth(size.width), screenHeight);
  const fontFamily = theme.typography.fontFamily;
  const labelStyle = useMemo<CSSProperties>(
    () => ({ fontFamily, fontSize: `${11 * textScale}px`, fontWeight: 800, lineHeight: 1.45 }),
    [fontFamily, textScale],
  );
  const home = labels[0] ?? "";
  const fixed = {
    chats: ui(bottomNavigationTexts.chats),
    personalMenu: ui(bottomNavigationTexts.personalMenu),
    features: ui(bottomNavigationTexts.features),
    world: ui(bottomNavigationTexts.world),
  };
  const [measurer, tallest] = useTallestLabel(
    [fixed.chats, home, fixed.personalMenu, fixed.features, fixed.world],
    Math.max(1, width / 5 - 10),
    labelStyle,
  );
  const metrics = useMemo(
    () => worldDockMetrics(width, screenHeight, tallest),
    [width, screenHeight, tallest],
  );
  const inks = {
    selected: dockLabelInk(palette, palette.accent, true),
    idle: dockLabelInk(palette, palette.muted, false),
  };
  const duration = dockSelectionDuration(reducedMotion);
  const actions = useMemo(() => navigationOrder.map((_, position) => () => onSelect(position)), [onSelect]);
  // The slots read the selection themselves: a press redraws what eases in them, not their
  // buttons and tooltips.
  const [selection] = useState(() => new ValueNotifier(selected));
  useLayoutEffect(() => moveSelection(selection, selected), [selection, selected]);
  const slot = (position: number) => ({ position, action: actions[position]! });
  const slots = [
    { key: "home-nav-4", label: fixed.personalMenu, art: 1, ...slot(1) },
    { key: "home-nav-messages", label: fixed.chats, art: -1, position: null, action: onConversations },
    { key: "home-nav-0", label: home, art: 0, ...slot(0) },
    { key: "home-nav-3", label: fixed.features, art: 2, ...slot(2) },
    { key: "home-nav-5", label: fixed.world, art: 3, ...slot(3) },
  ];
  return (
    <Placement maxWidth={metrics.compact ? null : 720}>
      <Box
        ref={ref}
        data-form="dock"
        data-dock-form={dockForm(palette.style).name}
        data-compact={metrics.compact}
        sx={{ position: "relative", height: metrics.height }}
      >
        {measurer}
        <Box
          sx={{
            position: "absolute",
            insetInline: 0,
            top: metrics.surfaceTop,
            bottom: 0,
            pointerEvents: "none",
          }}
        >
          <TavikDockSurface palette={palette} slotWidth={Math.max(0, metrics.seat)} />
        </Box>
        <Box sx={{ position: "relative", display: "flex", alignItems: "flex-start", height: "100%" }}>
          {slots.map((entry) => (
            <DockSlot
              key={entry.key}
              dataKey={entry.key}
              label={entry.label}
              art={entry.art}
              selection={selection}
              position={entry.position}
              action={entry.action}
              selectedInk={inks.selected}
              idleInk={inks.idle}
              palette={palette}
              metrics={metrics}
              durationMs={duration}
              labelStyle={labelStyle}
            />
          ))}
        </Box>
      </Box>
    </Placement>
  );
}

const moveSelection = (selection: ValueNotifier<number>, selected: number) => {
  selection.value = selected;
};

const DockSlot = memo(function DockSlot({
  dataKey,
  label,
  art,
  selection,
  position,
  action,
  selectedInk,
  idleInk,
  palette,
  metrics,
  durationMs,
  labelStyle,
}: {
  dataKey: string;
  label: string;
  /** The destination number of the tile art; 0 is the home seat. */
  art: number;
  /** The position selected now, and the slot's own; none for a slot never selected. */
  selection: ValueNotifier<number>;
  position: number | null;
  action: (() => void) | null;
  selectedInk: number;
  idleInk: number;
  palette: TavikPalette;
  metrics: WorldDockMetrics;
  durationMs: number;
  labelStyle: CSSProperties;
}) {
  const home = art === 0;
  const radius = home ? 38 : dockForm(palette.style) === TavikDockForm.cut ? 14 : 22;
  const lift = home ? 0 : metrics.lift;
  return (
    <Box sx={{ flex: 1, minWidth: 0, height: metrics.height - lift, mt: `${lift}px`, display: "flex" }}>
      <Tooltip title={label}>
        <ButtonBase
          data-key={dataKey}
          aria-label={label}
          aria-disabled={action === null ? true : undefined}
          onClick={action ?? undefined}
          disableRipple={action === null}
          sx={{
            flex: 1,
            minWidth: 0,
            flexDirection: "column",
            justifyContent: "flex-start",
            borderRadius: `${radius}px`,
            boxSizing: "border-box",
            color: css(palette.accent),
            cursor: action === null ? "default" : "pointer",
          }}
        >
          <SlotFace
            label={label}
            art={art}
            selection={selection}
            position={position}
            enabled={action !== null}
            selectedInk={selectedInk}
            idleInk={idleInk}
            palette={palette}
            metrics={metrics}
            durationMs={durationMs}
            labelStyle={labelStyle}
          />
        </ButtonBase>
      </Tooltip>
    </Box>
  );
});

/**
 * What a slot draws of its selection: the art, the label and the bar under it as they ease, and
 * the button's own frame and current mark, set on the button itself so that the tooltip and the
 * button are not drawn again for a press or at every frame of the easing.
 */
function SlotFace({
  label,
  art,
  selection,
  position,
  enabled,
  selectedInk,
  idleInk,
  palette,
  metrics,
  durationMs,
  labelStyle,
}: {
  label: string;
  art: number;
  selection: ValueNotifier<number>;
  position: number | null;
  enabled: boolean;
  selectedInk: number;
  idleInk: number;
  palette: TavikPalette;
  metrics: WorldDockMetrics;
  durationMs: number;
  labelStyle: CSSProperties;
}) {
  const selected = useSelected(selection, () => position !== null && selection.value === position);
  const t = useSelectionProgress(selected, durationMs);
  const home = art === 0;
  const seat = Math.max(0, metrics.seat);
  // The face stands right inside the slot's button.
  const face = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = face.current?.parentElement;
    if (element == null) return;
    element.setAttribute("data-selection", String(t));
    if (selected) element.setAttribute("aria-current", "page");
    else element.removeAttribute("aria-current");
    if (home) return;
    element.style.border = `1px solid ${cssAlpha(palette.accent, 0.28 * t)}`;
    element.style.background = `linear-gradient(to bottom, ${cssAlpha(palette.accent, 0.13 * t)}, ${cssAlpha(
      palette.accent,
      0.025 * t,
    )})`;
  }, [t, selected, home, palette]);
  const dpr = devicePixelRatio();
  return (
    <Box
      ref={face}
      aria-hidden="true"
      sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      {home ? (
        <Box sx={{ width: seat, height: metrics.seatBox }}>
          <Box
            sx={{
              position: "relative",
              width: seat,
              height: seat,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <TavikHomeSeat palette={palette} selection={t} />
            <DecodedPicture
              src={designAssetUrl(worldMarkAsset)}
              decodeWidth={dockMarkDecodeWidth(seat, dpr)}
              dataKey="dock-brand-mark"
              style={{ position: "relative", width: seat * 0.76, height: seat * 0.61 }}
            />
          </Box>
        </Box>
      ) : (
        <Box sx={{ width: metrics.glyph, height: metrics.glyph }}>
          <TavikNavigationArt palette={palette} index={art} selection={t} enabled={enabled} />
        </Box>
      )}
      <Box
        style={{
          ...labelStyle,
          maxWidth: metrics.labelWidth,
          textAlign: "center",
          color: css(selected ? selectedInk : idleInk),
          fontWeight: selected ? 800 : 600,
        }}
      >
        {label}
      </Box>
      <Box
        style={{
          width: 5 + 15 * t,
          height: 3,
          borderRadius: 2,
          opacity: t,
          background: `linear-gradient(to right, ${css(lerpArgb(palette.accent, palette.ink, 0.35))}, ${css(
            palette.accent,
          )})`,
        }}
      />
    </Box>
  );
}
