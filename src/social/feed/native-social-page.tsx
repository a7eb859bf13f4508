/*
 * Draws the community for a session, or a sign-in message while there is no usable transport or
 * store. The outer component owns one page state and passes it changed inputs; the inner one
 * subscribes to that state and picks what to show. Which page opens depends on the props alone,
 * while transport and store come from the state.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useLayoutEffect } from "react";
import type { ValueNotifier } from "../../core/change-notifier";
import { useAppLanguage, useUi } from "../../core/l10n";
import type { HttpClient } from "../../core/network";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import type { AppIdentitySession } from "../../signin";
import type { SocialVideoEntry } from "../media/social-video-entry";
import { SocialExperience } from "../shell/social-experience";
import { NativeSocialPageState } from "./native-social-page-state";
import { PairSocialPage, type PairSocialPageProps } from "./pair-social-page";
import { TavikgramNotificationsPage } from "./tavikgram-notifications-page";

// The community's entry: a transport bound to the signed-in session, the feature's shell with
// that account's preferences, and the feed (or the notifications, when opened for a notice).

export interface NativeSocialPageProps {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly kind: "post" | "message" | "rooms";
  readonly title?: string;
  readonly room?: "leaders" | "wake" | null;
  /** A student's video upload; none for other roles. */
  readonly videoEntry?: SocialVideoEntry | null;
  readonly unifiedMessenger?: boolean;
  readonly leaseFactory: (() => HttpClient) | null;
  /** Management's page for editing group rules. */
  readonly rules?: boolean;
  /** Opened for a notice: the community notifications for `noticeId` instead of the feed. */
  readonly notices?: boolean;
  readonly noticeId?: string | null;
}

/**
 * Kept at module level so the notifications page is handed the same function on each render.
 */
const feedPage = (props: PairSocialPageProps) => <PairSocialPage {...props} />;

export const socialSignInRequiredText = "برای نمایش محتوا ورود معتبر لازم است.";

export function NativeSocialPage(props: NativeSocialPageProps) {
  const { origin, session, leaseFactory, unifiedMessenger = false } = props;
  const state = useOwnedState(
    () => new NativeSocialPageState({ origin, session, leaseFactory, unifiedMessenger }),
  );
  // Changed inputs reach the existing state after the commit and before the browser paints, so
  // nothing is written to it during render. The optional call covers a render in which the state
  // is still null.
  useLayoutEffect(
    () => state?.updateInputs({ origin, session, leaseFactory, unifiedMessenger }),
    [state, origin, session, leaseFactory, unifiedMessenger],
  );
  // This return stands after both hooks, so their order stays the same whether or not the state
  // exists. SocialEntry can then subscribe to a state that is never null.
  if (state === null) return null;
  return <SocialEntry state={state} page={props} />;
}

function SocialEntry({ state, page }: { state: NativeSocialPageState; page: NativeSocialPageProps }) {
  // Transport and store are read below this subscription, so a notification from the state draws
  // with their current values.
  useListenable(state, state.getSnapshot);
  const ui = useUi();
  const language = useAppLanguage();
  const transport = state.transport;
  const store = state.store;
  // Past this check the store is non-null, which the shell below relies on.
  if (!transport.valid || store === null) {
    return (
      <Box
        data-key="social-sign-in-required"
        dir={language.direction}
        sx={{ minHeight: "100dvh", display: "grid", placeItems: "center", p: 3 }}
      >
        <Typography role="status" variant="body1" sx={{ textAlign: "center" }}>
          {ui(socialSignInRequiredText)}
        </Typography>
      </Box>
    );
  }
  // A notice id is enough to open the notifications, even when `notices` is left out. Null and
  // undefined both mean no notice.
  const notices = page.notices === true || (page.noticeId ?? null) !== null;
  // The shell is keyed by the transport key: when that key changes, React mounts the shell and the
  // page inside it anew, and their local state from the earlier transport is gone.
  return (
    <SocialExperience key={state.transportKey} store={store}>
      {notices ? (
        <TavikgramNotificationsPage
          transport={transport}
          noticeId={page.noticeId ?? null}
          feedPage={feedPage}
        />
      ) : (
        <PairSocialPage
          transport={transport}
          kind={page.kind}
          title={page.title ?? ""}
          room={page.room ?? null}
          videoEntry={page.videoEntry ?? null}
          rules={page.rules === true}
        />
      )}
    </SocialExperience>
  );
}
