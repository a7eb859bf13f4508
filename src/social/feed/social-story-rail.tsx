/*
 * Draws the panel of stories on the home tab and decides what a story looks like once it is
 * opened. The rail reads the page state and turns it into callbacks for the inline story
 * component: one builds a bubble, one builds a story's content, and others toggle the heart, open
 * the creator and clear cached media. The callbacks are memoized, so their identity changes only
 * with the values they depend on. Small pure helpers pick the initial, the reaction and the kind
 * of content, so these rules can be used without rendering.
 */
import AddRounded from "@mui/icons-material/AddRounded";
import AutoStoriesOutlined from "@mui/icons-material/AutoStoriesOutlined";
import PersonRounded from "@mui/icons-material/PersonRounded";
import type { SvgIconComponent } from "@mui/icons-material";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { useCallback, useMemo, type ReactNode } from "react";
import { isJsonObject, type JsonObject } from "../../core/json";
import { css, rem, TavikStyle, TavikThemedSurface, useTavikPalette, useTextScale } from "../../design";
import { isTextStoryTemplate, SocialTextStory } from "../create/social-text-story";
import { heart } from "../social-actions";
import { SocialInlineStories } from "../stories/social-inline-stories";
import { socialContentDirection } from "../texts/social-texts";
import type { PairSocialPageState } from "./pair-social-page-state";
import { PairSocialImage } from "./pair-social-image";

// The home tab's story rail: a header over the story component, which gets the page's story
// buttons, its way of showing a story, the heart toggle and the creator.

const lightTeal = 0xff00897b;
/**
 * The ring colours are CSS strings because they are joined straight into the gradient, while the
 * numeric colours beside them pass through css() first.
 */
const lightRing = ["#3949ab", "#00897b", "#9575cd"] as const;
const lightCreateRing = "#cfd8e3";
const lightLilac = 0xffede7f6;

/** The first grapheme cluster of a text. */
function firstSymbol(text: string): string {
  // One visible symbol can span several code points, such as a letter with a combining mark or a
  // joined emoji, and text[0] would cut it apart. The loop returns on its first segment; an empty
  // text has no segment and falls through to the empty string.
  const segments = new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text);
  for (const { segment } of segments) return segment;
  return "";
}

/** What a story button shows in its inner disc: the name's first symbol, or T for a blank one. */
export function storyInitial(label: string): string {
  // Trimming comes first so that leading blanks are not taken for the symbol: " Sara " gives S,
  // and a label of three spaces gives T.
  const trimmed = label.trim();
  return trimmed === "" ? "T" : firstSymbol(trimmed);
}

/** The reaction a tap on the heart sends: none when the heart is already the viewer's. */
export const storyReaction = (story: JsonObject): JsonObject => ({
  action: "reaction",
  id: story.id ?? null,
  emoji: story.mine === heart ? null : heart,
});

/** How a story is shown: its text story, its photo, or its text. */
export function storyContentKind(story: JsonObject): "text-story" | "photo" | "text" {
  // A text style counts only at version 1 with a known template. A story with a style of version 2
  // and a media object is therefore shown as a photo, and without media as plain text. The rail's
  // content builder casts the template to a string on the strength of this check.
  const style = story.storyStyle;
  if (isJsonObject(style) && style.version === 1 && isTextStoryTemplate(style.template)) return "text-story";
  return isJsonObject(story.media) ? "photo" : "text";
}

/**
 * Joins the page state to the inline stories. Rights are expressed as null callbacks: a read-only
 * page passes neither a like nor a create action.
 */
export function SocialStoryRail({
  state,
  english,
  openCreator,
}: {
  state: PairSocialPageState;
  english: boolean;
  /** Opens the creation page for a story. */
  openCreator: () => void;
}) {
  const palette = useTavikPalette();
  const light = palette.style === TavikStyle.light;
  const accent = light ? lightTeal : palette.accent;
  // A missing or non-text name becomes the empty string, which makes the create bubble show its
  // icon in place of an initial.
  const viewerName = typeof state.viewer?.name === "string" ? state.viewer.name : "";
  const readOnly = state.socialReadOnly;
  const transport = state.transport;
  // The function is kept between renders until the state object or the read-only flag changes. Its
  // result is that of state.mutate, so the caller can follow the outcome of the reaction.
  const onLike = useMemo(
    () => (readOnly ? null : (story: JsonObject) => state.mutate(storyReaction(story))),
    [state, readOnly],
  );
  // Busy is read into a local so that the memo follows its value; a dependency on the state object
  // alone would notice only that the object was replaced.
  const busy = state.busy;
  const onCreate = useMemo(() => (readOnly || busy ? null : openCreator), [readOnly, busy, openCreator]);
  const clearMedia = useCallback(() => state.mediaCache.clear(), [state]);
  // Accent and viewer name are the only outside values a bubble uses, so a change of either gives
  // a new builder and other renders keep the old one.
  const bubble = useCallback(
    (label: string, onTap: (() => void) | null, create: boolean) => (
      <StoryButton
        label={label}
        icon={create ? PersonRounded : AutoStoriesOutlined}
        onTap={onTap}
        create={create}
        accent={accent}
        viewerName={viewerName}
      />
    ),
    [accent, viewerName],
  );
  // The ready callback tells the caller that the story is on show. Both text forms call it while
  // they are built, since they have nothing to load, whereas a photo hands it to the image as
  // onShown. A null callback means nobody waits, and only then is the photo zoomable.
  const content = useCallback(
    (story: JsonObject, ready: (() => void) | null): ReactNode => {
      const text = typeof story.text === "string" ? story.text : "";
      const kind = storyContentKind(story);
      if (kind === "text-story") {
        ready?.();
        return <SocialTextStory text={text} template={(story.storyStyle as JsonObject).template as string} />;
      }
      if (kind === "photo") {
        // Filling the frame needs a version 1 layout that asks for cover; a missing layout,
        // another version or another fit shows the whole photo. The key below gives each story id
        // its own image instance, so one photo's state does not carry over to the next.
        const layout = story.storyLayout;
        const cover = isJsonObject(layout) && layout.version === 1 && layout.fit === "cover";
        return (
          <PairSocialImage
            key={String(story.id)}
            transport={transport}
            mediaId={String(story.id)}
            story
            fit={cover ? "cover" : "contain"}
            cache={state.mediaCache}
            zoomable={ready === null}
            onShown={ready}
            variant="feed"
          />
        );
      }
      ready?.();
      // Shown on the viewer's dark stage in every style: the text keeps its white, not the style's ink.
      return (
        <Typography
          dir={socialContentDirection(text)}
          sx={{ p: 2, whiteSpace: "pre-wrap", color: "inherit" }}
        >
          {text}
        </Typography>
      );
    },
    [state, transport],
  );
  return (
    <Box sx={{ px: 1.5 }}>
      <TavikThemedSurface dataKey="social-story-panel" tone={accent} padding={12}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
          {light && <AutoStoriesOutlined aria-hidden sx={{ fontSize: 16, color: css(lightTeal) }} />}
          <Typography
            data-key="social-story-title"
            sx={{ fontSize: rem(11), fontWeight: 700, color: css(palette.muted) }}
          >
            {english ? "Your moments" : "لحظه‌های شما"}
          </Typography>
          <Box sx={{ flex: 1, height: "1px", bgcolor: css(palette.line) }} />
        </Box>
        <SocialInlineStories
          transport={transport}
          bubbleBuilder={bubble}
          contentBuilder={content}
          onLike={onLike}
          onCreate={onCreate}
          clearMedia={clearMedia}
          revision={state.storyRevision}
        />
      </TavikThemedSurface>
    </Box>
  );
}

/** One bubble of the rail: the create button or a story's. */
export function StoryButton({
  label,
  icon: Icon,
  onTap,
  create,
  accent,
  viewerName,
}: {
  label: string;
  icon: SvgIconComponent;
  onTap: (() => void) | null;
  create: boolean;
  accent: number;
  viewerName: string;
}) {
  const palette = useTavikPalette();
  const scale = useTextScale();
  const light = palette.style === TavikStyle.light;
  // The width follows the text scale between two bounds: scale 1 gives 62 and is raised to 92,
  // scale 2 gives 124 and stays, and scale 3 gives 186 and is cut to 136.
  const width = Math.min(136, Math.max(92, 62 * scale));
  // The create button gets one flat colour and a story gets a gradient. Either is valid for the
  // CSS background property, which is why one variable serves both.
  const ring = create
    ? light
      ? lightCreateRing
      : css(palette.line)
    : light
      ? `linear-gradient(to top right, ${lightRing.join(", ")})`
      : `linear-gradient(to top right, ${css(palette.hero)}, ${css(palette.accent)}, ${css(palette.highlight)})`;
  // Only the create button can end with null here, when the viewer has no name, and it then shows
  // its icon. A story always has an initial, because storyInitial falls back to T.
  const initial = create ? (viewerName !== "" ? firstSymbol(viewerName) : null) : storyInitial(label);
  return (
    <ButtonBase
      data-key={create ? "social-story-create" : "social-story-button"}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      sx={{ width, flex: "none", borderRadius: "24px", flexDirection: "column", py: 0.5 }}
    >
      <Box sx={{ position: "relative", width: 64, height: 64 }}>
        {/* The ring runs from the bottom left in either direction: kept out of the style mirror. */}
        <Box
          data-key="social-story-ring"
          sx={{ position: "absolute", inset: 0, borderRadius: "50%", p: "3px" }}
          style={{ background: ring }}
        >
          <Box
            sx={{
              width: "100%",
              height: "100%",
              borderRadius: "50%",
              bgcolor: css(palette.surface),
              p: "4px",
            }}
          >
            <Box
              aria-hidden
              sx={{
                width: "100%",
                height: "100%",
                borderRadius: "50%",
                bgcolor: css(light ? lightLilac : palette.accentSoft),
                display: "grid",
                placeItems: "center",
                color: css(accent),
                overflow: "hidden",
              }}
            >
              {initial === null ? (
                <Icon sx={{ fontSize: 27 }} />
              ) : (
                <Box
                  component="span"
                  sx={{ fontSize: create ? 23 : 24, fontWeight: create ? 600 : 700, lineHeight: 1 }}
                >
                  {initial}
                </Box>
              )}
            </Box>
          </Box>
        </Box>
        {create && (
          <Box
            aria-hidden
            sx={{
              position: "absolute",
              insetInlineEnd: 0,
              bottom: 0,
              width: 20,
              height: 20,
              borderRadius: "50%",
              bgcolor: css(accent),
              display: "grid",
              placeItems: "center",
              color: palette.style.isDark ? css(palette.canvas) : "#fff",
            }}
          >
            <AddRounded sx={{ fontSize: 16 }} />
          </Box>
        )}
      </Box>
      <Typography
        component="bdi"
        sx={{
          mt: "6px",
          // Two lines of it are the rail's 36 scaled pixels under the circle.
          fontSize: rem(12),
          fontWeight: create ? 700 : 500,
          lineHeight: 1.5,
          color: css(palette.ink),
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          textAlign: "center",
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}
