import { useState, type ReactNode } from "react";
import { MessengerNoticeScope, type OpenConversations } from "../core/activity";
import type { ValueNotifier } from "../core/change-notifier";
import type { Navigator } from "../core/navigation";
import type { HttpClient } from "../core/network";
import { NativeSocialTransport } from "../social";
import type { AppIdentitySession } from "../signin";
import { useCodeAfterFirstDraw } from "../design";

// The notices of new messages and community notices over the workspace. The student home carries
// this door only: the banner and its reads, with what they take of the messenger and the
// community, are fetched once the first screen (the home) is drawn, beside the workspace, so it
// never mounts twice.
// The community transport, which the home already carries, is handed down from here: imported by
// the fetched part too, it would be split out of the home's chunk into one more file to load.

export interface AppActivityNoticesProps {
  session: ValueNotifier<AppIdentitySession>;
  navigation: Navigator | null;
  origin: string;
  leaseFactory: (() => HttpClient) | null;
  children?: ReactNode;
}

export function AppActivityNotices({ children, ...props }: AppActivityNoticesProps) {
  const [openConversations] = useState<OpenConversations>(() => new Map());
  const code = useCodeAfterFirstDraw(loadNoticesView);
  const View = code?.AppActivityNoticesView ?? null;
  return (
    <MessengerNoticeScope openConversations={openConversations}>
      {children}
      {View === null ? null : (
        <View {...props} openConversations={openConversations} socialTransport={NativeSocialTransport} />
      )}
    </MessengerNoticeScope>
  );
}

const loadNoticesView = () => import("./app-activity-notices-view");
