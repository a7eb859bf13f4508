/*
 * Draws one story over the whole screen and turns touches and buttons into calls on a
 * `SocialStoryViewerState`, which owns the ticker, the hold and the like. Props flow into that
 * state after each render that brings new ones, and its redraws come back through a version
 * number. Moving to another story is left to the host: the viewer only calls `onNext` or
 * `onPrevious` and waits for new props. Pointer events on the middle area become either a hold,
 * which stops the progress, or a swipe, judged by its average speed at release.
 */
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import FavoriteBorderRounded from "@mui/icons-material/FavoriteBorderRounded";
import FavoriteRounded from "@mui/icons-material/FavoriteRounded";
import FullscreenExitRounded from "@mui/icons-material/FullscreenExitRounded";
import PauseRounded from "@mui/icons-material/PauseRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, type ReactNode } from "react";
import { lineClamp } from "../../core/line-clamp";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { accessibleNavigation } from "../../design";
import { SocialAvatar } from "../groups/social-avatar";
import { useSocialEnglish } from "../shell/social-experience";
import { socialAge, socialContentDirection, socialNumber, socialText } from "../texts/social-texts";
import {
  SocialStoryViewerState,
  storyLiked,
  storySegments,
  type SocialStoryViewerInputs,
} from "./social-story-viewer-state";

/**
 * Extends the state's inputs so the props can be handed to it as they are. `content` is called
 * again on every render, about ten times a second while progress runs, so it should be cheap.
 * Calling `ready` more than once does no harm, as the state ignores it once ready.
 */
export interface SocialStoryViewerProps extends SocialStoryViewerInputs {
  /** Draws the story's picture or text, calling `ready` once it is on screen. */
  readonly content: (ready: () => void) => ReactNode;
}

const pageColour = "#0C0D13";
const likedColour = "#FF527F";
/** The story frame, width to height (9:16). */
const storyFrameRatio = 0.5625;
/**
 * A press becomes a hold after this time, provided the pointer has not yet moved sideways past
 * `dragThreshold`.
 */
const longPressMs = 400;
/**
 * In CSS pixels and measured sideways only; a smaller movement leaves the press a tap or a hold.
 */
const dragThreshold = 12;

/**
 * Asked on each tick that would otherwise advance, so a changed system setting takes effect while
 * a story is open. Where `matchMedia` does not exist, motion counts as allowed.
 */
const reducedMotion = () =>
  typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;

/**
 * An icon button whose tooltip text is also its accessible name. The span is needed because a
 * disabled button fires no pointer events, and the tooltip would then have nothing to listen to.
 */
function Control({
  title,
  disabled,
  onClick,
  children,
  dataKey,
  pressed,
}: {
  title: string;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
  dataKey?: string;
  /**
   * Left undefined, the button gets no `aria-pressed` at all and is not announced as a toggle;
   * only the like button sets it.
   */
  pressed?: boolean;
}) {
  return (
    <Tooltip title={title}>
      <span>
        <IconButton
          aria-label={title}
          aria-pressed={pressed}
          data-key={dataKey}
          disabled={disabled}
          onClick={onClick}
          sx={{ color: "#fff", "&.Mui-disabled": { color: "rgba(255,255,255,0.3)" } }}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** One story full screen, with its progress, hold, swipes and like. */
export function SocialStoryViewer(props: SocialStoryViewerProps) {
  const english = useSocialEnglish();
  // The props given here only start the state; later ones reach it through the effect below.
  const state = useOwnedState(
    () => new SocialStoryViewerState(props, { reducedMotion, accessibleNavigation }),
  );
  // The state's own redraws keep the same props object, so this runs only when the host renders
  // again. With the same story id the update just swaps the inputs, so fresh callbacks do not
  // restart the progress.
  useEffect(() => {
    state?.update(props);
  }, [state, props]);
  // Hooks must run on every render, so `idle` takes the place of a state that is not there yet.
  // The version rises with each redraw, which is what makes React draw again.
  useListenable(state ?? idle, () => state?.version ?? 0);
  // Any screen that is not English is Persian and runs right to left, which turns both the swipe
  // direction and the arrow icons.
  const rtl = !english;
  // The press under way, or null between presses. A ref, because following the pointer must not
  // redraw the viewer.
  const gesture = useRef<{ x: number; t: number; id: number; moved: boolean; timer: number | null } | null>(
    null,
  );
  // Has to stay below the hooks, so that their number and order are the same with and without a
  // state.
  if (state === null) return <Box data-key="social-fullscreen-story" sx={{ bgcolor: pageColour, flex: 1 }} />;
  const { story, index, count } = props;
  const author = typeof story.author === "string" ? story.author : "";
  const text = typeof story.text === "string" ? story.text : "";
  // Only a story with a media object gets its text as a caption below the frame. Arrays are ruled
  // out by hand, since `typeof` calls them objects too.
  const media = typeof story.media === "object" && story.media !== null && !Array.isArray(story.media);
  const liked = storyLiked(story);
  const { start, end } = storySegments(index, count);

  // Ends a press for both release and cancel. The ref is emptied first, so a second end event
  // finds null and does nothing. The timer is cleared before the hold is released, or a hold could
  // begin after the finger has left. A cancelled press never swipes.
  const endGesture = (clientX: number, timeStamp: number, cancelled: boolean) => {
    const at = gesture.current;
    gesture.current = null;
    if (at === null) return;
    if (at.timer !== null) window.clearTimeout(at.timer);
    state.setHolding(false);
    if (cancelled || !at.moved) return;
    // The speed is averaged from press to release: 60 px in 200 ms is 300 px/s and swipes, while
    // 60 px in 800 ms is 75 px/s and falls under the state's minimum of 100. At least 1 ms is
    // assumed, so equal time stamps do not divide by zero.
    const seconds = Math.max(timeStamp - at.t, 1) / 1000;
    state.swipe((clientX - at.x) / seconds, rtl);
  };

  return (
    <Box
      data-key="social-fullscreen-story"
      sx={{
        position: "absolute",
        inset: 0,
        bgcolor: pageColour,
        color: "#fff",
        display: "flex",
        flexDirection: "column",
        pt: "env(safe-area-inset-top)",
        pb: "env(safe-area-inset-bottom)",
        pointerEvents: "auto",
      }}
    >
      <Box sx={{ display: "flex", mx: "12px", mt: "10px", mb: "6px" }}>
        {Array.from({ length: end - start }, (_, n) => {
          const at = start + n;
          // Stories before the current one are full and later ones empty. At index 13 of 20 the
          // bar shows 12 to 19: the first segment full, the second at the current progress, six
          // empty.
          const fill = at < index ? 1 : at === index ? state.progress : 0;
          return (
            <Box
              key={at}
              data-key="story-segment"
              sx={{
                flex: 1,
                mx: "2px",
                height: 3,
                borderRadius: "3px",
                bgcolor: "rgba(255,255,255,0.24)",
                overflow: "hidden",
              }}
            >
              <Box sx={{ height: "100%", width: `${fill * 100}%`, bgcolor: "#fff" }} />
            </Box>
          );
        })}
      </Box>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          paddingInlineStart: "14px",
          paddingInlineEnd: "4px",
          gap: "10px",
        }}
      >
        <SocialAvatar name={author} radius={16} ring />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap dir="auto" data-key="story-author" sx={{ fontWeight: 700, color: "#fff" }}>
            {author}
          </Typography>
          <Typography sx={{ fontSize: 11, color: "rgba(255,255,255,0.6)" }}>
            {socialAge(english, story.createdAt)}
          </Typography>
        </Box>
        <Control
          title={state.paused ? socialText(english, "ادامه استوری") : socialText(english, "توقف استوری")}
          onClick={() => state.togglePaused()}
          dataKey="story-pause"
        >
          {state.paused ? <PlayArrowRounded /> : <PauseRounded />}
        </Control>
        <Control title={socialText(english, "بستن استوری")} onClick={props.onClose} dataKey="story-close">
          <CloseRounded />
        </Control>
      </Box>
      <Box
        data-key="story-gesture-surface"
        data-holding={state.holding ? "true" : undefined}
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          touchAction: "pan-y",
          userSelect: "none",
          // The frame below is sized against this box, so it stays 9:16 on a tall, narrow phone too.
          containerType: "size",
        }}
        onPointerDown={(event) => {
          // Reads the ref when it fires, not when it is set, so a press that has ended or become a
          // drag by then starts no hold.
          const timer = window.setTimeout(() => {
            if (gesture.current !== null && !gesture.current.moved) state.setHolding(true);
          }, longPressMs);
          gesture.current = {
            x: event.clientX,
            t: event.timeStamp,
            id: event.pointerId,
            moved: false,
            timer,
          };
        }}
        onPointerMove={(event) => {
          const at = gesture.current;
          // Moves without a press, such as a hovering mouse, and moves of another finger are
          // ignored.
          if (at === null || at.id !== event.pointerId) return;
          // Passing the threshold settles the press as a drag for good, even if the pointer comes
          // back. The pending hold is dropped and a running one released, so progress can go on
          // during the drag.
          if (!at.moved && Math.abs(event.clientX - at.x) > dragThreshold) {
            at.moved = true;
            if (at.timer !== null) window.clearTimeout(at.timer);
            at.timer = null;
            state.setHolding(false);
          }
        }}
        onPointerUp={(event) => endGesture(event.clientX, event.timeStamp, false)}
        onPointerCancel={(event) => endGesture(event.clientX, event.timeStamp, true)}
      >
        <Box
          data-key="story-frame"
          sx={{
            width: `min(100cqw, 100cqh * ${storyFrameRatio})`,
            height: `min(100cqh, 100cqw / ${storyFrameRatio})`,
            borderRadius: "18px",
            overflow: "hidden",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {props.content(state.contentReady)}
        </Box>
      </Box>
      {media && text !== "" && (
        <Typography
          dir={socialContentDirection(text)}
          sx={{
            mx: "16px",
            mt: "8px",
            // The stage is dark in every style: the caption keeps its white, not the style's ink.
            color: "inherit",
            ...lineClamp(3),
          }}
        >
          {text}
        </Typography>
      )}
      {state.likeFailed && (
        <Typography
          data-key="story-like-error"
          role="alert"
          sx={{ mx: "12px", fontSize: 12, textAlign: "center", color: "#FFB74D", ...lineClamp(3) }}
        >
          {socialText(english, "پسندیدن تأیید نشد؛ دوباره تلاش کن.")}
        </Typography>
      )}
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", alignItems: "center" }}>
        <Control
          title={socialText(english, "استوری قبلی")}
          disabled={state.liking || props.onPrevious === null}
          onClick={() => props.onPrevious?.()}
          dataKey="story-previous"
        >
          {english ? <ChevronLeftRounded /> : <ChevronRightRounded />}
        </Control>
        <Typography data-key="story-position" noWrap sx={{ mx: "8px", color: "rgba(255,255,255,0.7)" }}>
          {socialNumber(english, index + 1)} / {socialNumber(english, count)}
        </Typography>
        <Control
          title={socialText(english, "نمایش در فید")}
          onClick={props.onShowInFeed}
          dataKey="story-show-in-feed"
        >
          <FullscreenExitRounded />
        </Control>
        {props.onLike !== null && (
          <Control
            title={liked ? socialText(english, "لغو پسندیدن") : socialText(english, "پسندیدن")}
            disabled={state.liking}
            onClick={() => void state.like()}
            dataKey="story-like"
            pressed={liked}
          >
            {liked ? <FavoriteRounded sx={{ color: likedColour }} /> : <FavoriteBorderRounded />}
          </Control>
        )}
        <Control
          title={socialText(english, "استوری بعدی")}
          disabled={state.liking}
          onClick={props.onNext}
          dataKey="story-next"
        >
          {english ? <ChevronRightRounded /> : <ChevronLeftRounded />}
        </Control>
      </Box>
    </Box>
  );
}

/**
 * Its `subscribe` hands back an unsubscribe that does nothing. Kept outside the component so that
 * it is the same object on every render.
 */
const idle = { subscribe: () => () => undefined };
