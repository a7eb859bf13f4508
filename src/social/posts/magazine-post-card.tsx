/*
 * Draws one feed post as a card, as a photo with a caption or as text alone, and opens its photo
 * in a full-screen zoomable dialog. Likes, saves and counts come in through the props and every
 * action goes back out through a callback, so a heart or a number changes only when the parent
 * passes new values. The card itself holds the expanded text, the open photo page and the timer of
 * a first tap on the photo. That timer decides between the two gestures: a second tap cancels it
 * and reports a double tap, and its expiry opens the dialog. Text and dates pass through pure
 * helpers, which work without the component.
 */
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import BookmarkBorderRounded from "@mui/icons-material/BookmarkBorderRounded";
import BookmarkRounded from "@mui/icons-material/BookmarkRounded";
import ChatBubbleOutlineRounded from "@mui/icons-material/ChatBubbleOutlineRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import FavoriteBorderRounded from "@mui/icons-material/FavoriteBorderRounded";
import FavoriteRounded from "@mui/icons-material/FavoriteRounded";
import MoreHorizRounded from "@mui/icons-material/MoreHorizRounded";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from "react";
import { DirectionScope } from "../../core/l10n";
import { persianTehranDateTime } from "../../core/time/tehran-time";
import { css, cssAlpha, useTavikPalette, useTextDirection, ZoomSurface } from "../../design";
import { ChatImageZoom } from "../../messenger";
import { platform, type TimerHandle } from "../../platform";
import { SocialAvatar } from "../groups/social-avatar";
import type { MagazinePost } from "../records/social-feed-index";
import { useSocialEnglish } from "../shell/social-experience";
import { socialContentDirection, socialNumber, socialText } from "../texts/social-texts";

// One post of the feed as a magazine card. It keeps only whether a long text is open; the feed
// page passes the post, the counts and every action.

export interface MagazinePostCardProps {
  post: MagazinePost;
  /**
   * Disables the like button and makes a photo tap open at once, with no double tap. Saving,
   * options and comments don't depend on it.
   */
  readOnly: boolean;
  onLike: () => void;
  /**
   * Called for the second tap on a photo within the time limit, in place of opening the photo. The
   * card changes no like itself, so the parent decides what the gesture does to a post already
   * liked.
   */
  onDoubleTap: () => void;
  /**
   * Shared by three controls: the bubble icon, the comment count link and the write button.
   */
  onComments: () => void;
  onOptions: () => void;
  /**
   * Leaving this out removes the save button altogether, while `saveDisabled` keeps it visible but
   * inactive.
   */
  onSave?: () => void;
  onAuthor: () => void;
  /**
   * Runs on every render of the card and once more for the photo page while that is open, so it
   * must be cheap and able to give two elements shown at the same time. When it is absent or gives
   * null, a post with a photo id shows the "not available" notice instead.
   */
  photoBuilder?: () => ReactNode;
  /**
   * Drawn only above zero, and drawn as given: the card doesn't add `displayLikeBonus` to it. With
   * 12 here and a bonus of 5, the card shows 12 likes and a second line saying that 5 are
   * included.
   */
  likeCount: number;
  displayLikeBonus: number;
  /**
   * Undefined and zero differ: undefined means the count is unknown and shows a link without a
   * number, 0 hides the link, and 3 shows a link with the 3 in it. The write button stays in all
   * three cases.
   */
  commentCount?: number;
  showDate: boolean;
  subtitle: string;
  saveDisabled: boolean;
  optionsDisabled: boolean;
}

// A second tap within this time makes a double tap; a single tap waits it out before it opens the
// photo, so that liking by a double tap never opens the photo page too.
export const magazineDoubleTapMs = 300;

/**
 * Built once for the module and shared by all cards, since a segmenter keeps no state between
 * texts.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });
const shownGraphemes = 280;

/** The text cut to 280 user-perceived characters and "…" unless open or short enough. */
export function magazineDisplayText(text: string, expanded: boolean): string {
  // Expanded text returns before any segmenting, so an open card doesn't pay for splitting a long
  // text.
  if (expanded) return text;
  // Splitting by grapheme keeps an emoji sequence or a letter with its combining marks whole;
  // slicing the string itself could cut through the middle of one.
  const parts = [...graphemes.segment(text)];
  // The limit is inclusive: 280 graphemes come back untouched, and 281 become the first 280 plus
  // the ellipsis.
  if (parts.length <= shownGraphemes) return text;
  return `${parts
    .slice(0, shownGraphemes)
    .map((part) => part.segment)
    .join("")}…`;
}

/** Whether the more/less button shows: by UTF-16 units, which may differ from the cut above. */
export function magazineLongText(text: string): boolean {
  // A grapheme takes at least one UTF-16 unit, so a text that was cut is always long here too and
  // never lacks its button. The reverse doesn't hold: 150 emoji of two units each measure 300 and
  // count as long, though the cut sees 150 graphemes and leaves them whole.
  return text.length > shownGraphemes;
}

/** The card's date line: the Tehran date as the app writes it, or its English form. */
export function magazinePostDate(instant: Date, english: boolean): string {
  const shown = persianTehranDateTime(instant);
  if (!english) return shown;
  // The English form is made by replacing fixed phrases in the Persian result, so these strings
  // must match the wording of `persianTehranDateTime` exactly; a phrase that isn't found is left
  // in Persian. The digits U+06F0 to U+06F9 then map by their offset: "۷" is U+06F7, and minus
  // 0x06F0 gives 7.
  return shown
    .replace("تاریخ خارج از محدودهٔ تقویم شمسی", "Date outside the Jalali calendar range")
    .replace("(به وقت ایران)", "(Iran time)")
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
}

/**
 * A null `photoId` selects the text-only layout, with the text in a quoted block; otherwise the
 * same text becomes a caption under the photo. The hooks all run before any branch, in the same
 * order at each render, as React requires.
 */
export function MagazinePostCard(props: MagazinePostCardProps) {
  const { post, readOnly } = props;
  const palette = useTavikPalette();
  const english = useSocialEnglish();
  const direction = useTextDirection();
  // With `noSsr` the query is read during the first render, so a reader who asked for less motion
  // doesn't get one animated heart before the answer arrives.
  const reduced = useMediaQuery("(prefers-reduced-motion: reduce)", { noSsr: true });
  const [expanded, setExpanded] = useState(false);
  const [photoOpen, setPhotoOpen] = useState(false);
  // A ref rather than state, because the next tap must see the pending timer at once and setting
  // it needs no redraw.
  const firstTap = useRef<TimerHandle | null>(null);
  // Cancels a waiting tap when the card unmounts, so the timer can't set state on a card that has
  // left the feed. The ref is read at cleanup time and so gives the latest timer.
  useEffect(() => () => firstTap.current?.cancel(), []);
  const tapPhoto = () => {
    // Without a double tap to wait for, a tap opens the photo at once.
    if (readOnly) return setPhotoOpen(true);
    const pending = firstTap.current;
    // Cleared before the branch, so a completed pair leaves nothing behind. Taps at 0, 200 and 250
    // ms give one double tap at 200, and the third starts a new wait that opens the photo at 550.
    firstTap.current = null;
    if (pending !== null) {
      pending.cancel();
      props.onDoubleTap();
      return;
    }
    firstTap.current = platform().clock.setTimer(magazineDoubleTapMs, () => {
      // Without this reset the spent timer would still look pending, and the next tap, however
      // late, would count as the second of a pair.
      firstTap.current = null;
      setPhotoOpen(true);
    });
  };
  const t = (text: string, args?: unknown[]) => socialText(english, text, args);
  const textOnly = post.photoId === null;
  const shown = magazineDisplayText(post.text, expanded);
  // Measured on the full text rather than on `shown`, so the button remains after expanding and
  // can close the text again.
  const long = magazineLongText(post.text);
  // Also taken from the full text, so expanding can't change the direction of what is already on
  // screen.
  const textDirection = socialContentDirection(post.text);
  const ink = css(palette.ink);
  const muted = css(palette.muted);
  const photo = props.photoBuilder?.() ?? null;
  const missing = (
    <div style={{ margin: "auto", padding: 24, fontSize: 12, textAlign: "center", color: muted }}>
      {t("عکس محلی در دسترس نیست.")}
    </div>
  );
  // Built once and placed in one of two spots: directly under a text-only post, or near the end of
  // the card for a photo post. For a short text it is `false`, which React renders as nothing.
  const moreButton = long && (
    <Button
      size="small"
      data-key={`magazine-more-${post.id}`}
      onClick={() => setExpanded((open) => !open)}
      sx={{ alignSelf: "flex-start", minWidth: 0, px: 0.5 }}
    >
      {t(expanded ? "کمتر" : "بیشتر")}
    </Button>
  );
  // MUI's back arrow points left, which is the way forward in a right-to-left layout. The choice
  // follows the surrounding interface, not the language of the post.
  const Forward = direction === "rtl" ? ArrowBackRounded : ArrowForwardRounded;
  // The heart's span is keyed by the liked state, so a change remounts it and replays the
  // animation. Buttons that can be disabled sit in a span, since a disabled button fires no events
  // for its tooltip. The photo page is rendered beside the photo area, not inside it: React events
  // bubble through a dialog's portal to its React parents, and from inside, a tap in the dialog
  // would run `tapPhoto` again.
  return (
    <article
      data-key={`magazine-post-${post.id}`}
      style={{
        margin: "6px 12px 14px",
        background: css(palette.surface),
        border: `1px solid ${cssAlpha(palette.line, 0.65)}`,
        borderRadius: 24,
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", padding: "14px 16px" }}>
        <ButtonBase onClick={props.onAuthor} sx={{ borderRadius: "50%" }} aria-label={post.author}>
          <SocialAvatar name={post.author} radius={21} />
        </ButtonBase>
        <span style={{ width: 10 }} />
        <ButtonBase
          onClick={props.onAuthor}
          sx={{
            flex: 1,
            minWidth: 0,
            borderRadius: "12px",
            justifyContent: "flex-start",
            textAlign: "start",
          }}
        >
          <span style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
            <span style={{ color: ink, fontSize: 14, fontWeight: 800 }}>{post.author}</span>
            <span style={{ height: 3 }} />
            <span style={{ color: muted, fontSize: 11, lineHeight: 1.55 }}>{props.subtitle}</span>
          </span>
        </ButtonBase>
        <Tooltip title={t("گزینه‌های پست")}>
          <span>
            <IconButton
              data-key={`magazine-delete-${post.id}`}
              aria-label={t("گزینه‌های پست")}
              disabled={props.optionsDisabled}
              onClick={props.onOptions}
            >
              <MoreHorizRounded sx={{ fontSize: 20 }} />
            </IconButton>
          </span>
        </Tooltip>
      </div>
      {!textOnly && (
        // A tap on the photo opens it; no button of its own, as the photo holds its own controls (the
        // full-screen button, a video's), which the keyboard and a reader reach instead.
        <div
          data-key={`magazine-photo-${post.id}`}
          onClick={tapPhoto}
          style={{ aspectRatio: "0.8", display: "flex", overflow: "hidden", cursor: "pointer" }}
        >
          {photo ?? missing}
        </div>
      )}
      {textOnly && (
        <div
          style={{
            margin: "2px 20px 12px",
            paddingBlock: 4,
            paddingInlineStart: 14,
            borderInlineStart: `3px solid ${cssAlpha(palette.accent, 0.28)}`,
            display: "flex",
            flexDirection: "column",
          }}
        >
          <div
            data-key={`magazine-text-${post.id}`}
            dir={textDirection}
            style={{ color: ink, fontSize: 17, fontWeight: 500, lineHeight: 1.85, whiteSpace: "pre-wrap" }}
          >
            {shown}
          </div>
          {moreButton}
        </div>
      )}
      <div
        style={{
          margin: "0 16px 10px",
          padding: 2,
          borderBlock: `1px solid ${cssAlpha(palette.line, 0.7)}`,
          display: "flex",
          alignItems: "center",
        }}
      >
        <Tooltip title={t(post.liked ? "لغو پسندیدن" : "پسندیدن")}>
          <span>
            <IconButton
              data-key={`magazine-like-${post.id}`}
              aria-label={t(post.liked ? "لغو پسندیدن" : "پسندیدن")}
              aria-pressed={post.liked}
              disabled={readOnly}
              onClick={props.onLike}
            >
              <span
                key={String(post.liked)}
                data-key="magazine-like-icon"
                style={{
                  display: "inline-flex",
                  animation: reduced ? "none" : "magazine-heart 180ms ease-out",
                }}
              >
                {post.liked ? (
                  <FavoriteRounded sx={{ fontSize: 24, color: "#ED6C93" }} />
                ) : (
                  <FavoriteBorderRounded sx={{ fontSize: 24, color: ink }} />
                )}
              </span>
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={t("نمایش نظرها")}>
          <IconButton
            data-key={`magazine-comments-${post.id}`}
            aria-label={t("نمایش نظرها")}
            onClick={props.onComments}
          >
            <ChatBubbleOutlineRounded sx={{ fontSize: 23, color: ink }} />
          </IconButton>
        </Tooltip>
        <span style={{ flex: 1 }} />
        {props.onSave && (
          <Tooltip title={t(post.saved ? "حذف از ذخیره‌شده‌ها" : "ذخیره پست")}>
            <span>
              <IconButton
                data-key={`magazine-save-${post.id}`}
                aria-label={t(post.saved ? "حذف از ذخیره‌شده‌ها" : "ذخیره پست")}
                aria-pressed={post.saved}
                disabled={props.saveDisabled}
                onClick={props.onSave}
                sx={post.saved ? { background: css(palette.accentSoft) } : undefined}
              >
                {post.saved ? (
                  <BookmarkRounded sx={{ color: css(palette.accent) }} />
                ) : (
                  <BookmarkBorderRounded sx={{ color: ink }} />
                )}
              </IconButton>
            </span>
          </Tooltip>
        )}
      </div>
      <div style={{ padding: "0 18px 16px", display: "flex", flexDirection: "column" }}>
        {props.likeCount > 0 && (
          <div
            data-key="magazine-like-count"
            style={{ fontSize: 13, fontWeight: 700, marginBottom: 6, color: ink }}
          >
            {t("{0} پسند", [socialNumber(english, props.likeCount)])}
          </div>
        )}
        {props.displayLikeBonus > 0 && (
          <div data-key="magazine-like-bonus" style={{ color: muted, fontSize: 11 }}>
            {t("شامل {0} امتیاز نمایشی", [socialNumber(english, props.displayLikeBonus)])}
          </div>
        )}
        {!textOnly && (
          <div
            data-key={`magazine-caption-${post.id}`}
            dir={textDirection}
            style={{ fontSize: 15, lineHeight: 1.9, color: ink, whiteSpace: "pre-wrap" }}
          >
            <b>
              <bdi>{post.author}</bdi>
              {"  "}
            </b>
            {shown}
          </div>
        )}
        {(props.commentCount === undefined || props.commentCount > 0) && (
          <Button
            data-key={`magazine-comments-link-${post.id}`}
            onClick={props.onComments}
            sx={{ alignSelf: "flex-start", color: muted, px: 0.5, minWidth: 0 }}
          >
            {props.commentCount === undefined
              ? t("نمایش دیدگاه‌ها")
              : t("نمایش {0} دیدگاه", [socialNumber(english, props.commentCount)])}
          </Button>
        )}
        <Button
          data-key={`magazine-write-${post.id}`}
          onClick={props.onComments}
          endIcon={<Forward sx={{ fontSize: 18 }} />}
          sx={{ justifyContent: "space-between", py: 1, color: muted, borderRadius: "16px", width: "100%" }}
        >
          {t("دیدگاهت را بنویس…")}
        </Button>
        {!textOnly && moreButton}
        {props.showDate && (
          <div data-key="magazine-date" style={{ color: muted, fontSize: 10, marginTop: 4 }}>
            {magazinePostDate(post.createdAt, english)}
          </div>
        )}
      </div>
      <style>
        {"@keyframes magazine-heart { from { transform: scale(0.6); } to { transform: scale(1); } }"}
      </style>
      {photoOpen && (
        <MagazinePhotoPage onClose={() => setPhotoOpen(false)} english={english}>
          {props.photoBuilder?.() ?? missing}
        </MagazinePhotoPage>
      )}
    </article>
  );
}

/**
 * Mounted only while the photo is open, which is why the dialog's `open` is constant and closing
 * means unmounting. Escape and the close button both end in `onClose`. The photo comes as
 * `children` and isn't measured: the zoom surface gets a fixed 1280 by 1600, the same 0.8 ratio as
 * the photo area on the card.
 */
function MagazinePhotoPage({
  children,
  onClose,
  english,
}: {
  children: ReactNode;
  onClose: () => void;
  english: boolean;
}) {
  // One zoom model for each opening: the memo keeps it across redraws of the card, and reopening
  // the photo begins with a new one.
  const zoom = useMemo(() => new ChatImageZoom(), []);
  // The dialog is drawn through a portal outside the card and can't inherit a `dir` from it, so
  // the direction is set again here, from the language alone.
  const direction = english ? "ltr" : "rtl";
  // Many cards can share a page, so the id that ties the dialog to its title must be unique to
  // each instance.
  const titleId = useId();
  return (
    <DirectionScope direction={direction}>
      <Dialog
        fullScreen
        open
        onClose={onClose}
        aria-labelledby={titleId}
        slotProps={{ paper: { sx: { background: "#000", color: "#fff" } } }}
      >
        <div style={{ display: "flex", alignItems: "center", padding: 8 }} dir={direction}>
          <IconButton aria-label={socialText(english, "بستن")} onClick={onClose} sx={{ color: "#fff" }}>
            <CloseRounded />
          </IconButton>
          <span id={titleId} style={{ fontWeight: 700 }}>
            {socialText(english, "نمایش عکس")}
          </span>
        </div>
        <div style={{ flex: 1, position: "relative" }} data-key="magazine-photo-page">
          <ZoomSurface
            model={zoom}
            naturalWidth={1280}
            naturalHeight={1600}
            label={socialText(english, "نمایش عکس")}
          >
            {children}
          </ZoomSurface>
        </div>
      </Dialog>
    </DirectionScope>
  );
}
