import type { JsonObject } from "../../src/core/json";
import { FrameScheduler } from "../../src/core/navigation";
import { ControlledAppLifecycle } from "../../src/platform";
import { secureRandom as secureRandomForTests } from "../../src/platform/random";
import { ManualClock } from "./manual-clock";
import type { TutorVoiceRecord, TutorVoiceStore } from "../../src/tutor/voice/tutor-voice-store";
import {
  TutorChatPageState,
  type TutorApi,
  type TutorMedia,
} from "../../src/tutor/page/tutor-chat-page-state";

// The tutor page state's test bench: a scripted client, a manual clock and frames on microtasks.

export type Reply = JsonObject | Error | ((body: JsonObject | null) => Promise<JsonObject>);

/** A client whose replies each test scripts per operation; it records every call. */
export class ScriptedApi implements TutorApi {
  readonly calls: { operation: string; body: JsonObject | null }[] = [];
  readonly replies = new Map<string, Reply[]>();
  fallback: (operation: string) => JsonObject = () => state();
  voiceStore: TutorVoiceStore = { read: async () => null, replace: async () => true };

  next(operation: string, ...replies: Reply[]): void {
    this.replies.set(operation, [...(this.replies.get(operation) ?? []), ...replies]);
  }

  async call(operation: string, body: JsonObject | null = null): Promise<JsonObject> {
    this.calls.push({ operation, body });
    const reply = this.replies.get(operation)?.shift();
    if (reply === undefined) return this.fallback(operation);
    if (reply instanceof Error) throw reply;
    if (typeof reply === "function") return reply(body);
    return reply;
  }

  asks(): JsonObject[] {
    return this.calls.filter((call) => call.operation === "ask").map((call) => call.body!);
  }
}

export const hex = (char: string) => char.repeat(64);
export const item = (fields: Record<string, unknown> = {}) => ({
  id: hex("a"),
  conversation: hex("c"),
  subject: "ریاضی",
  question: "سؤال",
  hasImage: false,
  status: "done",
  answer: "پاسخ",
  ...fields,
});
export function state(fields: Record<string, unknown> = {}): JsonObject {
  return {
    studentId: "u-1",
    available: true,
    subjects: ["ریاضی", "فیزیک"],
    quota: { limit: 7, used: 1, remaining: 6 },
    history: [],
    ...fields,
  };
}

export function setup(
  inputs: {
    source?: { examId: string; questionId: number } | null;
    subject?: string | null;
    media?: TutorMedia | null;
    voiceStore?: TutorVoiceStore;
  } = {},
) {
  const api = new ScriptedApi();
  if (inputs.voiceStore) api.voiceStore = inputs.voiceStore;
  const clock = new ManualClock();
  const frames = new FrameScheduler((draw) => queueMicrotask(draw));
  const lifecycle = new ControlledAppLifecycle("resumed");
  const page = new TutorChatPageState(
    {
      api,
      source: inputs.source ?? null,
      subject: inputs.subject ?? null,
      sourceLabel: null,
      media: inputs.media ?? null,
    },
    { clock, frames, lifecycle, random: secureRandomForTests },
  );
  page.start();
  return { api, clock, frames, lifecycle, page };
}

export async function loaded(fields: Record<string, unknown> = {}, inputs: Parameters<typeof setup>[0] = {}) {
  const made = setup(inputs);
  made.api.next("state", state(fields));
  await made.page.load();
  return made;
}

// Only scripted, in-memory work runs here: its promises (and zero-delay frames) end within these turns.
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A voice slot in memory with the store's compare-and-set on the request id. */
export class MemoryVoiceStore implements TutorVoiceStore {
  record: TutorVoiceRecord | null = null;
  refuse = false;
  async read(): Promise<TutorVoiceRecord | null> {
    return this.record;
  }
  async replace(requestId: string | null, value: TutorVoiceRecord | null): Promise<boolean> {
    const stored = this.record === null ? null : (this.record.requestId as string);
    if (this.refuse || stored !== requestId) return false;
    this.record = value;
    return true;
  }
}
