import AssessmentOutlined from "@mui/icons-material/ShowChartRounded";
import ChatBubbleOutline from "@mui/icons-material/ChatBubbleOutlined";
import GroupsOutlined from "@mui/icons-material/GroupsOutlined";
import AssignmentAdd from "@mui/icons-material/AssignmentAdd";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import Tooltip from "@mui/material/Tooltip";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import useMediaQuery from "@mui/material/useMediaQuery";
import type { SvgIconComponent } from "@mui/icons-material";
import {
  createContext,
  memo,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";
import { css, MenuEmblem, MenuPanel, useTavikPalette, withAlpha } from "../../design";
import type { AdvisorSection } from "./advisor-section";

const sectionIcons: Readonly<Record<AdvisorSection, SvgIconComponent>> = Object.freeze({
  students: GroupsOutlined,
  reports: AssessmentOutlined,
  communications: ChatBubbleOutline,
  // A clipboard with a plus sign.
  exams: AssignmentAdd,
});

export function advisorSectionIcon(section: AdvisorSection): SvgIconComponent {
  return sectionIcons[section];
}

/** The section's icon as an element. */
export function AdvisorSectionIcon({ section, ...props }: { section: AdvisorSection } & SvgIconProps) {
  const Icon = sectionIcons[section];
  return <Icon {...props} />;
}

const pillMs = 180;

// The item's content shrinks as a whole to fit its cell, and never grows.
function useFitScale(cell: RefObject<HTMLElement | null>, content: RefObject<HTMLElement | null>): number {
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = cell.current;
    const inner = content.current;
    if (outer === null || inner === null || typeof ResizeObserver === "undefined") return;
    const measure = () => {
      const width = outer.clientWidth - 6;
      const height = outer.clientHeight - 12;
      const needed = Math.max(inner.offsetWidth, 1);
      const tall = Math.max(inner.offsetHeight, 1);
      setScale(Math.min(1, width / needed, height / tall));
    };
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    observer.observe(inner);
    measure();
    return () => observer.disconnect();
  }, [cell, content]);
  return scale;
}

// An item's selection reaches its button through this, past its tooltip: a switch draws the
// button and its pill, while the tooltip (and, when it is open, its positioning) stays as drawn.
const NavItemSelected = createContext(false);

/** One item of the workspace's navigation bar: one button for assistive technology, with a tooltip. */
export const AdvisorNavItem = memo(function AdvisorNavItem({
  label,
  icon,
  selected,
  onTap,
  compact,
  shortLabel = null,
  dataKey,
}: {
  label: string;
  icon: SvgIconComponent;
  selected: boolean;
  onTap: (() => void) | null;
  compact: boolean;
  shortLabel?: string | null;
  dataKey?: string;
}) {
  const frame = useMemo(
    () => (
      <Tooltip title={label}>
        {/* The wrapper keeps the tooltip working on a disabled item. */}
        <Box sx={{ width: "100%", height: "100%", minWidth: 0, display: "flex" }}>
          <NavItemButton
            label={label}
            icon={icon}
            onTap={onTap}
            compact={compact}
            shortLabel={shortLabel}
            dataKey={dataKey}
          />
        </Box>
      </Tooltip>
    ),
    [label, icon, onTap, compact, shortLabel, dataKey],
  );
  return <NavItemSelected.Provider value={selected}>{frame}</NavItemSelected.Provider>;
});

function NavItemButton({
  label,
  icon: Icon,
  onTap,
  compact,
  shortLabel,
  dataKey,
}: {
  label: string;
  icon: SvgIconComponent;
  onTap: (() => void) | null;
  compact: boolean;
  shortLabel: string | null;
  dataKey?: string;
}) {
  const selected = useContext(NavItemSelected);
  const palette = useTavikPalette();
  const reduced = useMediaQuery("(prefers-reduced-motion: reduce)", { noSsr: true });
  const shown = compact && !selected ? null : compact && shortLabel !== null ? shortLabel : label;
  const cell = useRef<HTMLButtonElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const scale = useFitScale(cell, content);
  return (
    <ButtonBase
      ref={cell}
      data-key={dataKey}
      aria-label={label}
      aria-pressed={selected}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      sx={{
        flex: 1,
        minWidth: 0,
        borderRadius: "20px",
        px: "3px",
        py: "6px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
      }}
    >
      <Box
        ref={content}
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          width: "100%",
          minWidth: 46,
          flexShrink: 0,
          transform: scale < 1 ? `scale(${scale})` : undefined,
        }}
      >
        <Box
          aria-hidden
          data-selected={selected ? "" : undefined}
          sx={{
            width: 46,
            height: 32,
            flexShrink: 0,
            borderRadius: "12px",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: selected ? "#fff" : css(palette.muted),
            background: selected
              ? `linear-gradient(135deg, ${css(palette.heroEnd)}, ${css(palette.hero)})`
              : "transparent",
            border: `1px solid ${selected ? css(withAlpha(palette.accent, 0.4)) : "transparent"}`,
            boxShadow: selected
              ? `0 3px 8px ${css(withAlpha(palette.hero, 0.16))}, 0 2px 1px ${css(withAlpha(palette.hero, 0.22))}`
              : "none",
            transition: reduced ? "none" : `all ${pillMs}ms cubic-bezier(0.33, 1, 0.68, 1)`,
          }}
        >
          <Icon sx={{ fontSize: 22 }} />
        </Box>
        {shown === null ? null : (
          <Box
            aria-hidden
            component="span"
            sx={{
              mt: "6px",
              fontSize: 11,
              lineHeight: 1.3,
              textAlign: "center",
              maxWidth: "100%",
              display: "-webkit-box",
              WebkitLineClamp: 3,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              color: selected ? css(palette.accent) : css(palette.muted),
              fontWeight: selected ? 800 : 500,
            }}
          >
            {shown}
          </Box>
        )}
      </Box>
    </ButtonBase>
  );
}

/** A framed hero panel in the accent tone. */
export function AdvisorSurface({ children, padding = 20 }: { children?: ReactNode; padding?: number }) {
  const palette = useTavikPalette();
  return (
    <MenuPanel tone={palette.accent} emphasised padding={padding}>
      {children}
    </MenuPanel>
  );
}

/** A page emblem in the accent colour. */
export function AdvisorIconBadge({ icon }: { icon: SvgIconComponent }) {
  const palette = useTavikPalette();
  return <MenuEmblem icon={icon} color={palette.accent} size={56} />;
}

/** The heading of a block: an accent bar, a title and a subtitle. */
export function AdvisorSectionHeading({ title, subtitle }: { title: string; subtitle: string }) {
  const palette = useTavikPalette();
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: "10px", mb: "14px" }}>
      <Box
        aria-hidden
        sx={{
          width: 4,
          height: 24,
          mt: "3px",
          borderRadius: "4px",
          flexShrink: 0,
          bgcolor: css(palette.accent),
        }}
      />
      <Box sx={{ minWidth: 0 }}>
        <Box
          component="h2"
          sx={{ m: 0, fontSize: 17, fontWeight: 800, lineHeight: 1.6, color: css(palette.ink) }}
        >
          {title}
        </Box>
        <Box sx={{ fontSize: 12, lineHeight: 1.8, color: css(palette.muted) }}>{subtitle}</Box>
      </Box>
    </Box>
  );
}
