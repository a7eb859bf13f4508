import { examServiceOf } from "./exams";
import { seededPng } from "./seed-media";
import {
  callerOf,
  failure,
  hasExactKeys,
  isHex64,
  jsonReply,
  parseJson,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
} from "./router";
import { perSeed, type StandInState } from "./state";

// The stand-in's study tutor, written from the wire the client speaks: the state with the daily
// quota of seven, the last thirty questions and a fifteen-second access lease; asking, applied
// once per request id; the photo of an earlier question; and the attached exam question. The
// tutor is closed (423) while the student has an exam attempt begun and not submitted. Tests reach
// the controls through `tutorServiceOf(state)`: a committed ask whose reply is lost, an unclear
// commit settled later, a scripted failure, and beginning or submitting an exam in-process.

export const tutorPaths = {
  state: "/v2/tutor",
  ask: "/v2/tutor/ask",
  image: "/v2/tutor/image",
  source: "/v2/tutor/source",
  transcribe: "/v2/tutor/transcribe",
  voiceStatus: "/v2/tutor/voice-status",
} as const;

export const tutorTranscriptionDailyLimit = 20;
export const tutorMaxAudioBytes = 5_000_000;
/** What every recording is heard as. */
export const tutorSeedTranscription = "مشتق تابع x به توان دو چه می‌شود؟";
export type TutorVoiceStatus = "done" | "missing" | "failed" | "uncertain" | "pending";
const audioUri = /^data:audio\/(mp4|mpeg|wav|webm);base64,([A-Za-z0-9+/]+=*)$/;

export const tutorDailyLimit = 7;
export const tutorHistoryLimit = 30;
export const tutorLeaseMs = 15_000;
const reviewWindowMs = 3 * 24 * 60 * 60_000;
const dayMs = 24 * 60 * 60_000;
const imageUri = /^data:image\/(png|jpeg|webp|gif);base64,[A-Za-z0-9+/]+=*$/;
const examIdPattern = /^[A-Za-z0-9_-]{1,220}$/;

export const tutorSubjects = [
  "ریاضی",
  "فیزیک",
  "شیمی",
  "زیست‌شناسی",
  "زمین‌شناسی",
  "ریاضی ۱",
  "ریاضی ۲",
  "هندسه ۱",
  "آمار و احتمال",
  "ادبیات فارسی",
  "زبان انگلیسی",
] as const;

/** The answer every question gets: a heading, a bold run, an inline and a display formula. */
export const tutorSeedAnswer = [
  "## راه حل گام‌به‌گام",
  "ابتدا معادله را مرتب می‌کنیم؛ **نکتهٔ اصلی** این است که $x^2$ همیشه نامنفی است.",
  "\\[x = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}\\]",
  "پس با جای‌گذاری ضرایب، هر دو ریشه به دست می‌آید.",
].join("\n");

/** A path the seeded question with a picture names; its bytes are the seed's PNG. */
export const tutorSeedPicturePath = "/bank-assets/tutor/chart.png";

export interface TutorEntry {
  id: string;
  conversation: string;
  subject: string;
  question: string;
  hasImage: boolean;
  status: "pending" | "done" | "failed" | "uncertain";
  recoveryFinal?: true;
  answer?: string;
  source?: { examId: string; questionId: number } | null;
}

interface _Stored {
  entry: TutorEntry;
  body: string;
  image: string | null;
  at: number;
  /** How an unclear commit ends at the next state read. */
  settle: "done" | "final" | null;
}

type _Outcome = "normal" | "drop" | "uncertain";

class _Learner {
  readonly asks: _Stored[] = [];
  /** Transcriptions by request id: the audio's key, the text and when. */
  readonly transcriptions = new Map<string, { audio: string; text: string; at: number }>();
}

/** The tutor of one stand-in seed, and the controls tests use in-process. */
export class TutorServiceState {
  private readonly learners = new Map<string, _Learner>();
  private readonly scripted: number[] = [];
  private nextOutcome: _Outcome = "normal";
  private nextSettle: "done" | "final" = "done";
  /** Every ask request that reached the route, in order: its request id. */
  readonly askLog: string[] = [];
  /** Every transcribe request that reached the route, in order: its request id. */
  readonly transcribeLog: string[] = [];
  private transcribeDrop = false;
  private readonly voiceStatuses: TutorVoiceStatus[] = [];

  constructor(private readonly state: StandInState) {}

  // ---- Test controls (in-process only)

  /** The next new ask is committed, then its connection is closed without a reply. */
  commitThenDrop(): void {
    this.nextOutcome = "drop";
  }

  /** The next new ask answers 502 TUTOR_COMMIT_UNCERTAIN; its entry is settled at a later state read. */
  uncertainNext(settle: "done" | "final" = "done"): void {
    this.nextOutcome = "uncertain";
    this.nextSettle = settle;
  }

  /** The next new transcription is committed, then its connection is closed without a reply. */
  transcribeThenDrop(): void {
    this.transcribeDrop = true;
  }

  /** The next voice-status read answers `status` whatever the service knows ("done" gives the text). */
  voiceStatusNext(status: TutorVoiceStatus): void {
    this.voiceStatuses.push(status);
  }

  /** The next tutor request of any kind answers `status`. */
  failNext(status: number): void {
    this.scripted.push(status);
  }

  /** Begins an attempt of the exam that stays unsubmitted, as the exam service holds it. */
  beginExam(studentId: string, examId: string): void {
    const exams = examServiceOf(this.state);
    const exam = exams.examById(examId);
    if (!exam) throw new Error(`No exam ${examId}`);
    const now = exams.now();
    exams.attempts.set(`${studentId}/${examId}`, {
      revision: 1,
      answers: new Map(),
      startedAt: now,
      deadline: exam.duration > 0 ? now + exam.duration * 60_000 : null,
      submittedAt: null,
      requestIds: new Set(),
    });
  }

  /** Submits the student's attempt of the exam. */
  submitExam(studentId: string, examId: string): void {
    const exams = examServiceOf(this.state);
    const attempt = exams.attempts.get(`${studentId}/${examId}`);
    if (!attempt) throw new Error(`No attempt of ${examId}`);
    attempt.submittedAt = exams.now();
    attempt.revision += 2;
  }

  /** The questions applied for a student, oldest first. */
  entriesOf(studentId: string): readonly TutorEntry[] {
    return this.learnerOf(studentId).asks.map((stored) => stored.entry);
  }

  // ---- The API

  read(request: ApiRequest): ApiReply {
    const gate = this.gate(request);
    if ("status" in gate) return gate;
    const learner = this.learnerOf(gate.id);
    for (const stored of learner.asks) this.settle(stored);
    return jsonReply(200, this.stateOf(gate.id));
  }

  ask(request: ApiRequest): ApiReply {
    const gate = this.gate(request);
    if ("status" in gate) return gate;
    const body = parseJson(request.body);
    const requestId = isObject(body) ? body.requestId : undefined;
    if (typeof requestId === "string") this.askLog.push(requestId);
    const command = readAsk(body);
    if (command === null) return failure(422, "ask");
    const learner = this.learnerOf(gate.id);
    const key = sortedJson(body);
    const known = learner.asks.find((stored) => stored.entry.id === command.requestId);
    if (known) {
      if (known.body !== key) return failure(409, "request_reused");
      this.settle(known);
      return jsonReply(200, { studentId: gate.id, entry: known.entry, quota: this.quotaOf(gate.id) });
    }
    if (command.source !== null) {
      const source = this.sourceQuestion(gate.id, command.source);
      if ("status" in source) return source;
    }
    if (this.quotaOf(gate.id).remaining === 0) return failure(429, "quota");
    const outcome = this.nextOutcome;
    this.nextOutcome = "normal";
    const entry: TutorEntry = {
      id: command.requestId,
      conversation: command.conversation,
      subject: command.subject,
      question: command.question,
      hasImage: command.image !== null,
      status: outcome === "uncertain" ? "uncertain" : "done",
      ...(outcome === "uncertain" ? {} : { answer: tutorSeedAnswer }),
      ...(command.source === null ? {} : { source: command.source }),
    };
    learner.asks.push({
      entry,
      body: key,
      image: command.image,
      at: Date.now(),
      settle: outcome === "uncertain" ? this.nextSettle : null,
    });
    if (outcome === "drop") {
      // The head and a part of the body, then the connection goes: a browser retries a request whose
      // connection closed before any reply, but not one whose reply broke off.
      return {
        status: 200,
        stream: (response) => {
          response.writeHead(200, { "content-type": "application/json; charset=utf-8" });
          response.write('{"studentId":');
          setTimeout(() => response.destroy(), 50);
        },
      };
    }
    if (outcome === "uncertain") return failure(502, "uncertain", "TUTOR_COMMIT_UNCERTAIN");
    return jsonReply(200, { studentId: gate.id, entry, quota: this.quotaOf(gate.id) });
  }

  transcribe(request: ApiRequest): ApiReply {
    const gate = this.gate(request);
    if ("status" in gate) return gate;
    const body = parseJson(request.body);
    const requestId = isObject(body) ? body.requestId : undefined;
    if (typeof requestId === "string") this.transcribeLog.push(requestId);
    if (!hasExactKeys(body, ["requestId", "audio"]) || !isHex64(body.requestId)) {
      return failure(400, "transcribe");
    }
    const audio = typeof body.audio === "string" ? audioUri.exec(body.audio) : null;
    if (audio === null) return failure(422, "audio");
    if (Buffer.from(audio[2]!, "base64").length > tutorMaxAudioBytes) return failure(413, "audio_size");
    const learner = this.learnerOf(gate.id);
    const requested = body.requestId as string;
    const known = learner.transcriptions.get(requested);
    if (known) {
      if (known.audio !== body.audio) return failure(409, "request_reused");
      return jsonReply(200, { studentId: gate.id, text: known.text });
    }
    const since = Date.now() - dayMs;
    const used = [...learner.transcriptions.values()].filter((item) => item.at > since).length;
    if (used >= tutorTranscriptionDailyLimit) return failure(429, "transcription_quota");
    learner.transcriptions.set(requested, {
      audio: body.audio as string,
      text: tutorSeedTranscription,
      at: Date.now(),
    });
    if (this.transcribeDrop) {
      this.transcribeDrop = false;
      return {
        status: 200,
        stream: (response) => {
          response.writeHead(200, { "content-type": "application/json; charset=utf-8" });
          response.write('{"studentId":');
          setTimeout(() => response.destroy(), 50);
        },
      };
    }
    return jsonReply(200, { studentId: gate.id, text: tutorSeedTranscription });
  }

  voiceStatus(request: ApiRequest): ApiReply {
    const gate = this.gate(request);
    if ("status" in gate) return gate;
    const id = request.query.get("id");
    if (!isHex64(id)) return failure(400, "id");
    const known = this.learnerOf(gate.id).transcriptions.get(id);
    const status: TutorVoiceStatus = this.voiceStatuses.shift() ?? (known ? "done" : "missing");
    return jsonReply(200, {
      studentId: gate.id,
      requestId: id,
      status,
      text: status === "done" ? (known?.text ?? tutorSeedTranscription) : null,
      recoveryFinal: status === "uncertain",
    });
  }

  image(request: ApiRequest): ApiReply {
    const gate = this.gate(request);
    if ("status" in gate) return gate;
    const id = request.query.get("id");
    const stored = this.learnerOf(gate.id).asks.find((candidate) => candidate.entry.id === id);
    if (!stored || stored.image === null) return failure(404, "image");
    return jsonReply(200, { studentId: gate.id, id, image: stored.image });
  }

  source(request: ApiRequest): ApiReply {
    const gate = this.gate(request);
    if ("status" in gate) return gate;
    const examId = request.query.get("examId") ?? "";
    const questionId = Number(request.query.get("questionId"));
    if (!examIdPattern.test(examId) || !/^[1-9][0-9]{0,8}$/.test(request.query.get("questionId") ?? "")) {
      return failure(422, "source");
    }
    const found = this.sourceQuestion(gate.id, { examId, questionId });
    if ("status" in found) return found;
    const { question } = found;
    const picture = found.withPicture;
    const stemHtml = picture
      ? `${question.stemHtml}<p><img src="${tutorSeedPicturePath}"></p>`
      : question.stemHtml;
    return jsonReply(200, {
      studentId: gate.id,
      source: { examId, questionId },
      subject: question.subject,
      preview: {
        stemHtml,
        choicesHtml: question.choicesHtml,
        stemText: plain(question.stemHtml),
        choicesText: question.choicesHtml.map(plain),
        images: picture
          ? { [tutorSeedPicturePath]: `data:image/png;base64,${seededPng().toString("base64")}` }
          : {},
      },
    });
  }

  // ---- Helpers

  private learnerOf(studentId: string): _Learner {
    let learner = this.learners.get(studentId);
    if (!learner) this.learners.set(studentId, (learner = new _Learner()));
    return learner;
  }

  /** The caller when it is a student with the tutor open, else the refusal. */
  private gate(request: ApiRequest): { id: string } | ApiReply {
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    if (caller.role !== "student") return failure(403, "role");
    const scripted = this.scripted.shift();
    if (scripted !== undefined) {
      return failure(scripted, "scripted", scripted === 502 ? "TUTOR_PROVIDER_HTTP" : undefined);
    }
    if (this.examActive(caller.id)) return failure(423, "exam_active");
    return { id: caller.id };
  }

  private examActive(studentId: string): boolean {
    const exams = examServiceOf(this.state);
    const now = exams.now();
    for (const [key, attempt] of exams.attempts) {
      if (!key.startsWith(`${studentId}/`) || attempt.submittedAt !== null) continue;
      if (attempt.deadline === null || now < attempt.deadline) return true;
    }
    return false;
  }

  private settle(stored: _Stored): void {
    if (stored.settle === null) return;
    if (stored.settle === "done") stored.entry = { ...stored.entry, status: "done", answer: tutorSeedAnswer };
    else stored.entry = { ...stored.entry, recoveryFinal: true };
    stored.settle = null;
  }

  private quotaOf(studentId: string): { limit: number; used: number; remaining: number } {
    const since = Date.now() - dayMs;
    const used = Math.min(
      tutorDailyLimit,
      this.learnerOf(studentId).asks.filter((stored) => stored.at > since && stored.entry.status !== "failed")
        .length,
    );
    return { limit: tutorDailyLimit, used, remaining: tutorDailyLimit - used };
  }

  private stateOf(studentId: string): Record<string, unknown> {
    const now = Date.now();
    return {
      studentId,
      available: true,
      subjects: tutorSubjects,
      quota: this.quotaOf(studentId),
      history: this.learnerOf(studentId)
        .asks.slice(-tutorHistoryLimit)
        .map((stored) => stored.entry),
      access: { checkedAt: now, validUntil: now + tutorLeaseMs },
    };
  }

  /** A question of an exam the student submitted, open for review for three days. */
  private sourceQuestion(
    studentId: string,
    source: { examId: string; questionId: number },
  ):
    | {
        question: { subject: string; stemHtml: string; choicesHtml: readonly string[] };
        withPicture: boolean;
      }
    | ApiReply {
    const exams = examServiceOf(this.state);
    const attempt = exams.attempts.get(`${studentId}/${source.examId}`);
    const exam = exams.examById(source.examId);
    const question = exam?.questions.find((candidate) => candidate.id === source.questionId);
    if (!attempt || attempt.submittedAt === null || !exam || !question) return failure(404, "source");
    if (exams.now() >= attempt.submittedAt + reviewWindowMs) return failure(423, "review_closed");
    return { question, withPicture: question.id === exam.questions[0]!.id };
  }
}

interface _Ask {
  requestId: string;
  conversation: string;
  subject: string;
  question: string;
  image: string | null;
  source: { examId: string; questionId: number } | null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readAsk(body: unknown): _Ask | null {
  const keys = ["requestId", "conversation", "subject", "question", "image"];
  if (!hasExactKeys(body, keys) && !hasExactKeys(body, [...keys, "source"])) return null;
  const { requestId, conversation, subject, question, image, source } = body as Record<string, unknown>;
  if (!isHex64(requestId) || !isHex64(conversation)) return null;
  if (typeof subject !== "string" || !(tutorSubjects as readonly string[]).includes(subject)) return null;
  if (typeof question !== "string" || question.length > 3000 || question.trim() !== question) return null;
  if (image !== null && (typeof image !== "string" || image.length > 4_700_000 || !imageUri.test(image)))
    return null;
  let attached: _Ask["source"] = null;
  if (source !== undefined) {
    if (
      !hasExactKeys(source, ["examId", "questionId"]) ||
      typeof source.examId !== "string" ||
      !examIdPattern.test(source.examId) ||
      !Number.isSafeInteger(source.questionId) ||
      (source.questionId as number) < 1
    ) {
      return null;
    }
    attached = { examId: source.examId, questionId: source.questionId as number };
  }
  if (question === "" && image === null && attached === null) return null;
  return { requestId, conversation, subject, question, image: image as string | null, source: attached };
}

/** JSON with every object's keys sorted: two bodies that differ only in key order are one. */
function sortedJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(sortedJson).join(",")}]`;
  if (isObject(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${sortedJson(value[key])}`).join(",")}}`;
  }
  return JSON.stringify(value);
}

const plain = (html: string) =>
  html
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim();

export const tutorServiceOf = perSeed((state) => new TutorServiceState(state));

export function registerTutorRoutes(router: ApiRouter): void {
  const tutor = (request: ApiRequest) => tutorServiceOf(request.state);
  router.on("GET", tutorPaths.state, (request) => tutor(request).read(request));
  router.on("POST", tutorPaths.ask, (request) => tutor(request).ask(request));
  router.on("GET", tutorPaths.image, (request) => tutor(request).image(request));
  router.on("GET", tutorPaths.source, (request) => tutor(request).source(request));
  router.on("POST", tutorPaths.transcribe, (request) => tutor(request).transcribe(request));
  router.on("GET", tutorPaths.voiceStatus, (request) => tutor(request).voiceStatus(request));
}
