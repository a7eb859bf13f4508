import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import Drawer from "@mui/material/Drawer";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import Typography from "@mui/material/Typography";
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from "react";
import type { JsonObject } from "../../core/json";
import { useActivityReason } from "../../core/activity";
import { DirectionScope } from "../../core/l10n";
import { SocialAvatar } from "../groups/social-avatar";
import type { SocialTransport } from "../social-transport";
import { socialContentDirection, socialText } from "../texts/social-texts";
import { feedRoleLabel } from "./feed-card-values";
import type { PairSocialPageProps } from "./pair-social-page-props";
import type { PairSocialPageState } from "./pair-social-page-state";

// The sheets a feed card opens over its page, and the jump to a quoted room message.

export const missingQuoteText = "پیام اصلی در پیام‌های دریافت‌شده موجود نیست.";
export const threadSheetTitle = "گفتگو زیر پست";

/** The element drawn for each room message's key, so a quote can scroll to it. */
export const feedItemElements = new WeakMap<object, HTMLElement>();

export interface FeedSheets {
  /** `current` is the guard of the card that asked. */
  readonly openAuthor: (item: JsonObject, current: () => boolean) => void;
  readonly openThread: (item: JsonObject, current: () => boolean) => void;
  readonly jumpToReply: (id: string) => void;
  /** The sheets themselves, to be placed once in the page. */
  readonly view: ReactNode;
  /** Whether a thread sheet is open: back is then its page's to answer. */
  readonly threadOpen: boolean;
  readonly threadBack: () => void;
}

/** What a page drawn in a thread sheet has of its sheet. */
export interface ThreadSheet {
  readonly close: () => void;
  /** The page's answer to back while it is shown; set on every draw. */
  readonly answerBack: (answer: () => void) => void;
}

const ThreadSheetContext = createContext<ThreadSheet | null>(null);

/** The thread sheet around the page, or null on a page of its own. */
export function useThreadSheet(): ThreadSheet | null {
  return useContext(ThreadSheetContext);
}

interface Opened {
  readonly item: JsonObject;
  readonly transport: SocialTransport;
}

interface OpenedThread extends Opened {
  readonly generation: number;
}

const sheetPaper = {
  borderTopLeftRadius: 16,
  borderTopRightRadius: 16,
  pb: "env(safe-area-inset-bottom)",
} as const;

export function useFeedSheets(
  state: PairSocialPageState,
  english: boolean,
  /** The page a thread sheet shows. */
  threadPage: (props: PairSocialPageProps) => ReactNode,
): FeedSheets {
  const [author, setAuthor] = useState<Opened | null>(null);
  const [thread, setThread] = useState<OpenedThread | null>(null);
  // A sheet is drawn over the whole document, the app's lock too: while the workspace is not in
  // use it is put away, kept whole with what was typed in it, and comes back with the workspace.
  const away = !useActivityReason().active;
  const openAuthor = useCallback(
    (item: JsonObject, current: () => boolean) => {
      if (current()) setAuthor({ item, transport: state.transport });
    },
    [state],
  );
  const openThread = useCallback(
    (item: JsonObject, current: () => boolean) => {
      if (current()) setThread({ item, transport: state.transport, generation: state.actionGeneration });
    },
    [state],
  );
  const closeThread = useCallback(() => {
    setThread((opened) => {
      // The thread may have changed the post: read it again while nothing moved meanwhile.
      if (
        opened !== null &&
        state.isMounted &&
        state.sessionActive &&
        state.actionGeneration === opened.generation &&
        state.transport === opened.transport
      )
        void state.load();
      return null;
    });
  }, [state]);
  const jumpToReply = useCallback(
    (id: string) => {
      const key = state.itemKeys.get(id);
      const element = key === undefined ? undefined : feedItemElements.get(key);
      if (element === undefined || !element.isConnected) {
        state.notify(socialText(english, missingQuoteText));
        return;
      }
      element.scrollIntoView({ block: "center", behavior: "smooth" });
    },
    [state, english],
  );
  const back = useRef<(() => void) | null>(null);
  const sheet = useMemo<ThreadSheet>(
    () => ({
      close: closeThread,
      answerBack: (answer) => void (back.current = answer),
    }),
    [closeThread],
  );
  const threadBack = useCallback(() => {
    if (back.current !== null) back.current();
    else closeThread();
  }, [closeThread]);
  // A sheet stands through a pause of the page; only the page's lock or another transport empties it.
  const shows = (opened: Opened | null) =>
    opened !== null && !state.locked && opened.transport === state.transport;
  const direction = english ? "ltr" : "rtl";
  const view = (
    <>
      <SwipeableDrawer
        anchor="bottom"
        open={author !== null && !away}
        onClose={() => setAuthor(null)}
        // Pulled down by its handle (or anywhere on it), the sheet goes; it never opens by a swipe.
        onOpen={() => undefined}
        disableSwipeToOpen
        ModalProps={{ keepMounted: author !== null }}
        slotProps={{
          paper: {
            sx: sheetPaper,
            "data-key": "feed-author-sheet",
            "aria-label": typeof author?.item.author === "string" ? author.item.author : undefined,
          } as object,
        }}
      >
        <DirectionScope direction={direction}>
          {shows(author) ? <AuthorSheet item={author!.item} english={english} /> : null}
        </DirectionScope>
      </SwipeableDrawer>
      <Drawer
        anchor="bottom"
        open={thread !== null && !away}
        ModalProps={{ keepMounted: thread !== null }}
        // Only its own controls close it; a tap beside it does not.
        onClose={(event, reason) => {
          if (reason === "backdropClick") return;
          // The key is this sheet's: a question it opens must not take the same press as its own back.
          (event as { preventDefault?: () => void }).preventDefault?.();
          threadBack();
        }}
        slotProps={{
          paper: {
            sx: { ...sheetPaper, height: "92%", overflow: "hidden" },
            "data-key": "feed-thread-sheet",
            // A sheet is a dialog, and a dialog needs a name for a screen reader.
            "aria-label": socialText(english, threadSheetTitle),
          } as object,
        }}
      >
        <DirectionScope direction={direction}>
          {/* The thread's page, once opened, lives until the sheet closes: its own popups cover the
              page below, and its own state fences what it does. */}
          {shows(thread) ? (
            <ThreadSheetContext.Provider value={sheet}>
              {threadPage({
                transport: thread!.transport,
                kind: "post",
                title: socialText(english, threadSheetTitle),
                post: thread!.item,
              })}
            </ThreadSheetContext.Provider>
          ) : null}
        </DirectionScope>
      </Drawer>
    </>
  );
  return { openAuthor, openThread, jumpToReply, view, threadOpen: thread !== null, threadBack };
}

function AuthorSheet({ item, english }: { item: JsonObject; english: boolean }) {
  const name = typeof item.author === "string" ? item.author : "";
  const bio = typeof item.authorBio === "string" ? item.authorBio : "";
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, p: 3, pt: 1 }}>
      <Box aria-hidden sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: "divider", mb: 1 }} />
      <SocialAvatar name={name} radius={36} ring />
      <Typography variant="h6" component="h2" data-key="feed-author-name">
        {name}
      </Typography>
      <Chip size="small" label={feedRoleLabel(english, item.authorRole)} />
      {bio.trim() === "" ? null : (
        <Typography variant="body2" dir={socialContentDirection(bio)} sx={{ textAlign: "center" }}>
          {bio}
        </Typography>
      )}
    </Box>
  );
}
