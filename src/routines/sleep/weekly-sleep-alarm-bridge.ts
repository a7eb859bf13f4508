import { FormatError } from "../../platform/errors";
import { hasExactKeys, isJsonObject } from "../../core/json";
import { hostCallWithin } from "../../core/within-limit";
import { voiceWakeChannel } from "../voice-wake-bridge";
import type { WeeklySleepState } from "./weekly-sleep-records";

// Hands the afternoon alarms of the saved week to the phone. Only a reply that names the revision
// sent and every alarm sent, exactly, counts as set: anything else leaves the page saying that the
// phone side is not confirmed. Morning days are the service's voice calls and never reach the phone.

export const sleepAlarmLimitMs = 10_000;

export interface SleepAlarm {
  readonly weekday: number;
  readonly hour: number;
  readonly minute: number;
}

/** The alarms of a week: its enabled afternoon days, in the state's order. */
export function sleepAlarmsOf(state: WeeklySleepState): SleepAlarm[] {
  return state.days
    .filter((day) => day.enabled && day.period === "afternoon")
    .map((day) => ({ weekday: day.weekday, hour: day.hour, minute: day.minute }));
}

const alarmKeys = ["weekday", "hour", "minute"] as const;

function confirms(reply: unknown, revision: number, alarms: readonly SleepAlarm[]): boolean {
  if (!isJsonObject(reply)) return false;
  if (reply.configured !== true || reply.revision !== revision) return false;
  if (reply.enabled !== alarms.length > 0) return false;
  const days = reply.days;
  if (!Array.isArray(days) || days.length !== alarms.length) return false;
  return alarms.every((alarm) =>
    days.some(
      (entry) =>
        hasExactKeys(entry, alarmKeys) &&
        entry.weekday === alarm.weekday &&
        entry.hour === alarm.hour &&
        entry.minute === alarm.minute,
    ),
  );
}

export const WeeklySleepAlarmBridge = Object.freeze({
  /** Sets this week's afternoon alarms (cancelling all others); fails unless the phone confirms. */
  async configure(account: string, state: WeeklySleepState): Promise<void> {
    const alarms = sleepAlarmsOf(state);
    const reply = await hostCallWithin(
      voiceWakeChannel,
      "configureWeekly",
      {
        account,
        revision: state.revision,
        days: alarms.map((alarm) => ({ ...alarm })),
      },
      sleepAlarmLimitMs,
      "Phone alarm timed out",
    );
    if (!confirms(reply, state.revision, alarms)) throw new FormatError("Phone alarm not confirmed");
  },

  /** Asks the phone for the permissions its alarms need. */
  async permissions(): Promise<void> {
    await hostCallWithin(
      voiceWakeChannel,
      "permissions",
      {},
      sleepAlarmLimitMs,
      "Phone permissions timed out",
    );
  },
});

export type WeeklySleepAlarms = typeof WeeklySleepAlarmBridge;
