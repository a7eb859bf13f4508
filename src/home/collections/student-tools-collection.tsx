/*
 * Builds the tools page from the toolsLayout list: a plain entry becomes a row, a shelf entry
 * becomes a framed group with a header and its own rows. For these, toolAction turns a title and
 * the caller's featureAction into a callback or null, and null is what locks a row. The formula
 * lab comes last, outside the list, with its own callback. Rows and shelves measure the text size
 * in the same way, so they drop their pictures at the same scale.
 */
import AutoStoriesRounded from "@mui/icons-material/AutoStoriesRounded";
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import LockOutlineRounded from "@mui/icons-material/LockOutlineRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import type { SvgIconComponent } from "@mui/icons-material";
import type { ReactNode } from "react";
import { UiText, useUi } from "../../core/l10n";
import {
  cornersCss,
  css,
  MenuEmblem,
  rem,
  scaledText,
  TavikMenuCanvas,
  TavikRouteArt,
  TavikThemeDesign,
  tint,
  useTavikPalette,
  useTextDirection,
  useTextScale,
} from "../../design";
import {
  discoveryHeroAccent,
  discoveryOffWhite,
  isLargeDiscoveryText,
  isToolShelf,
  learningLabKey,
  toolAction,
  toolsLayout,
  toolsTexts,
  type ToolRowEntry,
  type ToolShelfEntry,
} from "../hub/discovery-rules";
import type { FeatureAction } from "../hub/feature-hub";
import { featureIcons } from "../hub/feature-hub-groups";
import { homeIcon } from "../home-icons";
import { TavikPageIntro } from "../../design";

export interface StudentToolsCollectionProps {
  /**
   * Asked for an action by a tool's title; the answer may be null. It goes through toolAction,
   * which can keep a row locked even when an action is offered.
   */
  readonly featureAction: FeatureAction;
  /**
   * Required, unlike the lab callback: the search button has no disabled state.
   */
  readonly onSearch: () => void;
  /** Opens the formula lab; none leaves its row unavailable. */
  readonly onOpenLab?: (() => void) | null;
}

/** The more-features section. */
export function MoreStudentSection(props: StudentToolsCollectionProps) {
  // Passes the props on unchanged, so both names render the same tree and a new prop needs no work
  // here.
  return <StudentToolsCollection {...props} />;
}

/** The tools of the more-features section: intro, search, tool rows and two shelves. */
export function StudentToolsCollection({
  featureAction,
  onSearch,
  onOpenLab = null,
}: StudentToolsCollectionProps) {
  const palette = useTavikPalette();
  const ui = useUi();
  // Shared by the search button here; rows and shelves work out the same value from the palette
  // for themselves.
  const radius = cornersCss(TavikThemeDesign.of(palette).radius);
  // Used both for entries directly in the layout and for those inside a shelf, so the two look and
  // behave alike. The title is the identity: it gives the key, the icon lookup and the action,
  // while the label changes only what is shown. Titles must therefore stay unique among siblings
  // and match the icon table; a title without an icon there gets the school icon.
  const row = (tool: ToolRowEntry) => (
    <ToolRow
      key={tool.title}
      dataKey={`more-${tool.title}`}
      label={tool.label ?? tool.title}
      subtitle={tool.subtitle}
      icon={homeIcon(featureIcons.get(tool.title)?.icon ?? "school_outlined")}
      onTap={toolAction(tool.title, featureAction)}
    />
  );
  return (
    <Box data-key="student-tools-collection" sx={{ display: "flex", flexDirection: "column", gap: "12px" }}>
      <TavikPageIntro
        compact
        title={ui(toolsTexts.introTitle)}
        subtitle={ui(toolsTexts.introSubtitle)}
        caption={ui(toolsTexts.introCaption)}
        icon={AutoStoriesRounded}
      />
      <Button
        data-key="student-tools-search"
        variant="outlined"
        startIcon={<SearchRounded />}
        onClick={onSearch}
        sx={{
          minWidth: 48,
          minHeight: 52,
          justifyContent: "flex-start",
          color: css(palette.ink),
          backgroundColor: css(palette.surface),
          borderColor: css(palette.line),
          borderRadius: radius,
        }}
      >
        {ui(toolsTexts.search)}
      </Button>
      {toolsLayout.map((item) =>
        isToolShelf(item) ? (
          <ToolShelf key={item.title} shelf={item}>
            {item.rows.map(row)}
          </ToolShelf>
        ) : (
          row(item)
        ),
      )}
      <ToolRow
        dataKey={learningLabKey}
        label={toolsTexts.lab}
        subtitle={toolsTexts.labSubtitle}
        icon={homeIcon("lightbulb_outline_rounded")}
        onTap={onOpenLab}
      />
    </Box>
  );
}

/**
 * A row is one full-width button. When locked it keeps its label but swaps the subtitle for the
 * unavailable text, and the trailing chevron becomes a lock.
 */
function ToolRow({
  label,
  subtitle,
  icon,
  onTap,
  dataKey,
}: {
  /**
   * Also passed to the route art as its title, so a changed label may change the picture and not
   * just the words.
   */
  label: string;
  subtitle: string;
  /**
   * Given to both the emblem and the art inside it.
   */
  icon: SvgIconComponent;
  /**
   * Null is the one value that locks the row. An undefined would pass the check below as enabled,
   * so the collection defaults its optional lab callback to null before handing it over.
   */
  onTap: (() => void) | null;
  dataKey: string;
}) {
  const palette = useTavikPalette();
  const direction = useTextDirection();
  const textScale = useTextScale();
  // Measured on a size of 14 after scaling, not on the window. At a text scale of 1.5 this is true
  // and the 48 px emblem is left out, which gives its width to the text.
  const large = isLargeDiscoveryText(scaledText(14, textScale));
  const enabled = onTap !== null;
  // The lock wins over direction. Chevrons are not mirrored by the layout, so the one pointing
  // onward is picked by hand: left for right-to-left text, right otherwise.
  const Mark = !enabled ? LockOutlineRounded : direction === "rtl" ? ChevronLeftRounded : ChevronRightRounded;
  return (
    <ButtonBase
      data-key={dataKey}
      disabled={!enabled}
      onClick={onTap ?? undefined}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "flex-start",
        gap: "12px",
        p: "14px",
        textAlign: "start",
        borderRadius: cornersCss(TavikThemeDesign.of(palette).radius),
        backgroundColor: css(palette.surface),
      }}
    >
      {large ? null : (
        <MenuEmblem
          icon={icon}
          color={palette.accent}
          size={48}
          art={<TavikRouteArt title={label} icon={icon} color={palette.ink} size={38} />}
        />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <UiText
          text={label}
          component="div"
          sx={{ color: css(palette.ink), fontSize: rem(15), fontWeight: 800, lineHeight: 1.6 }}
        />
        <UiText
          text={enabled ? subtitle : toolsTexts.unavailable}
          sx={{ color: css(palette.muted), fontSize: rem(13), lineHeight: 1.7 }}
        />
      </Box>
      <Mark aria-hidden="true" data-locked={!enabled} style={{ fontSize: 22, color: css(palette.accent) }} />
    </ButtonBase>
  );
}

/**
 * Frames ready-made rows under a gradient header. The children must be an array because they are
 * mapped by index, with a line above each but the first: three rows get lines at indexes 1 and 2.
 * Index keys suffice while the rows come in the fixed order of the layout. The shelf knows nothing
 * of actions; locking stays with the rows.
 */
function ToolShelf({ shelf, children }: { shelf: ToolShelfEntry; children: ReactNode[] }) {
  const palette = useTavikPalette();
  const textScale = useTextScale();
  // The same measure as in ToolRow, so the header's 88 px art and the rows' emblems disappear
  // together.
  const large = isLargeDiscoveryText(scaledText(14, textScale));
  // Colours the canvas and the eyebrow, which lie on the hero gradient. The art beside them keeps
  // the plain palette accent.
  const heroAccent = discoveryHeroAccent(palette);
  // Works with the hidden overflow: without the clipping, the header's gradient and the rows'
  // backgrounds would run over the rounded corners.
  const radius = cornersCss(TavikThemeDesign.of(palette).radius);
  return (
    <Box
      data-key={`tool-shelf-${shelf.subject}`}
      sx={{
        overflow: "hidden",
        borderRadius: radius,
        border: `1px solid ${css(palette.line)}`,
        backgroundColor: css(palette.surface),
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Box
        sx={{
          backgroundImage: `linear-gradient(to bottom right, ${css(palette.hero)}, ${css(
            tint(palette.accent, 0.18, palette.hero),
          )})`,
        }}
      >
        <TavikMenuCanvas color={heroAccent} emphasised={false}>
          <Box sx={{ display: "flex", alignItems: "center", gap: "12px", p: "16px" }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <UiText
                text={shelf.eyebrow}
                sx={{ color: css(heroAccent), fontSize: rem(12), fontWeight: 700 }}
              />
              <UiText
                text={shelf.title}
                component="div"
                sx={{ color: css(discoveryOffWhite), fontSize: rem(19), fontWeight: 900, lineHeight: 1.5 }}
              />
            </Box>
            {large ? null : (
              <TavikRouteArt
                title={shelf.subject === "books" ? toolsTexts.booksArt : toolsTexts.examsArt}
                icon={AutoStoriesRounded}
                color={palette.accent}
                size={88}
              />
            )}
          </Box>
        </TavikMenuCanvas>
      </Box>
      {children.map((child, index) => (
        <Box
          key={index}
          data-part={index > 0 ? "shelf-divider" : undefined}
          sx={{ borderTop: index > 0 ? `1px solid ${css(palette.line)}` : "none" }}
        >
          {child}
        </Box>
      ))}
    </Box>
  );
}
