import { entryStateOf } from "./entry";
import {
  callerOf,
  failure,
  hasExactKeys,
  jsonReply,
  parseJson,
  ScriptedReplies,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
} from "./router";
import { studentReportsOf } from "./reports";
import { isInstituteStudent, seedStudentHomes, type DemoAccount } from "./seed";
import { perSeed, type StandInState } from "./state";

// The institute student's workspace in the stand-in: GET /v2/student/workspace and the two writes
// PUT /v2/student/preferences and PUT /v2/student/goal. A write names the revision it read; one
// that another device overtook is refused with 409 and stores nothing. Grade, major and advisor
// come from the student's entry profile, so what the entry gate saved shows here.

export const studentPaths = {
  workspace: "/v2/student/workspace",
  preferences: "/v2/student/preferences",
  goal: "/v2/student/goal",
} as const;

const maxWriteBytes = 16_384;
const maxPreferencesRevision = 1_000_000_000;
const maxGoalRevision = 999_999_999;
const goalForbidden = /[\x00-\x1f\x7f\u202a-\u202e\u2066-\u2069]/;

// The wire names of the styles, older ones included.
const styleNames = new Set([
  "light",
  "dark",
  "vibrant",
  "emerald",
  "sunset",
  "royal",
  "polar",
  "academy",
  "neon",
  "action",
  "island",
  "obsidian",
  "aurora",
  "midnight",
  "ocean",
  "crimson",
  "graphite",
  "solar",
  "mint",
]);

// The destinations a student may add to the personal menu, and one retired entry older apps send.
const shortcutTitles = new Set([
  "برنامه شخصی",
  "لیگ برتر گزارش کار",
  "آزمون تشریحی",
  "آزمونک‌های شبانه",
  "جزوات تیوک",
  "نمونه سؤال تشریحی",
  "کلاس حل تست پیشرفته",
  "جمع‌بندی",
  "جلسات آنلاین تیوک",
  "مجله دانش‌آموزی تیوک",
  "گروه چت دانش‌آموزها",
  "ثبت پیام انگیزشی",
  "اتاق انگیزه",
  "اتاق مدیتیشن و تمرکز",
  "امتیازها و پاداش‌ها",
  "فلش‌کارت",
]);

interface StudentRecord {
  city: string | null;
  preferences: { revision: number; theme: string; selected: string[] };
  goal: { revision: number; text: string };
  /** The service has no home data for this student yet. */
  homeMissing: boolean;
}

/** The workspaces of one stand-in, and the controls tests use in-process. */
export class StudentWorkspaceState {
  private readonly records = new Map<string, StudentRecord>();
  private readonly scripted = new ScriptedReplies();

  constructor(private readonly state: StandInState) {}

  // ---- Test controls (in-process only)

  /** The next request of `path` gets this status (401 ends nothing: the session stays). */
  failNext(path: string, status: number): void {
    this.scripted.add(path, { status });
  }

  /** The student's record, made from the seed on first use. */
  record(studentId: string): StudentRecord {
    let record = this.records.get(studentId);
    if (!record) {
      const seed = seedStudentHomes[studentId];
      record = {
        city: seed?.city ?? null,
        preferences: { revision: 0, theme: "polar", selected: [] },
        goal: { ...(seed?.goal ?? { revision: 0, text: "" }) },
        homeMissing: false,
      };
      this.records.set(studentId, record);
    }
    return record;
  }

  // ---- The API

  handle(request: ApiRequest): ApiReply {
    const scripted = this.scripted.take(request.path);
    if (scripted) return scripted;
    const account = callerOf(request);
    if (!account) return failure(401, "session");
    if (!isInstituteStudent(account)) return failure(403, "role");
    if (request.method === "GET") return this.workspace(request, account);
    if (request.body.length > maxWriteBytes) return failure(413, "body_too_large");
    const body = parseJson(request.body);
    if (body === undefined) return failure(400, "json");
    return request.path === studentPaths.goal
      ? this.saveGoal(account, body)
      : this.savePreferences(account, body);
  }

  private workspace(request: ApiRequest, account: DemoAccount): ApiReply {
    const record = this.record(account.id);
    const entry = entryStateOf(this.state).students.get(account.id);
    const student: Record<string, unknown> = {
      id: account.id,
      name: account.displayName,
      grade: entry?.grade ?? "",
      major: entry?.major ?? "",
    };
    // Older clients do not know the city; it is sent only to those that ask.
    if (request.headers["x-tavik-student-city"] === "1") student.city = record.city;
    const advisor = entry?.advisor ?? null;
    const reply: Record<string, unknown> = {
      student,
      advisor: advisor === null ? null : { id: advisor.id, name: advisor.name },
      preferences: record.preferences,
    };
    if (!record.homeMissing) {
      reply.home = {
        version: 1,
        studentId: account.id,
        goal: record.goal,
        // Summed from the very reports the archive lists, so the two always agree.
        totals: {
          coverage: "complete",
          scope: "app-final-reports",
          ...studentReportsOf(this.state).lifetimeTotals(account.id),
        },
      };
    }
    return jsonReply(200, reply);
  }

  private savePreferences(account: DemoAccount, body: unknown): ApiReply {
    if (!hasExactKeys(body, ["revision", "theme", "selected"])) return failure(422, "shape");
    const { revision, theme, selected } = body;
    const valid =
      isInteger(revision, 0, maxPreferencesRevision - 1) &&
      typeof theme === "string" &&
      styleNames.has(theme) &&
      Array.isArray(selected) &&
      selected.every((title) => typeof title === "string" && shortcutTitles.has(title)) &&
      new Set(selected).size === selected.length;
    if (!valid) return failure(422, "preferences");
    const record = this.record(account.id);
    if (revision !== record.preferences.revision) return failure(409, "PREFERENCES_CONFLICT");
    record.preferences = { revision: revision + 1, theme, selected: [...(selected as string[])] };
    return jsonReply(200, { preferences: record.preferences });
  }

  private saveGoal(account: DemoAccount, body: unknown): ApiReply {
    if (!hasExactKeys(body, ["revision", "text"])) return failure(422, "shape");
    const { revision, text } = body;
    const valid =
      isInteger(revision, 0, maxGoalRevision) &&
      typeof text === "string" &&
      text.trim() === text &&
      text.length <= 120 &&
      !goalForbidden.test(text);
    if (!valid) return failure(422, "goal");
    const record = this.record(account.id);
    if (record.homeMissing || revision !== record.goal.revision) return failure(409, "GOAL_CONFLICT");
    // Writing the stored text again confirms it without a new revision.
    if (text !== record.goal.text) {
      if (record.goal.revision >= maxGoalRevision) return failure(409, "GOAL_CONFLICT");
      record.goal = { revision: record.goal.revision + 1, text };
    }
    return jsonReply(200, { studentId: account.id, goal: record.goal });
  }
}

function isInteger(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= min && value <= max;
}

/** The student workspaces of the stand-in's current seed. */
export const studentWorkspaceOf = perSeed((state) => new StudentWorkspaceState(state));

export function registerStudentRoutes(router: ApiRouter): void {
  const handler = (request: ApiRequest) => studentWorkspaceOf(request.state).handle(request);
  router
    .on("GET", studentPaths.workspace, handler)
    .on("PUT", studentPaths.preferences, handler)
    .on("PUT", studentPaths.goal, handler);
}
