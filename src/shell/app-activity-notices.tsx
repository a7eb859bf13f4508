import { useEffect, useState, type ComponentType, type ReactNode } from "react";
import { MessengerNoticeScope, type OpenConversations } from "../core/activity";
import type { ValueNotifier } from "../core/change-notifier";
import type { Navigator } from "../core/navigation";
import type { HttpClient } from "../core/network";
import { NativeSocialTransport } from "../social";
import type { AppIdentitySession } from "../signin";
import type { AppActivityNoticesViewProps } from "./app-activity-notices-view";

// The notices of new messages and community notices over the workspace. The student home carries
// this door only: the banner and its reads, with what they take of the messenger and the
// community, are fetched once the workspace is drawn, beside it, so the workspace never mounts twice.
// The community transport the home already carries is handed down from here, so that the fetched
// part shares no module with the home's chunks.

export interface AppActivityNoticesProps {
  session: ValueNotifier<AppIdentitySession>;
  navigation: Navigator | null;
  origin: string;
  leaseFactory: (() => HttpClient) | null;
  children?: ReactNode;
}

export function AppActivityNotices({ children, ...props }: AppActivityNoticesProps) {
  const [openConversations] = useState<OpenConversations>(() => new Map());
  const [View, setView] = useState<ComponentType<AppActivityNoticesViewProps> | null>(null);
  useEffect(() => {
    let live = true;
    import("./app-activity-notices-view")
      .then((loaded) => {
        if (live) setView(() => loaded.AppActivityNoticesView);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  return (
    <MessengerNoticeScope openConversations={openConversations}>
      {children}
      {View === null ? null : (
        <View {...props} openConversations={openConversations} socialTransport={NativeSocialTransport} />
      )}
    </MessengerNoticeScope>
  );
}
