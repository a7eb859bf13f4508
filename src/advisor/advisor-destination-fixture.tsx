import type { ReactNode } from "react";
import { AdvisorDestinationScope, type ActivityReason } from "../core/activity";
import type { ValueNotifier } from "../core/change-notifier";
import { useListenable } from "../core/use-listenable";

// For the page tests: the workspace's destination around a page, in use or not and why, as the
// test moves it.

export function InDestination({
  reason,
  children,
}: {
  reason: ValueNotifier<ActivityReason>;
  children: ReactNode;
}) {
  const now = useListenable(reason, () => reason.value);
  return (
    <AdvisorDestinationScope active={now === "in-use"} reason={now}>
      {children}
    </AdvisorDestinationScope>
  );
}
