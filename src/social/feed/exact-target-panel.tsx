/*
 * Shows the one entry the reader was sent to and gives the page state what it needs to judge
 * whether that entry has been seen. After each draw the panel hands the state a measuring function
 * and then asks for a visibility check; loaded media is reported separately, together with the
 * guard of the target it belongs to. The decision itself stays with the state, and the panel only
 * supplies rectangles and flags. The paging buttons for the ordinary feed work through the same
 * state and are disabled while it is busy or loading.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useEffect, useRef } from "react";
import { useActivityReason } from "../../core/activity";
import { isJsonObject } from "../../core/json";
import { PageRoute, useNavigator } from "../../core/navigation";
import { css, useKeyboardHeight, useTavikPalette } from "../../design";
import { NativeSocialTransport } from "../native-social-transport";
import { SocialVideoPost } from "../video/social-video-post";
import type { Box as Bounds } from "./exact-target";
import { PairSocialImage } from "./pair-social-image";
import type { PairSocialPageProps } from "./pair-social-page-props";
import type { PairSocialPageState } from "./pair-social-page-state";
import { socialContentDirection } from "../texts/social-texts";
import { SocialShown } from "../texts/social-app-text";
import { useSocialEnglish } from "../shell/social-experience";

// The entry a notice points to, or the comment just posted, framed above the thread; the page
// reports the notice read once enough of it has been on screen.

const boundsOf = (element: Element | null): Bounds | null => {
  // Null means there is nothing to measure: no element, one taken out of the document, or one with
  // neither width nor height. A box 300 wide and 0 high still yields bounds. The coordinates are
  // relative to the viewport, so they can be compared with the window's inner size.
  if (element === null || !element.isConnected) return null;
  const box = element.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return null;
  return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
};

export function ExactTargetPanel({
  state,
  page,
}: {
  state: PairSocialPageState;
  /** The page a thread opens on. */
  page: (props: PairSocialPageProps) => React.ReactNode;
}) {
  const palette = useTavikPalette();
  const english = useSocialEnglish();
  const navigator = useNavigator();
  const workspace = useActivityReason().active;
  // The on-screen keyboard's height, from the visual viewport: what it covers does not count.
  const keyboard = useKeyboardHeight();
  const panel = useRef<HTMLDivElement | null>(null);
  const media = useRef<HTMLDivElement | null>(null);
  // `text` is the whole text and `textBox` the scrolling frame around it, at most 160 pixels high.
  // A text 400 pixels high reaches beyond its frame, so both are measured to tell which part of it
  // is visible.
  const text = useRef<HTMLDivElement | null>(null);
  const textBox = useRef<HTMLDivElement | null>(null);
  // The panel may be drawn only while the state has an exact target and a guard for it; neither is
  // checked here.
  const target = state.exactTarget!;
  // Taken at draw time and passed back with `mediaReady`, so a picture or video that loads late
  // reports for the target it was drawn for and not for whichever is current by then.
  const guard = state.exactTargetGuard()!;
  // Decides what is measured as the target: the media frame when the entry has media, otherwise
  // its text.
  const hasMedia = isJsonObject(target.media);
  // Measured after every draw of the panel and on every scroll of the list.
  useEffect(() => {
    // The effect has no dependency list, so each draw binds fresh functions. They close over
    // `hasMedia`, `keyboard` and `workspace`, and a binding kept from an earlier draw would report
    // old values. The elements are read from the refs when the measurement is made. `list` is null
    // when the panel has no feed list above it.
    state.bindExactTarget(
      () => ({
        target: boundsOf(hasMedia ? media.current : text.current),
        list: boundsOf(panel.current?.closest('[data-key="social-feed-list"]') ?? null),
        textBox: boundsOf(textBox.current),
        screenWidth: window.innerWidth,
        screenHeight: window.innerHeight,
        keyboard,
      }),
      () => workspace,
    );
    // Has to follow the binding, since the check relies on the functions just handed over.
    state.checkExactTargetVisibility();
    // Runs before the next binding and when the panel goes away, so the state does not keep
    // measuring elements that are gone.
    return () => state.bindExactTarget(null);
  });
  const busy = state.busy || state.loading;
  const mediaMap = isJsonObject(target.media) ? target.media : null;
  // Video needs a `NativeSocialTransport`. With any other transport a line of text takes its place
  // and `mediaReady` is not called, in keeping with that text, which says the notice stays unread.
  // Other media is drawn as an image, looked up by the target's own id.
  const transport = state.transport;
  const post = state.post;
  return (
    <Box
      ref={panel}
      data-key="social-exact-target-panel"
      sx={{
        m: "12px",
        p: "12px",
        border: `1px solid ${css(palette.accent)}`,
        borderRadius: "12px",
        display: "flex",
        flexDirection: "column",
        gap: "12px",
      }}
    >
      <Typography sx={{ fontWeight: 700 }}>
        <SocialShown english={english} text={state.noticeId !== null ? "مقصد این اعلان" : "دیدگاه ثبت‌شده"} />
      </Typography>
      <Typography component="bdi" sx={{ display: "block" }}>
        {typeof target.author === "string" ? target.author : ""}
      </Typography>
      {post !== null && (
        <Box>
          <Button
            data-key="social-exact-target-all"
            disabled={busy}
            onClick={() => {
              // Checked at the click and not only when drawn, because the page may have stopped
              // being the current one in between.
              if (!state.pageCurrent) return;
              // Without a notice, the thread opens up in the page already shown. With one, a new
              // page is pushed and this one stays beneath it.
              if (state.noticeId === null) return state.showWholeThread();
              if (navigator === null) return;
              // The new page gets only the post's id, not the post held here. The result of the
              // push is not awaited.
              void navigator.push(
                new PageRoute(() =>
                  page({ transport, kind: "post", title: "گفتگو زیر پست", post: { id: post.id! } }),
                ),
              );
            }}
          >
            <SocialShown english={english} text="نمایش همهٔ دیدگاه‌ها" />
          </Button>
        </Box>
      )}
      {mediaMap !== null && (
        <Box ref={media} data-key="social-exact-target-media" sx={{ height: 160 }}>
          {mediaMap.mime === "video/mp4" ? (
            transport instanceof NativeSocialTransport ? (
              <SocialVideoPost
                transport={transport}
                media={{ ...mediaMap }}
                onMediaReady={() => state.mediaReady(guard)}
              />
            ) : (
              <Typography>
                <SocialShown
                  english={english}
                  text="ویدئو در این نسخه قابل مشاهده نیست؛ اعلان خوانده نشده است."
                />
              </Typography>
            )
          ) : (
            <PairSocialImage
              transport={transport}
              mediaId={target.id as string}
              cache={state.mediaCache}
              story={false}
              fit="contain"
              zoomable
              variant="feed"
              onShown={() => state.mediaReady(guard)}
            />
          )}
        </Box>
      )}
      <Box ref={textBox} data-key="social-exact-target-text-box" sx={{ maxHeight: 160, overflowY: "auto" }}>
        <Box data-key={`social-exact-target-${String(target.id)}`}>
          <Typography
            ref={text}
            data-key="social-exact-target-text"
            dir={socialContentDirection(typeof target.text === "string" ? target.text : "")}
            sx={{ userSelect: "text", whiteSpace: "pre-wrap" }}
          >
            {typeof target.text === "string" ? target.text : ""}
          </Typography>
        </Box>
      </Box>
      {target.kind === "comment" && state.capabilities?.commentCreate === true && !state.socialReadOnly && (
        <Box>
          <Button
            data-key="social-exact-target-reply"
            disabled={state.busy || state.pendingPublish !== null}
            onClick={() => {
              // The target may have left the feed index since the button was drawn, for example
              // after a reload. A reply is then not started, as its target would not be among the
              // loaded entries.
              if (state.pageCurrent && state.feedIndex.byId.has(target.id as string))
                state.setReplyTarget(target);
            }}
          >
            <SocialShown english={english} text="پاسخ به این دیدگاه" />
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** The previous-page and next-page buttons of a feed read page by page. */
export function PostPageControls({ state }: { state: PairSocialPageState }) {
  const english = useSocialEnglish();
  // A page focused on one post has no feed pages to step through, so an empty box takes the place
  // of the buttons.
  if (state.focusedPostId !== null) return <Box />;
  const busy = state.busy || state.loading;
  // The newest cursor is at the end: with two stored, going back loads the second. The list's
  // length decides whether the button is drawn, and `previous: true` marks the load as a step
  // back.
  const previous = state.previousCursors;
  // An error changes only the label of the next-page button. The click loads from
  // `state.nextCursor` either way, so a retry asks for the page the cursor still points to.
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: "12px", justifyContent: "flex-start", p: 1 }}>
      {previous.length > 0 && (
        <Button
          variant="outlined"
          data-key="social-previous-page"
          disabled={busy}
          onClick={() => void state.loadPostPage(previous.at(-1) ?? null, { previous: true })}
        >
          <SocialShown english={english} text="صفحهٔ قبل" />
        </Button>
      )}
      {state.nextCursor !== null && (
        <Button
          variant="contained"
          color="secondary"
          data-key="social-next-page"
          disabled={busy}
          onClick={() => void state.loadPostPage(state.nextCursor)}
        >
          <SocialShown
            english={english}
            text={state.errorText === null ? "صفحهٔ بعد" : "تلاش دوباره برای صفحهٔ بعد"}
          />
        </Button>
      )}
    </Box>
  );
}
