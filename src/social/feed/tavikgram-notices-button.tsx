/*
 * Shows the heart button with its unread badge and opens the notifications page when pressed. The
 * polling, the count and the guard against double presses live in an owned state object; the
 * component feeds it the transport, view position, activity and realtime events through effects,
 * and redraws when its version changes.
 */
import FavoriteBorderRounded from "@mui/icons-material/FavoriteBorderRounded";
import Badge from "@mui/material/Badge";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { useEffect } from "react";
import { useActivityReason } from "../../core/activity";
import { PageRoute, useNavigator, useViewPosition } from "../../core/navigation";
import { useAppRealtimeEvents } from "../../core/realtime";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { useSocialEnglish } from "../shell/social-experience";
import type { SocialTransport } from "../social-transport";
import { socialBrand } from "../texts/social-texts";
import {
  noticeText,
  TavikgramNotificationsPage,
  type TavikgramNotificationsPageProps,
} from "./tavikgram-notifications-page";
import { noticeBadgeLabel, TavikgramNoticesButtonState } from "./tavikgram-notices-state";

/**
 * Stands in as a listenable while there is no state yet, so the hook below can be called on each
 * render.
 */
const idle = { subscribe: () => () => undefined };

/** The heart of the feed's bar: the unread count of the community's notices; opens their page. */
export function TavikgramNoticesButton({
  transport,
  feedPage,
}: {
  transport: SocialTransport;
  feedPage: TavikgramNotificationsPageProps["feedPage"];
}) {
  // The owned state can be null, which the hooks below allow for; the early return has to come
  // after them, since React needs the same hooks in the same order on each render.
  const state = useOwnedState(() => new TavikgramNoticesButtonState(transport));
  useListenable(state ?? idle, () => state?.version ?? 0);
  const position = useViewPosition();
  const { reason } = useActivityReason();
  const realtime = useAppRealtimeEvents();
  const navigator = useNavigator();
  const english = useSocialEnglish();
  useEffect(() => state?.setTransport(transport), [state, transport]);
  useEffect(() => state?.bindPosition(position), [state, position]);
  useEffect(() => state?.activityChanged(reason), [state, reason]);
  useEffect(() => state?.followRealtime(realtime), [state, realtime]);
  // Effects run in the order they are written, so on mounting the state already has its transport,
  // position, activity and realtime source when it is attached.
  useEffect(() => state?.attach(), [state]);
  if (state === null) return null;
  const label = noticeText(english, `اعلان‌های ${socialBrand(false)}`, `${socialBrand(true)} notifications`);
  const badge = noticeBadgeLabel(state.unread);
  // Captured while rendering and handed back with the press, so the state can ignore a press on a
  // button drawn under an earlier generation.
  const built = { generation: state.generation, transport };
  const press = () => {
    if (navigator === null) return;
    // The page is pushed inside the state's press, which keeps the button disabled until the push
    // settles. A null noticeId opens the list and not a single notice. A failed push rejects, and
    // the catch keeps that from surfacing as an unhandled rejection.
    void state
      .press(
        () =>
          navigator.push(
            new PageRoute(() => (
              <TavikgramNotificationsPage transport={transport} noticeId={null} feedPage={feedPage} />
            )),
          ),
        built,
      )
      .catch(() => undefined);
  };
  // The span gives the tooltip an element that still receives pointer events while the button is
  // disabled.
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          data-key="tavikgram-notifications"
          data-unread={state.unread}
          // The count stands in the name as the badge shows it: a spoken command with it finds the button.
          aria-label={badge === null ? label : `${label}، ${badge}`}
          disabled={!state.enabled}
          onClick={press}
          sx={{ minWidth: 48, minHeight: 48 }}
        >
          <Badge badgeContent={badge ?? undefined} invisible={badge === null} color="error" max={Infinity}>
            <FavoriteBorderRounded />
          </Badge>
        </IconButton>
      </span>
    </Tooltip>
  );
}
