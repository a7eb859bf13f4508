import { isInstituteStudent } from "./seed";
import { perSeed, type StandInState } from "./state";
import {
  callerOf,
  cutAfterHead,
  failure,
  hasExactKeys,
  jsonReply,
  parseJsonObject,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
} from "./router";

// The weekly sleep schedule of each institute student: seven days, a wake-up voice and a revision
// that every accepted save raises by one. A save names the revision it was based on and a request
// id; a repeated id answers its first receipt, so a retried save is applied once.

export const sleepSchedulePath = "/v2/sleep-schedule";

/** The wake-up voices, in the order the app lists them; the app's catalogue must be the same. */
export const sleepCharacterKeys = [
  "morning",
  "rooster",
  "teacher",
  "coach",
  "grandpa",
  "robot",
  "sister",
  "champion",
  "hajagha",
  "maman",
] as const;

/** The seeded student whose service reports no voice readiness. */
export const sleepStudentWithoutReadiness = "u-1008";

interface SleepDay {
  weekday: number;
  enabled: boolean;
  period: "morning" | "afternoon";
  time: string;
}

interface SleepSchedule {
  revision: number;
  characterId: string | null;
  days: SleepDay[];
}

const timePattern = /^(?:[01][0-9]|2[0-3]):[0-5][0-9]$/;
const requestIdPattern = /^[a-f0-9]{32}$/;

function initialSchedule(): SleepSchedule {
  const days: SleepDay[] = [];
  for (let weekday = 1; weekday <= 7; weekday++) {
    days.push({ weekday, enabled: false, period: "morning", time: "07:00" });
  }
  return { revision: 0, characterId: null, days };
}

/** What a test asks of the next requests. */
interface RateLimit {
  readonly retryAfter: string;
}

export class SleepScheduleService {
  private readonly schedules = new Map<string, SleepSchedule>();
  private readonly receipts = new Map<string, { owner: string; reply: Record<string, unknown> }>();
  private readonly applied: string[] = [];
  private rateLimits: RateLimit[] = [];
  private failures: number[] = [];
  private repliesToDrop = 0;

  /** The schedule held for a student (made at revision 0 on first use). */
  scheduleOf(studentId: string): SleepSchedule {
    let schedule = this.schedules.get(studentId);
    if (schedule === undefined) {
      schedule = initialSchedule();
      this.schedules.set(studentId, schedule);
    }
    return schedule;
  }

  /** The request ids of the saves that changed a schedule, in the order applied. */
  appliedRequests(): readonly string[] {
    return [...this.applied];
  }

  /** The next request answers 429 with this "retry-after" (seconds or an HTTP date). */
  rateLimitNext(retryAfter: string): void {
    this.rateLimits.push({ retryAfter });
  }

  /** The next request answers `status`, unprocessed. */
  failNext(status: number): void {
    this.failures.push(status);
  }

  /** The next `count` saves are applied and their replies cut off. */
  dropNextSaveReplies(count = 1): void {
    this.repliesToDrop = count;
  }

  /** A change made on another device: the afternoon of `weekday` at `time`, one revision up. */
  changeFromAnotherDevice(studentId: string, weekday = 5, time = "17:00"): void {
    const schedule = this.scheduleOf(studentId);
    schedule.days = schedule.days.map((day) =>
      day.weekday === weekday ? { weekday, enabled: true, period: "afternoon", time } : day,
    );
    schedule.revision += 1;
  }

  handle(request: ApiRequest): ApiReply {
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    if (!isInstituteStudent(caller)) return failure(403, "forbidden");
    const limited = this.rateLimits.shift();
    if (limited) return { ...failure(429, "rate_limited"), headers: { "retry-after": limited.retryAfter } };
    const failing = this.failures.shift();
    if (failing !== undefined) return failure(failing, "scripted");
    if (request.method === "GET")
      return jsonReply(200, this.reply(caller.id), { "cache-control": "no-store" });
    return this.save(caller.id, request);
  }

  private save(studentId: string, request: ApiRequest): ApiReply {
    const body = parseJsonObject(request.body);
    if (!hasExactKeys(body, ["requestId", "revision", "characterId", "days"])) {
      return failure(400, "invalid_command");
    }
    const { requestId, revision, characterId, days } = body;
    if (typeof requestId !== "string" || !requestIdPattern.test(requestId)) {
      return failure(400, "invalid_request_id");
    }
    const earlier = this.receipts.get(requestId);
    if (earlier !== undefined) {
      if (earlier.owner !== studentId) return failure(409, "request_id_taken");
      return this.dropped(jsonReply(200, earlier.reply));
    }
    if (!Number.isSafeInteger(revision) || (revision as number) < 0) return failure(400, "invalid_revision");
    if (
      characterId !== null &&
      !(typeof characterId === "string" && (sleepCharacterKeys as readonly string[]).includes(characterId))
    ) {
      return failure(400, "invalid_character");
    }
    const parsed = readDays(days);
    if (parsed === "shape") return failure(400, "invalid_days");
    if (parsed === "period") return failure(422, "period_time_mismatch");
    const schedule = this.scheduleOf(studentId);
    if (revision !== schedule.revision) return failure(409, "revision_conflict");
    schedule.revision += 1;
    schedule.characterId = characterId;
    schedule.days = parsed;
    this.applied.push(requestId);
    const reply = { ...this.reply(studentId), requestId };
    this.receipts.set(requestId, { owner: studentId, reply });
    return this.dropped(jsonReply(200, reply));
  }

  private dropped(reply: ApiReply): ApiReply {
    if (this.repliesToDrop === 0) return reply;
    this.repliesToDrop--;
    return cutAfterHead(reply);
  }

  private reply(studentId: string): Record<string, unknown> {
    const schedule = this.scheduleOf(studentId);
    const morning = schedule.days.some((day) => day.enabled && day.period === "morning");
    const voiceConfigured = schedule.characterId !== null;
    const reply: Record<string, unknown> = {
      ok: true,
      revision: schedule.revision,
      characterId: schedule.characterId,
      days: schedule.days.map((day) => ({ ...day })),
      voiceConfigured,
    };
    if (studentId !== sleepStudentWithoutReadiness) {
      reply.voiceReadiness = {
        configurationValid: true,
        schedulerActive: morning && voiceConfigured,
        providerAcceptanceObserved: false,
        handsetDeliveryVerified: false,
      };
    }
    reply.suggestion = { time: "07:30", reason: "gradual" };
    return reply;
  }
}

function readDays(value: unknown): SleepDay[] | "shape" | "period" {
  if (!Array.isArray(value) || value.length !== 7) return "shape";
  const days: SleepDay[] = [];
  let mismatch = false;
  for (const item of value as unknown[]) {
    if (!hasExactKeys(item, ["weekday", "enabled", "period", "time"])) return "shape";
    const { weekday, enabled, period, time } = item;
    if (!Number.isSafeInteger(weekday) || (weekday as number) < 1 || (weekday as number) > 7) return "shape";
    if (typeof enabled !== "boolean" || (period !== "morning" && period !== "afternoon")) return "shape";
    if (typeof time !== "string" || !timePattern.test(time)) return "shape";
    const hour = Number(time.slice(0, 2));
    if ((period === "morning") !== hour < 12) mismatch = true;
    days.push({ weekday: weekday as number, enabled, period, time });
  }
  if (new Set(days.map((day) => day.weekday)).size !== 7) return "shape";
  if (mismatch) return "period";
  return days.sort((a, b) => a.weekday - b.weekday);
}

/** The sleep schedules of the stand-in's seed; a reset starts them anew. */
export const sleepScheduleOf: (state: StandInState) => SleepScheduleService = perSeed(
  () => new SleepScheduleService(),
);

export function registerSleepScheduleRoutes(router: ApiRouter): void {
  const handler = (request: ApiRequest) => sleepScheduleOf(request.state).handle(request);
  router.on("GET", sleepSchedulePath, handler).on("POST", sleepSchedulePath, handler);
}
