import type { ActivityReason, AdvisorDestinationChangeGuard } from "../../core/activity";
import type { ValueNotifier } from "../../core/change-notifier";
import type { FrameScheduler, Route } from "../../core/navigation";
import type { HttpClient } from "../../core/network";
import type { AppRealtimeHint } from "../../core/realtime";
import type { AppLifecycle, TimerHandle } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import type { StudentEventsKind } from "./advisor-events-protocol";

// What one student's events page is made from and bound to: its inputs, the view's fence, binding
// and popups, and the Tehran wall time its editor holds.

export const refreshBaseMs = 30_000;
export const maxSilentFailures = 2;
export const acceptedNotice = "ثبت توسط سرور تأیید شد.";

/** A Tehran wall-clock time: the fields of Tehran's clock, as "yyyy-MM-ddTHH:mm:ss". */
export type WallTime = string;

export const wall = (text: unknown): WallTime | null => (typeof text === "string" ? text.slice(0, 19) : null);
export const iso = (time: WallTime): string => `${time}+03:30`;

export interface EventsInputs {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly studentId: string;
  readonly kind: StudentEventsKind;
  readonly leaseFactory: (() => HttpClient) | null;
}

export interface EventsFence {
  readonly destinationActive: boolean;
  readonly routesCurrent: boolean;
  readonly generation: number;
}

/** What the surrounding view says about the page's place. */
export interface EventsBinding {
  /** Why the page is not in use (`in-use` while it is): only an end empties it. */
  readonly reason: ActivityReason;
  /** The view's fence, read when asked: it is bound after the first draw. */
  readonly fence: { readonly current: EventsFence | null } | null;
  readonly hints: ValueNotifier<AppRealtimeHint | null> | null;
  readonly guard: AdvisorDestinationChangeGuard | null;
}

/** How the page opens its dialogs and pickers; given by the view. */
export interface EventsPopups {
  /** The exit question; resolves to true for leave. */
  confirm(
    variant: "unsaved" | "uncertain",
    onRoute: (route: Route) => void,
    answerable: () => boolean,
  ): Promise<boolean>;
  /** The schedule picker; resolves to the chosen wall time, or null. */
  pick(start: WallTime, onRoute: (route: Route) => void): Promise<WallTime | null>;
  /** The cancel question of an exam; true for yes. */
  confirmCancel(onRoute: (route: Route) => void): Promise<boolean>;
  /** Pops the page itself; false when it is no longer the current route. */
  popPage(): boolean;
  /** Whether the page's route and every route around it is active and on top. */
  routeCurrent(): boolean;
}

export interface EventsOptions {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
  readonly setTimer?: (ms: number, callback: () => void) => TimerHandle;
}

export type TimeSlot = 0 | 1 | 2;
