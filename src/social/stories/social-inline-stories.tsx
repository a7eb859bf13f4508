/*
 * Draws a horizontal rail of story entries and, for the selected story, either an inline panel
 * under the rail or a full-screen modal viewer. All lasting state lives in one
 * `SocialInlineStoriesState` object: effects push props, view position, activity and realtime
 * events into it, and a change of its version redraws the rail. Taps go back to that object as
 * calls such as `select`, `closeStory` and `changePage`, so nothing here keeps a copy of the
 * selection. How an entry and a story's content look is left to the two builder props.
 */
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import FullscreenRounded from "@mui/icons-material/FullscreenRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Fade from "@mui/material/Fade";
import IconButton from "@mui/material/IconButton";
import Modal from "@mui/material/Modal";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, type ReactNode } from "react";
import { useActivityReason } from "../../core/activity";
import { DirectionScope } from "../../core/l10n";
import { useBackBlockedWhile, useViewPosition } from "../../core/navigation";
import { useAppRealtimeEvents } from "../../core/realtime";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { scaledText, useTextScale } from "../../design";
import { useSocialEnglish } from "../shell/social-experience";
import { socialContentDirection, socialText } from "../texts/social-texts";
import {
  SocialInlineStoriesState,
  type SocialInlineStoriesInputs,
  type StoryMap,
} from "./social-inline-stories-state";
import { SocialStoryViewer } from "./social-story-viewer";
import { titlePartSeparator } from "../../core/part-separator";

/**
 * The whole props object is also handed to the state object as its inputs, so the callbacks and
 * values it needs arrive through the same object as the builders.
 */
export interface SocialInlineStoriesProps extends SocialInlineStoriesInputs {
  /** One entry of the rail; `create` is true only for the entry that opens the composer. */
  readonly bubbleBuilder: (label: string, onTap: (() => void) | null, create: boolean) => ReactNode;
  /** A story's picture or text; calls `ready` once it is on screen. */
  readonly contentBuilder: (story: StoryMap, ready: (() => void) | null) => ReactNode;
}

// Above the navigator's own overlay layer, so a full-screen story covers every route and popup.
const storyLayer = 1450;
/**
 * Gives the listening hook something to subscribe to while there is no state object yet, since
 * hooks cannot be called conditionally. It lives at module level so that its identity stays the
 * same between renders.
 */
const idle = { subscribe: () => () => undefined };

/** The rail's height: the bubbles' fixed part and their label line, which grows with the text. */
const storyRailHeight = (textScale: number): number => 88 + scaledText(36, textScale);

/** The community's story rail, with its inline story and the full-screen viewer. */
export function SocialInlineStories(props: SocialInlineStoriesProps) {
  const english = useSocialEnglish();
  const textScale = useTextScale();
  // Built from the props of the moment and null until it exists, which is why the hooks below use
  // optional calls. Later props reach it through `update`, not through a new object.
  const state = useOwnedState(() => new SocialInlineStoriesState(props));
  // The render reads the state's fields directly, so a change there becomes visible through a new
  // `version`.
  useListenable(state ?? idle, () => state?.version ?? 0);
  const position = useViewPosition();
  const { reason } = useActivityReason();
  const realtime = useAppRealtimeEvents();
  // Runs after a render by the parent, which brings a new props object. A redraw caused by the
  // state's own version keeps the same props object, so `update` does not trigger itself again.
  useEffect(() => {
    state?.update(props);
  }, [state, props]);
  useEffect(() => {
    state?.bindPosition(position);
  }, [state, position]);
  // The state decides from the reason whether it is active, paused or ended; the early return
  // below reads the outcome.
  useEffect(() => {
    state?.activityChanged(reason);
  }, [state, reason]);
  useEffect(() => {
    state?.followRealtime(realtime);
  }, [state, realtime]);
  // Keep this effect last. React runs effects in the order they are declared, so on mount the
  // state has its props, position, activity and realtime source before `attach` is called.
  useEffect(() => {
    state?.attach();
  }, [state]);
  // False while the state is null, so back handling and the modal need no null check of their own.
  const overlay = state?.overlayShown === true;
  // Every reason other than "in-use" hides the viewer, whereas the rail itself disappears only
  // when the state is neither active nor paused.
  const away = reason !== "in-use";
  // While a story is full screen, going back closes the story. The hook has to stay above the
  // early return so that the hook order is the same on every render.
  useBackBlockedWhile(overlay, () => state?.closeStory());

  // A pause keeps the rail drawn with its open story; only an end of the workspace empties it.
  if (state === null || !(state.active || state.paused)) return <Box data-key="social-story-rail" />;
  const { stories, paged, nextCursor, loading } = state;
  const selected = state.selectedIndex;
  // A negative index means that no story is selected. An index beyond the list also ends as
  // undefined, and no inline panel is drawn.
  const selectedStory = selected >= 0 ? stories[selected] : undefined;
  // Shown only when the list is empty. A read in progress before anything has loaded wins over an
  // error, so a retry after a failed first read can show the loading text instead of the old
  // failure.
  const emptyText =
    loading && !state.loaded
      ? socialText(english, "در حال دریافت استوری‌ها…")
      : state.errorText !== null
        ? socialText(english, state.errorText)
        : socialText(english, "هنوز استوری فعالی نیست");

  // The inline panel and the modal exclude each other through `overlay`. Page actions read the
  // cursors when tapped, not when drawn, and going back uses the last of the stored previous
  // cursors. A null action marks an entry as not tappable: creating without `onCreate`, or loading
  // more during a read. The wrapper around a story's bubble carries its id but has `display:
  // contents`, so the bubble itself is laid out by the rail. `keepMounted` preserves the viewer
  // through a pause, and `appear={false}` makes it open at once, without a fade.
  return (
    <Box data-key="social-story-rail" sx={{ display: "flex", flexDirection: "column" }}>
      <Box
        data-key="social-story-entries"
        sx={{
          display: "flex",
          alignItems: "center",
          overflowX: "auto",
          px: "8px",
          height: storyRailHeight(textScale),
          gap: 1,
        }}
      >
        {props.bubbleBuilder(
          socialText(english, "استوری جدید"),
          props.onCreate === null ? null : state.guarded(() => state.onCreate?.()),
          true,
        )}
        {stories.map((story) => (
          <Box key={story.id as string} data-story-id={story.id as string} sx={{ display: "contents" }}>
            {props.bubbleBuilder(
              typeof story.author === "string" ? story.author : socialText(english, "استوری"),
              state.guarded(() => state.select(story.id as string, true)),
              false,
            )}
          </Box>
        ))}
        {stories.length === 0 && (
          <Typography data-key="social-stories-empty" sx={{ p: "12px", flex: 1, textAlign: "center" }}>
            {emptyText}
          </Typography>
        )}
        {paged &&
          nextCursor !== null &&
          props.bubbleBuilder(
            socialText(english, "استوری‌های بیشتر"),
            loading ? null : state.guarded(() => state.changePage(state.nextCursor)),
            false,
          )}
      </Box>
      {paged && (state.previousCursors.length > 0 || nextCursor !== null) && (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "12px", justifyContent: "center" }}>
          {state.previousCursors.length > 0 && (
            <Button
              data-key="social-stories-previous-page"
              disabled={loading}
              onClick={state.guarded(() =>
                state.changePage(state.previousCursors.at(-1) ?? null, { previous: true }),
              )}
            >
              {socialText(english, "استوری‌های قبلی")}
            </Button>
          )}
          {nextCursor !== null && (
            <Button
              data-key="social-stories-next-page"
              disabled={loading}
              onClick={state.guarded(() => state.changePage(state.nextCursor))}
            >
              {socialText(english, "استوری‌های بیشتر")}
            </Button>
          )}
        </Box>
      )}
      {state.errorText !== null && (
        <Button
          data-key="social-stories-retry"
          disabled={loading}
          onClick={state.guarded(() => void state.load())}
        >
          {socialText(english, "تلاش دوباره برای استوری‌ها")}
        </Button>
      )}
      {selectedStory !== undefined && !overlay && (
        <InlineStory state={state} story={selectedStory} index={selected} english={english} props={props} />
      )}
      {/* Full screen, the story is a modal layer: the page under it leaves the reader and the pointer. */}
      {/* Drawn over the whole document, the app's lock too: while the workspace is not in use it
          is put away, kept whole, and comes back with the workspace. */}
      {overlay && (
        <Modal
          open={!away}
          keepMounted
          hideBackdrop
          onClose={state.guarded(() => state.closeStory())}
          sx={{ zIndex: storyLayer }}
        >
          <Fade in={!away} appear={false}>
            <Box
              role="dialog"
              aria-label={socialText(english, "استوری")}
              sx={{ position: "fixed", inset: 0, outline: "none" }}
            >
              <DirectionScope direction={english ? "ltr" : "rtl"}>
                {fullScreenStory(state, selected, props)}
              </DirectionScope>
            </Box>
          </Fade>
        </Modal>
      )}
    </Box>
  );
}

/**
 * A plain function called during render, not a component, so the viewer belongs directly to the
 * rail's tree. The viewer has no key: moving from one story to the next keeps the same instance
 * and gives it new props.
 */
function fullScreenStory(state: SocialInlineStoriesState, index: number, props: SocialInlineStoriesProps) {
  // An index of -1 reads as undefined here, which leads to the empty box below.
  const story = state.stories[index];
  // Through a pause the viewer stands as it was; its actions wait for the rail to be current.
  if (story === undefined) return <Box />;
  // The first story gets a null `onPrevious`, as index 0 has nothing before it. `onNext` is passed
  // for the last story as well, so what happens at the end is up to `state.next()`. Selecting with
  // true stays full screen, while selecting the same story with false moves it into the feed.
  // Without an `onLike` the viewer receives null and draws no like control.
  return (
    <SocialStoryViewer
      story={story}
      index={index}
      count={state.stories.length}
      content={(ready) => props.contentBuilder(story, ready)}
      onClose={state.guarded(() => state.closeStory())}
      onNext={state.guarded(() => state.next())}
      onShowInFeed={state.guarded(() => state.select(story.id as string, false))}
      onPrevious={
        index >= 1 ? state.guarded(() => state.select(state.stories[index - 1]!.id as string, true)) : null
      }
      onLike={state.onLike === null ? null : state.likeBridge(story)}
    />
  );
}

/**
 * Draws the selected story inside the feed, with its position, the step buttons and a way to full
 * screen. It has no state of its own: each button calls the shared state object, whose change
 * redraws the rail and this panel with it.
 */
function InlineStory({
  state,
  story,
  index,
  english,
  props,
}: {
  state: SocialInlineStoriesState;
  story: StoryMap;
  /**
   * Zero-based place of `story` in `state.stories`; the two must belong together, because the step
   * buttons count from it.
   */
  index: number;
  english: boolean;
  props: SocialInlineStoriesProps;
}) {
  const count = state.stories.length;
  // A missing author leaves the name empty here, whereas the rail's entry falls back to a general
  // label.
  const author = typeof story.author === "string" ? story.author : "";
  const text = typeof story.text === "string" ? story.text : "";
  // `typeof` also reports "object" for null and for arrays, so both are excluded by hand. Text is
  // repeated under the content only for a story with media; for one without, the content builder
  // already draws the text.
  const media = typeof story.media === "object" && story.media !== null && !Array.isArray(story.media);
  // Expects an index inside the list. The step buttons keep to that by being disabled at the ends:
  // with five stories, previous is off at index 0 and next at index 4. Passing false keeps the
  // story in the feed.
  const selectAt = (at: number) => state.select(state.stories[at]!.id as string, false);
  // The span is needed because a disabled button fires no pointer events, and the tooltip has to
  // listen on an element that does. The title doubles as the accessible name, since the button
  // shows just an icon.
  const button = (title: string, disabled: boolean, onClick: () => void, icon: ReactNode, key: string) => (
    <Tooltip title={title}>
      <span>
        <IconButton aria-label={title} data-key={key} disabled={disabled} onClick={onClick}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
  // `bdi` isolates the author's name, so its writing direction cannot reorder the separator and
  // the digits after it. The content box takes 58% of the window height within limits: 464px in a
  // window of 800, 520px in one of 1000 where 580 would be too much, and 200px in one of 300. The
  // builder gets null for `ready`, as this panel does not wait for the content to appear. The text
  // below takes its direction from its own content, not from the app's language.
  return (
    <Box data-key="social-inline-story" sx={{ display: "flex", flexDirection: "column" }}>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        {button(
          socialText(english, "استوری قبلی"),
          index < 1,
          () => selectAt(index - 1),
          <ChevronRightRounded />,
          "inline-story-previous",
        )}
        <Typography data-key="inline-story-position" sx={{ flex: 1, textAlign: "center" }}>
          <bdi>{author}</bdi>
          {`${titlePartSeparator}${index + 1}/${count}`}
        </Typography>
        {button(
          socialText(english, "استوری بعدی"),
          index + 1 >= count,
          () => selectAt(index + 1),
          <ChevronLeftRounded />,
          "inline-story-next",
        )}
        {button(
          socialText(english, "نمایش استوری تمام‌صفحه"),
          false,
          () => state.select(story.id as string, true),
          <FullscreenRounded />,
          "inline-story-full-screen",
        )}
        {button(
          socialText(english, "بستن استوری"),
          false,
          () => state.closeStory(),
          <CloseRounded />,
          "inline-story-close",
        )}
      </Box>
      <Box
        sx={{
          height: "clamp(200px, 58vh, 520px)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {props.contentBuilder(story, null)}
      </Box>
      {media && text !== "" && (
        <Typography dir={socialContentDirection(text)} sx={{ p: "12px" }}>
          {text}
        </Typography>
      )}
    </Box>
  );
}
