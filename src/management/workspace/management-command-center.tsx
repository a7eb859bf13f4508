/*
 * Draws a launcher desk: a heading with artwork and a tool count, a strip of jump buttons, a
 * private-chat card and a block of tiles for each visible group. The offered sections are first
 * sorted into groups, and that single list feeds both the strip and the blocks, so every jump
 * button has its block. Blocks register their elements in a map keyed by group, which a jump
 * button reads to find its scroll target. The desk's measured width and the text scale set the
 * column counts, and taps on tiles or the chat card leave through `onOpen`.
 */
import AppsOutlined from "@mui/icons-material/AppsOutlined";
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import FactCheckOutlined from "@mui/icons-material/FactCheckOutlined";
import HubOutlined from "@mui/icons-material/HubOutlined";
import LockOutlined from "@mui/icons-material/LockOutlined";
import MonitorHeartOutlined from "@mui/icons-material/MonitorHeartOutlined";
import PeopleOutlineRounded from "@mui/icons-material/PeopleOutlineRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import type { SvgIconComponent } from "@mui/icons-material";
import { useRef, type ReactNode } from "react";
import { persianDigits } from "../../core/time";
import {
  cornersCss,
  css,
  MenuEmblem,
  menuTone,
  TavikSectionArtwork,
  TavikSectionScene,
  tavikPageRadius,
  useElementSize,
  useTavikPalette,
  useTextScale,
  withAlpha,
} from "../../design";
import type { StaffRole } from "../../student";
import {
  jumpColumns,
  readyToolCount,
  tileColumns,
  visibleCommandGroups,
  type CommandGroup,
  type VisibleCommandGroup,
} from "./management-command-groups";
import { managementIcon } from "./management-icon-view";
import {
  ownerDisplayName,
  sectionDescription,
  sectionIcon,
  sectionTitle,
  type ManagementSection,
} from "./management-sections";

// The supervisor's grouped launcher. Its texts are Persian in every language, by design, so the
// desk is marked Persian; its tool count keeps ASCII digits in every language.

const groupIcons: Readonly<Record<CommandGroup["icon"], SvgIconComponent>> = {
  PeopleOutlineRounded,
  FactCheckOutlined,
  MonitorHeartOutlined,
  HubOutlined,
  AppsOutlined,
};

/** The section artwork beside the heading, and its width on a narrow screen or at large text. */
const artworkWidth = 88;
const compactArtworkWidth = 68;
/**
 * Stops just short of 360, so a 360 px screen counts as wide while fractional widths such as 359.5
 * are still narrow.
 */
const compactScreenQuery = "(max-width: 359.98px)";
/**
 * Must be exceeded, not merely reached. It is separate from the 1.35 limit for columns: at 1.38
 * the desk falls to single columns but keeps the 88 wide artwork on a wide screen.
 */
const compactTextScale = 1.4;

/** The jump strip's scroll time. */
export const jumpDurationMs = 220;
/** Where a group's block lands, as a share of the viewport from its top. */
const jumpAlignment = 0.02;

export interface ManagementCommandCenterProps {
  /**
   * Chooses the artwork and the wording of tile titles and descriptions, and prefixes the tiles'
   * data keys. It has no say in the grouping.
   */
  readonly role: StaffRole;
  /**
   * What the account may open. The order matters only for the other tools, as the fixed groups
   * bring their own.
   */
  readonly sections: readonly ManagementSection[];
  readonly onOpen: (section: ManagementSection) => void;
  /**
   * Replaces a tile's built-in description. Only a missing entry falls back to it; an empty string
   * would be shown as it is.
   */
  readonly descriptions: ReadonlyMap<ManagementSection, string>;
  /**
   * Kept off the tiles but still counted in the heading. Excluding `inbox` does not remove the
   * chat card, which depends on `sections` alone.
   */
  readonly excluded: ReadonlySet<ManagementSection>;
}

/**
 * Finds the nearest ancestor that can scroll vertically at this moment; null means that the window
 * does the scrolling.
 */
function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    // An ancestor styled to scroll whose content fits is passed over, because setting its
    // `scrollTop` would move nothing.
    if ((overflow === "auto" || overflow === "scroll") && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}

/**
 * Measures once, at the tap, then moves the scroller frame by frame towards a fixed target. A
 * layout change during the movement does not alter where it ends.
 */
function jumpTo(block: HTMLElement): void {
  const scroller = scrollParent(block);
  const viewport = scroller?.clientHeight ?? window.innerHeight;
  // Both rectangles are relative to the browser viewport, so their difference is the block's
  // distance from the scroller's visible top. For the window that top is 0.
  const top = block.getBoundingClientRect().top - (scroller?.getBoundingClientRect().top ?? 0);
  const from = scroller?.scrollTop ?? window.scrollY;
  // Adding the current offset turns the distance into a scroll position. From 100, with the block
  // 500 below the top of an 800 high viewport, the target is 100 + 500 - 16 = 584. A block near
  // the start could give a negative value, hence the floor at 0.
  const to = Math.max(0, from + top - viewport * jumpAlignment);
  const set = (value: number) => {
    if (scroller) scroller.scrollTop = value;
    else window.scrollTo(0, value);
  };
  // Readers who ask for reduced motion get the final position at once, with no frames scheduled.
  if (window.matchMedia("(prefers-reduced-motion: reduce)").matches) return set(to);
  const start = performance.now();
  const step = (now: number) => {
    // Capped at 1, so a late frame lands exactly on the target instead of running past it.
    const t = Math.min(1, (now - start) / jumpDurationMs);
    // Cubic ease-out, fast first and slow at the end: at 110 of the 220 ms, 1 - 0.5³ = 0.875 of
    // the way is done.
    set(from + (to - from) * (1 - (1 - t) ** 3));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * The common frame of the section tiles and the chat card. `ButtonBase` centres its content by
 * default, so the start alignment has to be set for icon and text to begin at the right edge of
 * the desk.
 */
function Card({ onClick, dataKey, children }: { onClick: () => void; dataKey: string; children: ReactNode }) {
  const palette = useTavikPalette();
  return (
    <ButtonBase
      data-key={dataKey}
      onClick={onClick}
      sx={{
        width: "100%",
        justifyContent: "flex-start",
        textAlign: "start",
        gap: 1.5,
        p: 1.5,
        borderRadius: 2,
        bgcolor: css(palette.surface),
        border: `1px solid ${css(palette.line)}`,
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * One group's heading and tile grid. `index` is the place among the visible groups, not in the
 * fixed table, so the printed numbers have no gaps when a group is left out.
 */
function GroupBlock({
  visible,
  index,
  props,
  columns,
  blockRef,
}: {
  visible: VisibleCommandGroup;
  index: number;
  props: ManagementCommandCenterProps;
  columns: number;
  blockRef: (element: HTMLElement | null) => void;
}) {
  const { group } = visible;
  // The colour is derived from the title, and the border and background are faint versions of it;
  // rewording a title can therefore recolour its block.
  const tone = menuTone(group.title);
  return (
    <Box
      ref={blockRef}
      aria-label={group.title}
      sx={{
        p: 1.5,
        border: `1px solid ${css(withAlpha(tone, 0.35))}`,
        bgcolor: css(withAlpha(tone, 0.06)),
      }}
      // The desk stands right to left in every language; the corners are turned for it already
      // and kept out of the style mirror.
      style={{ borderRadius: cornersCss(tavikPageRadius("rtl")) }}
    >
      <Stack direction="row" spacing={1.5} sx={{ alignItems: "center", mb: 1.5 }}>
        <MenuEmblem icon={groupIcons[group.icon]} color={tone} size={40} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{group.title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {group.subtitle}
          </Typography>
        </Box>
        {/* The muted ink of the subtitle beside it: a faded ink fell short of the contrast a text needs. */}
        <Typography aria-hidden color="text.secondary" sx={{ fontWeight: 800 }}>
          {persianDigits(String(index + 1).padStart(2, "0"))}
        </Typography>
      </Stack>
      <Box sx={{ display: "grid", gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 1 }}>
        {visible.sections.map((section) => (
          <Card key={section} dataKey={`${props.role}-desk-${section}`} onClick={() => props.onOpen(section)}>
            <Box data-key={`${props.role}-desk-icon-${section}`}>
              <MenuEmblem
                icon={managementIcon(sectionIcon(section))}
                color={menuTone(sectionTitle(section, props.role))}
                size={36}
              />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography data-key={`${props.role}-desk-title-${section}`} sx={{ fontWeight: 700 }}>
                {sectionTitle(section, props.role)}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {props.descriptions.get(section) ?? sectionDescription(section, props.role)}
              </Typography>
            </Box>
            <ChevronLeftRounded color="action" />
          </Card>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Works out the visible groups afresh on each render and keeps no state of its own beyond the
 * measured size and the map of block elements.
 */
export function ManagementCommandCenter(props: ManagementCommandCenterProps) {
  const { sections, onOpen } = props;
  const textScale = useTextScale();
  // Looks at the screen's width, whereas the column counts below use the desk's own measured
  // width, which can be smaller beside other content.
  const compact = useMediaQuery(compactScreenQuery) || textScale > compactTextScale;
  const [ref, size] = useElementSize<HTMLDivElement>();
  // Keyed by the group object itself. That works across renders because the groups are module
  // constants which `visibleCommandGroups` passes on without copying.
  const blocks = useRef(new Map<CommandGroup, HTMLElement>());
  const visible = visibleCommandGroups(sections, props.excluded);
  const hasInbox = sections.includes("inbox");
  // All hooks stand above this return, so their order holds when the offered sections change
  // between none and some. The empty box carries the ref too, which keeps an element there to
  // measure. Inbox alone still draws the desk, with its chat card and no groups.
  if (visible.length === 0 && !hasInbox) return <Box ref={ref} />;
  const jump = jumpColumns(size.width, textScale);
  const tiles = tileColumns(size.width, textScale);
  return (
    <Stack
      ref={ref}
      spacing={1.5}
      data-key="supervisor-management-desk"
      dir="rtl"
      lang="fa"
      sx={{ width: "100%" }}
    >
      <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
        <TavikSectionArtwork
          scene={props.role === "main" ? TavikSectionScene.management : TavikSectionScene.advisor}
          width={compact ? compactArtworkWidth : artworkWidth}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 800 }}>
            بخش‌های مرکز فرمانروایی
          </Typography>
          <Typography variant="body2" data-key="supervisor-desk-ready-count">
            {`${readyToolCount(sections)} ابزار فعال`}
          </Typography>
        </Box>
      </Stack>
      <Box
        data-columns={jump}
        data-key="supervisor-jump-strip"
        sx={{ display: "grid", gridTemplateColumns: `repeat(${jump}, minmax(0, 1fr))`, gap: 1 }}
      >
        {visible.map(({ group, sections: shown }) => {
          const Icon = groupIcons[group.icon];
          return (
            <Button
              key={group.title}
              variant="outlined"
              startIcon={<Icon />}
              data-key={`supervisor-jump-${shown[0] ?? ""}`}
              // The theme sets the icon's margins for the language's direction; the desk is right
              // to left in every language, so the gap is its own.
              sx={{ gap: 1, "& .MuiButton-startIcon": { margin: 0 } }}
              onClick={() => {
                // Looked up at the tap rather than during render, since the blocks are mounted
                // only after the strip has been rendered.
                const block = blocks.current.get(group);
                if (block) jumpTo(block);
              }}
            >
              {group.title}
            </Button>
          );
        })}
      </Box>
      {hasInbox && (
        <Card dataKey="supervisor-direct-management-chat" onClick={() => onOpen("inbox")}>
          <LockOutlined color="primary" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{`گفتگوی مستقیم با ${ownerDisplayName}`}</Typography>
            <Typography variant="body2" color="text.secondary">
              پیام خصوصی
            </Typography>
          </Box>
          <ChevronLeftRounded color="action" />
        </Card>
      )}
      {visible.map((entry, index) => (
        <GroupBlock
          key={entry.group.title}
          visible={entry}
          index={index}
          props={props}
          columns={tiles}
          blockRef={(element) => {
            // The callback is a new function on each render, so React calls the old one with null
            // and then the new one with the element. The entry is removed and put back in the same
            // commit, and stays removed once the block unmounts.
            if (element) blocks.current.set(entry.group, element);
            else blocks.current.delete(entry.group);
          }}
        />
      ))}
    </Stack>
  );
}
