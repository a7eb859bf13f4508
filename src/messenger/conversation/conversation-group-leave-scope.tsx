import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { ValueNotifier } from "../../core/change-notifier";
import type { HttpClient } from "../../core/network";
import type { AppIdentitySession } from "../../signin";
import type { GroupLeaveAsk, GroupLeaveHost, GroupLeaveTransport } from "./conversation-group-leave";

// Leaving a public group goes through the community's own transport and membership dialog. The
// community stands on the messenger, so the workspace above hands both down to the page, to be
// fetched when a leave first needs them.

/** What the membership dialog is shown with; `onClose` answers true once the account left. */
export interface GroupLeaveDialogProps<T extends GroupLeaveTransport> {
  readonly transport: T;
  readonly room: string;
  readonly requestId: string;
  readonly isCurrent: () => boolean;
  readonly onClose: (left: boolean) => void;
  /** Told at once when a leave starts and ends: back leaves a running leave alone. */
  readonly onBusyChange: (busy: boolean) => void;
  /** The leave was confirmed before a pause took the dialog away: it runs as the dialog opens. */
  readonly confirmed?: boolean;
}

/** The community's pieces of a group leave. */
export interface ConversationGroupLeaveServices<T extends GroupLeaveTransport = GroupLeaveTransport> {
  /** A community transport on the page's origin and session, over the leased client. */
  transport(
    origin: string,
    session: ValueNotifier<AppIdentitySession>,
    client: HttpClient | null,
    clientFactory: (() => HttpClient) | null,
  ): T;
  dialog(props: GroupLeaveDialogProps<T>): ReactNode;
}

/** Fetches the community's pieces when a leave first needs them. */
export type GroupLeaveLoader = () => Promise<ConversationGroupLeaveServices>;

const GroupLeaveContext = createContext<GroupLeaveLoader | null>(null);

export function ConversationGroupLeaveScope({
  load,
  children,
}: {
  load: GroupLeaveLoader;
  children?: ReactNode;
}) {
  return <GroupLeaveContext.Provider value={load}>{children}</GroupLeaveContext.Provider>;
}

/** The community's pieces as they are, for a scope that has them at hand. */
export function groupLeaveAtHand<T extends GroupLeaveTransport>(
  services: ConversationGroupLeaveServices<T>,
): GroupLeaveLoader {
  return () => Promise.resolve(services as unknown as ConversationGroupLeaveServices);
}

/** The nearest workspace's group leave, or none: the page then offers no leave. */
export function useConversationGroupLeave(): GroupLeaveLoader | null {
  return useContext(GroupLeaveContext);
}

interface OpenDialog {
  readonly node: ReactNode;
  readonly close: (left: boolean | undefined) => void;
}

/**
 * The page's hold on the membership dialog: the host the page state asks through, and the
 * dialog to draw while one is open. A dialog still open when the view goes is answered with
 * nothing, so the leave ends and closes its transport.
 */
export function useGroupLeaveDialog(load: GroupLeaveLoader | null): [GroupLeaveHost | null, ReactNode] {
  const [open, setOpen] = useState<OpenDialog | null>(null);
  const openRef = useRef<OpenDialog | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      openRef.current?.close(undefined);
    };
  }, []);
  const host = useMemo<GroupLeaveHost | null>(() => {
    if (load === null) return null;
    let services: ConversationGroupLeaveServices | null = null;
    const loaded = (): ConversationGroupLeaveServices => {
      if (services === null) throw new Error("The group leave is not ready");
      return services;
    };
    return {
      ready: async () => {
        services ??= await load();
      },
      transport: (origin, session, client, clientFactory) =>
        loaded().transport(origin, session, client, clientFactory),
      ask: ({ transport, room, requestId, current, confirmed = false }): GroupLeaveAsk => {
        let resolve: (left: boolean | undefined) => void = () => {};
        const answer = new Promise<boolean | undefined>((done) => (resolve = done));
        if (!mounted.current || openRef.current !== null) {
          resolve(undefined);
          return { answer, dismiss: () => {}, back: () => {}, busy: false };
        }
        let settled = false;
        let busy = false;
        const entry: OpenDialog = {
          node: loaded().dialog({
            transport,
            room,
            requestId,
            isCurrent: () => mounted.current && current(),
            onClose: (left) => entry.close(left),
            onBusyChange: (running) => (busy = running),
            confirmed,
          }),
          close: (left) => {
            if (settled) return;
            settled = true;
            if (openRef.current === entry) openRef.current = null;
            if (mounted.current) setOpen((shown) => (shown === entry ? null : shown));
            resolve(left);
          },
        };
        openRef.current = entry;
        setOpen(entry);
        return {
          answer,
          dismiss: () => entry.close(undefined),
          back: () => {
            if (!busy) entry.close(false);
          },
          get busy() {
            return busy;
          },
        };
      },
    };
  }, [load]);
  return [host, open?.node ?? null];
}
