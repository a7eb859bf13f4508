/*
 * Draws one feed item in the form its place calls for. FeedCard picks that form from the page
 * state's kind and the comment flag, and each form turns the loosely typed JSON item into props,
 * checking field types as it reads them. Presses leave the item itself alone: they go to the
 * shared page state, which mutates, saves or sets a reply, or to the host, which opens menus and
 * sheets and focuses the composer. The busy and read-only flags are read at render, so a form must
 * be drawn again before its controls follow a change in them.
 */
import ChatBubbleOutlineRounded from "@mui/icons-material/ChatBubbleOutlineRounded";
import FavoriteBorderRounded from "@mui/icons-material/FavoriteBorderRounded";
import FavoriteRounded from "@mui/icons-material/FavoriteRounded";
import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import PersonRounded from "@mui/icons-material/PersonRounded";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useRef, type ReactNode } from "react";
import { isJsonObject, type JsonObject } from "../../core/json";
import { LiveMessageBubble } from "../../messenger";
import { isTextStoryTemplate, SocialTextStory } from "../create/social-text-story";
import { SocialAvatar } from "../groups/social-avatar";
import { MagazinePostCard } from "../posts/magazine-post-card";
import { MagazinePost } from "../records/social-feed-index";
import { NativeSocialTransport } from "../native-social-transport";
import { socialAge, socialContentDirection, socialNumber, socialText } from "../texts/social-texts";
import { SocialVideoPost } from "../video/social-video-post";
import { RoomVoicePlayer } from "../voice/room-voice-player";
import { parseRoomVoice } from "../voice/room-voice";
import {
  feedCommentCount,
  feedLikeBonus,
  feedLikeCount,
  feedParent,
  feedShowsDate,
  feedSubtitle,
  heartOnce,
  reactionChips,
  reactionToggle,
} from "./feed-card-values";
import { feedItemElements } from "./feed-card-sheets";
import { PairSocialImage } from "./pair-social-image";
import type { PairSocialPageState } from "./pair-social-page-state";
import { heart } from "../social-actions";
import { isolatedText } from "../../core/l10n";

/** What the page around a card offers it: the menus and sheets it opens. */
export interface FeedCardHost {
  /**
   * Read directly during render. The forms below do not subscribe to it, so the redraw after a
   * change has to come from above them.
   */
  readonly state: PairSocialPageState;
  readonly english: boolean;
  /** The viewer's saved posts, when the preferences are loaded. */
  readonly saved: ReadonlySet<string> | null;
  /**
   * While true, the post card's saving is disabled, even if `saved` already holds a set.
   */
  readonly savedLoading: boolean;
  readonly menu: (item: JsonObject) => void;
  /** `current` is the card's guard, checked again when the sheet is drawn. */
  readonly openAuthor: (item: JsonObject, current: () => boolean) => void;
  readonly openThread: (item: JsonObject, current: () => boolean) => void;
  /**
   * Gets the id of the parent message as a string. The room message form offers it only when that
   * parent was found in the feed index.
   */
  readonly jumpToReply: (id: string) => void;
  /**
   * Called right after `state.replyTo`, so the composer takes the focus with the reply target
   * already set.
   */
  readonly focusComposer: () => void;
}

/**
 * Shared by the post, room, comment and item forms. The item's own id serves as the media id, and
 * the transport and cache come from the page state, so callers choose only the story flag and the
 * fit.
 */
function FeedPhoto({
  host,
  item,
  story = false,
  fit = "contain",
}: {
  host: FeedCardHost;
  item: JsonObject;
  story?: boolean;
  fit?: "cover" | "contain";
}) {
  // The key ties the image to one item: when another item is drawn in the same place, React mounts
  // a fresh image and does not carry over the state of the previous one.
  return (
    <PairSocialImage
      key={`photo-${String(item.id)}`}
      transport={host.state.transport}
      mediaId={item.id as string}
      cache={host.state.mediaCache}
      variant="feed"
      story={story}
      fit={fit}
      zoomable
    />
  );
}

/**
 * Chooses the media of a post card: nothing when the item has no media object, a player for MP4,
 * and a photo for the rest. The result goes to the magazine card through its `photoBuilder`.
 */
function PostMedia({ host, item }: { host: FeedCardHost; item: JsonObject }): ReactNode {
  const media = item.media;
  if (!isJsonObject(media)) return null;
  // Only this exact type counts as video. A media object with another `mime`, or with none, falls
  // through to the photo at the end.
  if (media.mime === "video/mp4") {
    const transport = host.state.transport;
    // The player is given a NativeSocialTransport. This check both narrows the type for the
    // compiler and gives other transports a text in place of a player.
    if (!(transport instanceof NativeSocialTransport)) {
      return (
        <Typography sx={{ p: 2 }}>
          {socialText(host.english, "پخش ویدئو در این نسخه پشتیبانی نمی‌شود.")}
        </Typography>
      );
    }
    // The spread hands over a shallow copy, which is a new object at each render, so its identity
    // says nothing about whether the media changed.
    return <SocialVideoPost key={`video-${String(item.id)}`} transport={transport} media={{ ...media }} />;
  }
  return <FeedPhoto host={host} item={item} />;
}

/** The row of one feed item: a post card, a room message, a comment row or an item card. */
export function FeedCard({
  host,
  item,
  comment = false,
}: {
  host: FeedCardHost;
  item: JsonObject;
  comment?: boolean;
}) {
  // The order of the tests matters. On a post page a comment skips the first one and becomes a
  // comment row; on a message page the room form wins even when `comment` is true; what is left
  // without the flag, such as a story, gets the item card.
  const { state } = host;
  if (state.kind === "post" && !comment) return <PostCardForm host={host} item={item} />;
  if (state.kind === "message") return <RoomMessageForm host={host} item={item} />;
  if (comment) return <CommentRow host={host} item={item} />;
  return <ItemCard host={host} item={item} />;
}

/**
 * Adapts a feed item to the magazine card: MagazinePost carries the content, while the counts,
 * subtitle and date flag come from the feed-card-values helpers. Its callbacks pass through
 * `guarded`, and saving is left undefined until the saved set is loaded.
 */
function PostCardForm({ host, item }: { host: FeedCardHost; item: JsonObject }) {
  const { state, english } = host;
  const id = item.id as string;
  // Taken once per render and shared by the card's callbacks. The same guard travels with the
  // author and thread sheets, so they can test it again later.
  const current = state.currentAction();
  // Wraps a callback so that it asks the guard at the moment of the press, not at render. A press
  // that arrives after the guard has turned false does nothing.
  const guarded = (run: () => void) => () => {
    if (current()) run();
  };
  const post = MagazinePost.fromItem(item, host.saved);
  const interactionsOff = state.busy || state.socialReadOnly;
  // Busy or an inactive session disables the options outright. Otherwise a read-only page keeps
  // them only for a post the viewer can manage: read-only with `canManageAdvisorPost` true gives
  // false, so the menu stays open to that viewer. A writable page gives false for each post.
  const optionsDisabled =
    state.busy || !state.sessionActive
      ? true
      : state.socialReadOnly
        ? !state.canManageAdvisorPost(id)
        : false;
  return (
    <Box key={`social-post-material-${id}`} data-key={`social-post-material-${id}`} sx={{ mb: 1 }}>
      <Box data-key={`social-entry-${id}`}>
        <MagazinePostCard
          post={post}
          readOnly={interactionsOff}
          onLike={guarded(() => {
            // The press is named after the item, `like-7` for id 7, and the comment row uses the
            // same form of name. The reaction is worked out inside the callback, when the press
            // runs.
            if (!interactionsOff)
              void state.presses.press(`like-${id}`, () => state.mutate(reactionToggle(item)));
          })}
          onDoubleTap={guarded(() => {
            // A double tap goes through `heartOnce`, not the toggle, and a null result means there
            // is nothing to send. This local `heart` hides the imported one inside the callback.
            const heart = heartOnce(item);
            if (!interactionsOff && heart !== null) void state.mutate(heart);
          })}
          onComments={guarded(() => {
            // The thread stays shut while a publish is pending as well as while the page is busy.
            // Read-only does not matter here, since reading comments changes nothing.
            if (!state.busy && state.pendingPublish === null) host.openThread(item, current);
          })}
          onOptions={guarded(() => host.menu(item))}
          onSave={
            host.saved === null
              ? undefined
              : guarded(() => void state.presses.press(`save-${id}`, () => state.savePost(id)))
          }
          onAuthor={guarded(() => host.openAuthor(item, current))}
          photoBuilder={() => <PostMedia host={host} item={item} />}
          likeCount={feedLikeCount(item)}
          displayLikeBonus={feedLikeBonus(item)}
          commentCount={feedCommentCount(item)}
          showDate={feedShowsDate(item)}
          subtitle={feedSubtitle(english, item)}
          saveDisabled={!state.appResumed || host.savedLoading}
          optionsDisabled={optionsDisabled}
        />
      </Box>
    </Box>
  );
}

/**
 * Builds a chat bubble for a room message and registers its element under a key object kept per
 * id. It also tracks touches, so that a long press which opens the options does not close them
 * when the finger lifts.
 */
function RoomMessageForm({ host, item }: { host: FeedCardHost; item: JsonObject }) {
  const { state, english } = host;
  const id = item.id as string;
  // An empty object serves purely as an identity. It is created on the first render of an id and
  // reused from `itemKeys` afterwards, so other code can find the element by the same key.
  let key = state.itemKeys.get(id);
  if (key === undefined) {
    key = {};
    state.itemKeys.set(id, key);
  }
  const messageKey = key;
  // Looked up in the feed index. When it is null, the bubble gets neither a quote nor a jump to
  // the quoted message.
  const parent = feedParent(state.feedIndex.byId, item);
  const binding = state.roomBinding;
  let attachment: ReactNode = null;
  // A voice player needs the attachment, a room binding and a room together. If one of them is
  // lacking, the item's media is tried next, and without that the bubble has no attachment.
  if (isJsonObject(item.attachment) && binding !== null && state.room !== null) {
    attachment = (
      <RoomVoicePlayer
        key={`room-voice-${id}`}
        transport={state.transport}
        room={state.room}
        mediaId={id}
        binding={binding}
        voice={parseRoomVoice(item.attachment)}
        canPlay={() =>
          state.isMounted &&
          state.appResumed &&
          state.joined &&
          state.authActive &&
          state.items.some((one) => one.id === id)
        }
      />
    );
  } else if (isJsonObject(item.media)) {
    attachment = <FeedPhoto host={host} item={item} />;
  }
  const chips = reactionChips(item);
  // The options a long press opens come up under the finger: the tap that ends that press must not
  // land on them (on their backdrop, which would close them at once).
  const touch = useRef({ down: false, opened: false });
  // Installs a new pair of cleared flags. It ends both a finished and a cancelled touch, so
  // `opened` cannot leak into the next one.
  const untouched = () => (touch.current = { down: false, opened: false });
  return (
    <Box
      data-key={`social-entry-${id}`}
      ref={(element: HTMLElement | null) => {
        // This callback is a new function at each render, so React calls the old one with null and
        // then the new one with the element. The entry is removed and put back under the same key,
        // and unmounting leaves it removed.
        if (element === null) feedItemElements.delete(messageKey);
        else feedItemElements.set(messageKey, element);
      }}
      onTouchStartCapture={() => (touch.current = { down: true, opened: false })}
      onTouchEndCapture={(event) => {
        // Preventing the default of touchend stops the browser from making a click out of it.
        // Events that can't be cancelled are left alone, and the flags are read before they are
        // cleared.
        if (touch.current.opened && event.cancelable) event.preventDefault();
        untouched();
      }}
      onTouchCancelCapture={untouched}
    >
      <LiveMessageBubble
        id={id}
        text={typeof item.text === "string" ? item.text : ""}
        own={item.own === true}
        author={typeof item.author === "string" ? item.author : socialText(english, "ناشناس")}
        showAuthor
        edited={false}
        continuation={false}
        createdAt={
          typeof item.createdAt === "number" || typeof item.createdAt === "string" ? item.createdAt : 0
        }
        delivery={typeof item.seen === "boolean" ? { seen: item.seen } : null}
        quote={
          parent === null
            ? null
            : `${typeof parent.author === "string" ? parent.author : ""}: ${typeof parent.text === "string" ? parent.text : ""}`
        }
        onQuote={parent === null ? undefined : () => host.jumpToReply(String(parent.id))}
        attachmentView={attachment}
        reactions={
          chips.length === 0 ? undefined : (
            <Stack direction="row" sx={{ flexWrap: "wrap", gap: 0.5 }}>
              {chips.map((chip, at) => (
                <Chip key={at} size="small" label={chip} />
              ))}
            </Stack>
          )
        }
        onOptions={
          state.busy
            ? undefined
            : () => {
                // Marked only while a finger is down. Options opened by a mouse or the keyboard
                // leave the flag false, so no later touch is swallowed because of them.
                if (touch.current.down) touch.current.opened = true;
                host.menu(item);
              }
        }
        onReply={
          state.busy || state.pendingPublish !== null
            ? undefined
            : () => {
                // The reply target is set before the focus moves, so the composer is focused for
                // the right message.
                state.replyTo(item);
                host.focusComposer();
              }
        }
      />
    </Box>
  );
}

/**
 * Draws a comment with its author, text, optional photo and actions. Missing author or text
 * becomes an empty string. The "reply to" line appears only when the parent is itself a comment,
 * so an answer to a parent of another kind shows none.
 */
function CommentRow({ host, item }: { host: FeedCardHost; item: JsonObject }) {
  const { state, english } = host;
  const id = item.id as string;
  // A removed comment can no longer be liked or answered, but its options button stays usable
  // unless the page is busy or read-only.
  const removed = item.removed === true;
  const parent = feedParent(state.feedIndex.byId, item);
  const text = typeof item.text === "string" ? item.text : "";
  const author = typeof item.author === "string" ? item.author : "";
  // True when the viewer's own reaction is the heart. Another reaction of theirs leaves the
  // outlined icon and the "like" label.
  const liked = item.mine === heart;
  const writeOff = state.busy || state.socialReadOnly;
  // The label names what the next press does, not the present state: a liked comment offers the
  // undo. It serves both the tooltip and the accessible name.
  const likeText = socialText(english, liked ? "لغو پسندیدن" : "پسندیدن");
  const optionsText = socialText(english, "گزینه‌های محتوا");
  return (
    <Stack direction="row" data-key={`social-entry-${id}`} sx={{ gap: 1, py: 0.5, alignItems: "flex-start" }}>
      <SocialAvatar name={author} radius={17} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          {author}
        </Typography>
        {parent !== null && parent.kind === "comment" && (
          <Typography variant="caption" color="text.secondary">
            {socialText(english, "پاسخ به {0}", [
              isolatedText(typeof parent.author === "string" ? parent.author : ""),
            ])}
          </Typography>
        )}
        <Typography dir={socialContentDirection(text)}>{text}</Typography>
        {isJsonObject(item.media) && <FeedPhoto host={host} item={item} />}
        <Stack direction="row" sx={{ flexWrap: "wrap", alignItems: "center", gap: 1 }}>
          {item.createdAt !== undefined && item.createdAt !== null && (
            <Typography variant="caption" color="text.secondary">
              {socialAge(english, item.createdAt)}
            </Typography>
          )}
          <Button
            size="small"
            data-key={`comment-reply-${id}`}
            disabled={writeOff || state.pendingPublish !== null || removed}
            onClick={() => {
              // Same order as in the room form: the target first, then the focus.
              state.replyTo(item);
              host.focusComposer();
            }}
          >
            {socialText(english, "پاسخ")}
          </Button>
          {(Array.isArray(item.reactions) ? (item.reactions as unknown[]) : [])
            .filter(isJsonObject)
            .map((reaction, at) => (
              <Typography key={at} variant="caption">
                {`${String(reaction.emoji)} ${socialNumber(english, reaction.count)}`}
              </Typography>
            ))}
          <Tooltip title={optionsText}>
            <span>
              <IconButton
                size="small"
                aria-label={optionsText}
                data-key={`comment-options-${id}`}
                disabled={writeOff}
                onClick={() => host.menu(item)}
              >
                <MoreVertRounded fontSize="small" />
              </IconButton>
            </span>
          </Tooltip>
        </Stack>
      </Box>
      <Tooltip title={likeText}>
        <span>
          <IconButton
            aria-label={likeText}
            data-key={`comment-like-${id}`}
            disabled={writeOff || removed}
            onClick={() => void state.presses.press(`like-${id}`, () => state.mutate(reactionToggle(item)))}
          >
            {liked ? <FavoriteRounded color="error" /> : <FavoriteBorderRounded />}
          </IconButton>
        </span>
      </Tooltip>
    </Stack>
  );
}

/**
 * The form for stories and other items that are neither posts, room messages nor comments. The
 * whole card is one press area that opens the menu, so its inner controls stop their clicks from
 * reaching it.
 */
function ItemCard({ host, item }: { host: FeedCardHost; item: JsonObject }) {
  const { state, english } = host;
  const id = item.id as string;
  const parent = feedParent(state.feedIndex.byId, item);
  // A story passes its flag on to the photo, may use a styled text template and has no reply
  // button.
  const story = state.kind === "story";
  const layout = item.storyLayout;
  // The photo is cropped to fill only for a version 1 layout that asks for "cover". A layout with
  // version 2, or none at all, falls back to "contain", which shows the photo whole.
  const cover = isJsonObject(layout) && layout.version === 1 && layout.fit === "cover";
  const chips = reactionChips(item);
  const off = state.busy || state.socialReadOnly;
  // Shared by the card, the options buttons and the reaction button, so they all lead to the same
  // menu. Without the stopped propagation, one click on a button would call it twice.
  const menu = () => host.menu(item);
  const optionsText = socialText(english, "گزینه‌های محتوا");
  const postOptions = socialText(english, "گزینه‌های پست");
  const text = typeof item.text === "string" ? item.text : "";
  const style = item.storyStyle;
  // Holds the template only when the item is a story, its style is version 1 and the template name
  // is known. In other cases it is null and the text is drawn plainly, in the direction found from
  // its content.
  const styled =
    story && isJsonObject(style) && style.version === 1 && isTextStoryTemplate(style.template)
      ? style.template
      : null;
  return (
    <Card
      data-key={`social-entry-${id}`}
      sx={{ borderRadius: 3, p: 1.5, mb: 1 }}
      onClick={() => {
        if (!state.busy) menu();
      }}
    >
      <Stack direction="row" sx={{ alignItems: "center", gap: 1 }}>
        <Avatar>
          <PersonRounded />
        </Avatar>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>
          {typeof item.author === "string" ? item.author : ""}
        </Typography>
        <Tooltip title={postOptions}>
          <span>
            <IconButton
              aria-label={postOptions}
              disabled={off}
              onClick={(event) => (event.stopPropagation(), menu())}
            >
              <MoreVertRounded />
            </IconButton>
          </span>
        </Tooltip>
      </Stack>
      {parent !== null && (
        <Typography variant="body2" color="text.secondary">
          {socialText(english, "پاسخ به {0}: {1}", [
            isolatedText(typeof parent.author === "string" ? parent.author : ""),
            isolatedText(typeof parent.text === "string" ? parent.text : ""),
          ])}
        </Typography>
      )}
      {isJsonObject(item.media) && (
        <FeedPhoto host={host} item={item} story={story} fit={cover ? "cover" : "contain"} />
      )}
      {styled !== null ? (
        <SocialTextStory text={text} template={styled} />
      ) : (
        <Typography dir={socialContentDirection(text)} sx={{ my: 1 }}>
          {text}
        </Typography>
      )}
      {chips.length > 0 && (
        <Stack direction="row" sx={{ flexWrap: "wrap", gap: 0.5 }}>
          {chips.map((chip, at) => (
            <Chip key={at} size="small" label={chip} />
          ))}
        </Stack>
      )}
      <Stack direction="row" sx={{ flexWrap: "wrap", gap: 1 }} onClick={(event) => event.stopPropagation()}>
        <Button startIcon={<FavoriteBorderRounded />} disabled={off} onClick={menu}>
          {socialText(english, "واکنش")}
        </Button>
        {!story && (
          <Button
            startIcon={<ChatBubbleOutlineRounded />}
            disabled={state.busy || state.pendingPublish !== null}
            onClick={() => state.replyTo(item)}
          >
            {socialText(english, "پاسخ")}
          </Button>
        )}
        <Tooltip title={optionsText}>
          <span>
            <IconButton aria-label={optionsText} disabled={off} onClick={menu}>
              <MoreVertRounded />
            </IconButton>
          </span>
        </Tooltip>
      </Stack>
    </Card>
  );
}
