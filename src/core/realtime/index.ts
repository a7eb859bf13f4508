export {
  AppRealtimeHint,
  realtimeResources,
  type AffectsOptions,
  type AppRealtimeHintKind,
  type AppRealtimeResource,
} from "./app-realtime-hint";
export type { RealtimeSession, RealtimeSessionHolder } from "./app-realtime-events-host-state";
export {
  AppRealtimeEventsHost,
  AppRealtimeEventsScope,
  AppRealtimeHealthScope,
  useAppRealtimeEvents,
  useAppRealtimeHealth,
} from "./app-realtime-events-host";
