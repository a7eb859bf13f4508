import ChatBubbleOutlineRounded from "@mui/icons-material/ChatBubbleOutlineRounded";
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import DoneAllRounded from "@mui/icons-material/DoneAllRounded";
import FavoriteRounded from "@mui/icons-material/FavoriteRounded";
import NotificationsNoneRounded from "@mui/icons-material/NotificationsNoneRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useActivityReason } from "../../core/activity";
import { PageRoute, useEnclosingRoute, useNavigator, useViewPosition } from "../../core/navigation";
import { useAppRealtimeEvents } from "../../core/realtime";
import { persianDigits, persianTehranDateTime } from "../../core/time";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import {
  css,
  cssAlpha,
  TavikMessageState,
  TavikPageIntro,
  useBringIntoView,
  useTavikPalette,
  useTextScale,
  useTouchPull,
} from "../../design";
import { MessengerPushButton } from "../../messenger";
import { useSocialEnglish, useSocialUi } from "../shell/social-experience";
import { socialNoticesTitle } from "./social-page-title";
import type { SocialTransport } from "../social-transport";
import { socialContentDirection } from "../texts/social-texts";
import type { PairSocialPageProps } from "./pair-social-page-props";
import { SocialPausedBody, SocialPullList, SocialScreenFrame } from "./social-screen-frame";
import type { TavikgramNotice } from "./tavikgram-notice";
import { TavikgramNotificationsPageState, type NoticeText } from "./tavikgram-notices-state";

export interface TavikgramNotificationsPageProps {
  transport: SocialTransport;
  /** The notice the page was opened for. */
  noticeId: string | null;
  /** The feed page a notice opens on its target, handed in by whoever shows the notices. */
  feedPage: (props: PairSocialPageProps) => ReactNode;
}

/** The Persian or English text, as the feature's language says; Persian outside the feature. */
export function noticeText(english: boolean, persian: string, englishText: string): string {
  return english ? englishText : persian;
}

const pick = (english: boolean, [persian, englishText]: NoticeText) =>
  noticeText(english, persian, englishText);

/** The tile's title and first subtitle line. */
export function noticeDescription(
  notice: TavikgramNotice,
  english: boolean,
): { title: string; line: string } {
  if (notice.kind === "like") {
    const title = noticeText(english, "لایک‌های پست تو", "Likes on your post");
    const count = notice.likeCount;
    const line =
      count === undefined
        ? noticeText(english, "لایک‌های پست تو ❤️", "Likes on your post ❤️")
        : noticeText(
            english,
            `پست تو ${persianDigits(count)} لایک دارد ❤️`,
            `Your post has ${count} likes ❤️`,
          );
    return { title, line };
  }
  return {
    title: notice.author,
    line:
      notice.kind === "reply"
        ? noticeText(english, "به دیدگاه تو پاسخ داد 💬", "replied to your comment 💬")
        : noticeText(english, "زیر پست تو دیدگاه نوشت 💬", "commented on your post 💬"),
  };
}

export function TavikgramNotificationsPage({
  transport,
  noticeId,
  feedPage,
}: TavikgramNotificationsPageProps) {
  const state = useOwnedState(() => new TavikgramNotificationsPageState(transport, noticeId));
  const position = useViewPosition();
  const { reason } = useActivityReason();
  const realtime = useAppRealtimeEvents();
  const navigator = useNavigator();
  const english = useSocialEnglish();
  useLayoutEffect(() => {
    if (state === null || navigator === null) return;
    state.setOpener((target) => {
      const route = new PageRoute(() =>
        feedPage({
          transport: target.transport,
          kind: target.kind,
          title: pick(english, target.title),
          post: target.post,
          noticeId: target.noticeId,
          noticeEntryId: target.noticeEntryId,
        }),
      );
      return { route, gone: navigator.push(route) };
    });
  }, [state, navigator, english, feedPage]);
  useEffect(() => state?.setTransport(transport), [state, transport]);
  useEffect(() => state?.bindPosition(position), [state, position]);
  useEffect(() => state?.activityChanged(reason), [state, reason]);
  useEffect(() => state?.followRealtime(realtime), [state, realtime]);
  useEffect(() => state?.attach(), [state]);
  if (state === null) return null;
  return <NotificationsView state={state} />;
}

function NotificationsView({ state }: { state: TavikgramNotificationsPageState }) {
  useListenable(state, state.getSnapshot);
  const english = useSocialEnglish();
  const palette = useTavikPalette();
  const ui = useSocialUi();
  const route = useEnclosingRoute();
  const navigator = useNavigator();
  const t = (persian: string, englishText: string) => noticeText(english, persian, englishText);
  const scroller = useRef<HTMLDivElement | null>(null);
  const pull = useTouchPull(state.ownedRefresh(), () => (scroller.current?.scrollTop ?? 0) <= 0);
  const { notices, busy, error } = state;
  const failure = useBringIntoView<HTMLDivElement>(state.tapFailures);
  const unread = notices.some((notice) => !notice.read);
  const back = () => {
    if (route?.hasActiveRouteBelow === true) navigator?.maybePop();
    else ui?.exit();
  };
  return (
    <SocialScreenFrame
      dataKey="tavikgram-notifications-page"
      title={t(socialNoticesTitle.fa, socialNoticesTitle.en)}
      titleSx={{
        display: "-webkit-box",
        WebkitLineClamp: 2,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
      }}
      backLabel={t("بازگشت", "Back")}
      backKey="tavikgram-notifications-back"
      onBack={back}
      actions={<MessengerPushButton />}
    >
      {/* Out of use or in the background, the list stands as it was under the cover, and comes
          back with its scroll. */}
      <SocialPausedBody shown={state.active && state.foreground} iconKey="tavikgram-notices-locked">
        <SocialPullList
          pull={pull}
          scroller={scroller}
          refreshingKey="tavikgram-notices-refreshing"
          refreshLabel={t("تازه‌سازی", "Refresh")}
          listKey="tavikgram-notices-list"
          listSx={{ px: 2, pb: 3, gap: 1.5 }}
        >
          <Box data-key="tavikgram-notices-header" sx={{ pt: 2 }}>
            <TavikPageIntro
              compact
              title={t("لایک‌ها، دیدگاه‌ها و پاسخ‌های مربوط به تو", "Likes, comments and replies for you")}
              subtitle={t(
                "با باز کردن محتوا، همان اعلان خوانده می‌شود.",
                "Opening content marks that notification as read.",
              )}
              icon={NotificationsNoneRounded}
            />
          </Box>
          {unread && (
            <Button
              fullWidth
              variant="contained"
              startIcon={<DoneAllRounded />}
              disabled={busy}
              onClick={state.owned(() => state.markRead())}
              data-key="tavikgram-notices-read"
            >
              {t("خواندن همهٔ این فهرست", "Mark this list as read")}
            </Button>
          )}
          {busy && (
            <LinearProgress
              data-key="tavikgram-notices-progress"
              aria-label={
                state.opening
                  ? t("در حال باز کردن اعلان", "Opening notification")
                  : t("در حال دریافت اعلان‌ها", "Loading notifications")
              }
            />
          )}
          {error !== null && (
            <Box
              ref={failure}
              data-key="tavikgram-notices-error"
              sx={{
                border: `1px solid ${css(palette.danger)}`,
                borderRadius: 2,
                p: 1.5,
                display: "flex",
                alignItems: "center",
                gap: 1,
              }}
            >
              <Typography role="alert" aria-live="polite" sx={{ flex: 1 }}>
                {pick(english, error)}
              </Typography>
              <Button
                disabled={busy}
                onClick={state.owned(() => state.load())}
                data-key="tavikgram-notices-retry"
              >
                {t("تلاش دوباره", "Retry")}
              </Button>
            </Box>
          )}
          {notices.length === 0 && !busy && error === null && (
            <Box data-key="tavikgram-notices-empty">
              <TavikMessageState
                icon={NotificationsNoneRounded}
                title={t("هنوز اعلانی نداری", "You’re all caught up")}
                message={t(
                  "فعالیت تازه که ثبت شود، همین‌جا نمایش داده می‌شود.",
                  "New activity will appear here.",
                )}
              />
            </Box>
          )}
          {notices.map((notice) => (
            <NoticeTile
              key={notice.id}
              notice={notice}
              english={english}
              disabled={busy}
              onOpen={state.owned(() => state.open(notice.id))}
            />
          ))}
        </SocialPullList>
      </SocialPausedBody>
    </SocialScreenFrame>
  );
}

// Below this width, or with large text, the badge and the chevron move into a row of their own.
const narrowTileWidth = 340;

function NoticeTile({
  notice,
  english,
  disabled,
  onOpen,
}: {
  notice: TavikgramNotice;
  english: boolean;
  disabled: boolean;
  onOpen: () => void;
}) {
  const palette = useTavikPalette();
  const scale = useTextScale();
  const tile = useRef<HTMLButtonElement | null>(null);
  const [narrow, setNarrow] = useState(false);
  useLayoutEffect(() => {
    const node = tile.current;
    if (node === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setNarrow(node.clientWidth < narrowTileWidth));
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  const stacked = narrow || 13 * scale > 20;
  const { title, line } = noticeDescription(notice, english);
  const status = notice.read
    ? noticeText(english, "خوانده‌شده", "Read")
    : noticeText(english, "خوانده‌نشده", "Unread");
  const Chevron = english ? ChevronRightRounded : ChevronLeftRounded;
  const badge = (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 40,
        flex: "none",
        borderRadius: "50%",
        display: "grid",
        placeItems: "center",
        bgcolor: cssAlpha(palette.accent, 0.14),
        color: css(palette.accent),
      }}
    >
      {notice.kind === "like" ? <FavoriteRounded /> : <ChatBubbleOutlineRounded />}
    </Box>
  );
  const chevron = <Chevron aria-hidden sx={{ flex: "none", opacity: 0.7 }} />;
  return (
    <ButtonBase
      ref={tile}
      data-key={`tavikgram-notice-${notice.id}`}
      data-read={notice.read ? "1" : "0"}
      disabled={disabled}
      onClick={onOpen}
      sx={{
        display: "flex",
        flexDirection: stacked ? "column" : "row",
        alignItems: stacked ? "stretch" : "center",
        textAlign: "start",
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        border: `1px solid ${notice.read ? css(palette.line) : cssAlpha(palette.accent, 0.6)}`,
        bgcolor: notice.read ? undefined : cssAlpha(palette.accent, 0.08),
        opacity: disabled ? 0.7 : 1,
      }}
    >
      {stacked ? (
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          {badge}
          {chevron}
        </Box>
      ) : (
        badge
      )}
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 0.25 }}>
        <Typography
          component="bdi"
          dir={socialContentDirection(title) === "rtl" && !english ? "rtl" : "auto"}
          sx={{ fontWeight: notice.read ? 500 : 700 }}
        >
          {title}
        </Typography>
        <Typography variant="body2">{line}</Typography>
        <Typography variant="body2" sx={{ color: css(palette.muted) }}>
          {persianTehranDateTime(notice.createdAt)}
        </Typography>
        <Box
          role="status"
          aria-label={status}
          data-key={`tavikgram-${notice.read ? "read" : "unread"}-${notice.id}`}
          sx={{ display: "flex", alignItems: "center", gap: 0.5, fontSize: "0.8rem" }}
        >
          {notice.read ? (
            <DoneAllRounded aria-hidden sx={{ fontSize: 16 }} />
          ) : (
            <Box
              aria-hidden
              sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: css(palette.accent) }}
            />
          )}
          <span>{status}</span>
        </Box>
      </Box>
      {!stacked && chevron}
    </ButtonBase>
  );
}
