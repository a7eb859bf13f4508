/*
 * Turns a recording into draft text and a picked file into the draft's image, and checks photos
 * that the service hands back. The class holds no state of its own: it reads and writes the page
 * object it is given and marks its actions with numbers from that page's counter. A voice record
 * starts as pending, becomes done once its text is stored, and is removed when that text has
 * joined the draft; a refusal makes it failed instead. The page's voice record changes only after
 * the store has accepted the same change. A record left behind by an interrupted attempt is picked
 * up again by the recovery method.
 */
import { base64 } from "@scure/base";
import type { JsonObject } from "../../core/json";
import { decodeBase64Text } from "../../platform";
import { isCancelled } from "../../platform/errors";
import { TutorFailure } from "../client/tutor-failure";
import {
  maxTutorQuestionLength,
  sameTutorSource,
  type TutorSource,
  type TutorState,
} from "../records/tutor-records";
import type { TutorVoiceRecord, TutorVoiceStore } from "../voice/tutor-voice-store";
import { tutorChatTexts as t } from "./tutor-chat-texts";

// Voice questions and photos for the tutor page. A recording is kept in the voice store from
// before it is sent until its text is in the draft, so a lost reply is asked after, never sent
// twice; a photo is checked by its bytes before it joins the draft. Every step after a wait
// re-checks that its action is still the page's own.

export const maxTutorRecordingBytes = 5_000_000;
/**
 * Checked on the reported size before reading and again on the bytes read.
 */
export const maxTutorPhotoBytes = 3_500_000;
/**
 * Leaves room for the largest photo as text: 3,500,000 bytes become 4,666,668 base64 characters,
 * and the longest prefix, the one for jpeg or webp, adds 23, giving 4,666,691.
 */
const maxRestoredImageLength = 4_700_000;
/**
 * Only the four types that tutorPhotoType can name pass. The pattern leaves the amount of padding
 * open, so the decoding step still has to succeed.
 */
const restoredImagePattern = /^data:image\/(png|jpeg|webp|gif);base64,[A-Za-z0-9+/]+=*$/;
/**
 * Statuses that settle a pending recording as failed and drop its audio. With any other status,
 * such as 502 or 409, the record stays pending and can be asked after.
 */
const refusedRecording: ReadonlySet<number> = new Set([400, 413, 415, 422]);

/** A finished recording of the capture dialog: its size before its bytes are read. */
export interface TutorRecording {
  /**
   * Lets voice() refuse an oversized recording without loading it into memory.
   */
  readonly size: number;
  read(): Promise<Uint8Array>;
}

/** The host's recording dialog and photo picker, as the page uses them. */
export interface TutorMedia {
  captureVoice(
    mayCapture: () => boolean,
    onPresented: (route: object) => void,
  ): Promise<TutorRecording | null>;
  /** "pick": none when cancelled, else the host's copy. */
  pick(): Promise<{ readonly path: string; readonly name: string } | null>;
  size(path: string): Promise<number>;
  read(path: string): Promise<Uint8Array>;
  /** "discardCapture"; never fails. */
  discard(path: string): Promise<void>;
}

/** The photo type by the file's first bytes, or null when it is none of the four. */
export function tutorPhotoType(bytes: Uint8Array): "png" | "jpeg" | "gif" | "webp" | null {
  // The WebP test reads up to index 11, so 12 bytes are the least that can be judged.
  if (bytes.length < 12) return null;
  const at = (i: number, ...values: number[]) => values.every((value, k) => bytes[i + k] === value);
  if (at(0, 0x89, 0x50, 0x4e, 0x47)) return "png";
  if (at(0, 0xff, 0xd8, 0xff)) return "jpeg";
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return "gif";
  // RIFF is a container shared with formats such as WAV, so the WEBP mark at offset 8 has to match
  // as well.
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return "webp";
  return null;
}

/** A photo of an earlier question as the service gave it back, checked before it is shown or sent again. */
export function restoredTutorImage(reply: JsonObject, id: string): string {
  const image = reply.image;
  // The length is tested before the pattern and the decoding, so an oversized string costs
  // neither.
  if (reply.id !== id || typeof image !== "string" || image.length > maxRestoredImageLength) {
    throw new TutorFailure(502);
  }
  if (!restoredImagePattern.test(image)) throw new TutorFailure(502);
  let size: number;
  try {
    // The pattern has allowed a single comma, so what follows it is exactly the base64 body.
    size = decodeBase64Text(image.slice(image.lastIndexOf(",") + 1)).length;
  } catch {
    throw new TutorFailure(502);
  }
  // The lower bound equals the shortest input tutorPhotoType accepts, and the upper one equals
  // maxTutorPhotoBytes.
  if (size < 12 || size > 3_500_000) throw new TutorFailure(502);
  return image;
}

/** What voice questions and photos need of the page state. */
export interface TutorMediaPage {
  readonly inputs: {
    readonly api: {
      call(operation: string, body?: JsonObject | null): Promise<JsonObject>;
      readonly voiceStore: TutorVoiceStore;
    };
    readonly media?: TutorMedia | null;
  };
  readonly current: boolean;
  readonly available: boolean;
  readonly verified: boolean;
  readonly resumed: boolean;
  readonly active: boolean | null;
  readonly presentedRoute: object | null;
  readonly coveredOnlyBy: ((route: object) => boolean) | null;
  readonly tutorState: TutorState | null;
  readonly draftVersion: string;
  readonly conversation: string;
  readonly subject: string | null;
  readonly source: Readonly<TutorSource> | null;
  /**
   * Raised at the start of an action; the action keeps the new value as n and asks after each wait
   * whether it still counts.
   */
  actionGeneration: number;
  busy: boolean;
  capturing: boolean;
  failureText: string | null;
  draft: string;
  draftEdits: number;
  draftImage: string | null;
  voiceRecord: TutorVoiceRecord | null;
  readonly voiceStoreReady: boolean;
  /**
   * Id of the recording whose text is already in the draft. It keeps a repeated insertVoice from
   * adding the same text twice.
   */
  insertedVoiceId: string | null;
  ownsAction(n: number): boolean;
  currentAction(n: number): boolean;
  observePresentation(route: object): void;
  clearPresentation(n: number): void;
  displayFailure(error: unknown): void;
  load(): Promise<void>;
}

/** The page state's own helpers that voice and photos run under. */
export interface TutorActionFrame {
  changed(): void;
  freshId(): string;
  /** Runs an action's body in its busy frame; see the page state. */
  busyAction(
    n: number,
    body: () => Promise<void>,
    beforeFailure?: (error: unknown) => Promise<void>,
  ): Promise<void>;
}

export class TutorChatMedia {
  constructor(
    private readonly page: TutorMediaPage,
    private readonly frame: TutorActionFrame,
  ) {}

  // After a trip to the recorder or the chooser the state is read again; the trip's failure
  // stays on screen over that read.
  private async releaseCapture(n: number): Promise<void> {
    if (!this.page.ownsAction(n)) return;
    // Saved before load(), which may replace the text; it is put back only if this action is still
    // current after the read.
    const kept = this.page.failureText;
    this.page.busy = false;
    this.page.capturing = false;
    this.frame.changed();
    await this.page.load();
    if (this.page.currentAction(n) && kept !== null) {
      this.page.failureText = kept;
      this.frame.changed();
    }
  }

  // ---- Voice questions

  private get media(): TutorMedia {
    // Media is optional in the inputs. Both callers read it inside their try, so a host without it
    // shows up as an ordinary 503 failure.
    const media = this.page.inputs.media;
    if (!media) throw new TutorFailure(503);
    return media;
  }

  private get voiceStore(): TutorVoiceStore {
    return this.page.inputs.api.voiceStore;
  }

  async voice(): Promise<void> {
    if (!this.page.current || this.page.busy || !this.page.available || !this.page.voiceStoreReady) return;
    // One recording at a time: an earlier record has to be settled through recoverVoice before a
    // new one can start.
    if (this.page.voiceRecord !== null) return;
    const n = ++this.page.actionGeneration;
    this.page.busy = true;
    this.page.capturing = true;
    this.page.failureText = null;
    this.frame.changed();
    try {
      // The first callback reads the page at the moment it is called, so a page that goes away
      // after the press can still stop the capture. An active value of null does not block, and a
      // missing coveredOnlyBy counts as true. The presentation is cleared whether the capture
      // succeeds, is cancelled or throws.
      const recording = await this.media
        .captureVoice(
          () =>
            this.page.ownsAction(n) &&
            this.page.resumed &&
            this.page.active !== false &&
            this.page.presentedRoute !== null &&
            (this.page.coveredOnlyBy?.(this.page.presentedRoute) ?? true),
          (route) => this.page.observePresentation(route),
        )
        .finally(() => this.page.clearPresentation(n));
      if (recording === null || !this.page.ownsAction(n)) return;
      if (recording.size > maxTutorRecordingBytes) throw new TutorFailure(413);
      const bytes = await recording.read();
      if (!this.page.currentAction(n)) return;
      // The size was only what the recording reported, so the limit is applied again to the real
      // bytes.
      if (bytes.length > maxTutorRecordingBytes) throw new TutorFailure(413);
      // The recorder's part is over, while busy stays raised through storing and sending.
      this.page.capturing = false;
      // A snapshot of the draft and its surroundings, which acceptVoice later compares with the
      // page. The source is copied, so a later change to the page's object cannot alter the
      // record.
      const record: TutorVoiceRecord = {
        schema: 1,
        phase: "pending",
        requestId: this.frame.freshId(),
        audio: `data:audio/mp4;base64,${base64.encode(bytes)}`,
        draft: this.page.draft,
        draftVersion: this.page.draftVersion,
        conversation: this.page.conversation,
        subject: this.page.subject ?? "",
        source: this.page.source === null ? null : { ...this.page.source },
      };
      // Stored before the call below. If the reply never arrives, the id and the audio are still
      // there for recoverVoice.
      if (!(await this.voiceStore.replace(null, record))) throw new TutorFailure(409);
      if (!this.page.currentAction(n)) return;
      this.page.voiceRecord = record;
      this.frame.changed();
      const reply = await this.page.inputs.api.call("transcribe", {
        requestId: record.requestId,
        audio: record.audio,
      });
      if (!this.page.currentAction(n)) return;
      await this.acceptVoice(reply, record, n);
    } catch (error) {
      // Settles the stored record first, then shows the error. For a failure before any record
      // existed, such as an oversized recording, this call returns at once.
      await this.rejectVoiceBeforeAcceptance(error, n);
      if (this.page.currentAction(n)) this.page.displayFailure(error);
    }
    await this.releaseCapture(n);
  }

  /**
   * Takes the text from a first transcription, a status reply or a repeated transcription, all
   * under the same rules. A reply that breaks them throws 502, which is not a refusal status, so a
   * pending record keeps its audio.
   */
  async acceptVoice(reply: JsonObject, record: TutorVoiceRecord, n: number): Promise<void> {
    const text = reply.text;
    if (
      reply.studentId !== this.page.tutorState?.studentId ||
      typeof text !== "string" ||
      text.trim() === "" ||
      text.length > maxTutorQuestionLength
    ) {
      throw new TutorFailure(502);
    }
    // Text and audio change places in one write, so the recording is not given up before its text
    // is held.
    const done: TutorVoiceRecord = { ...record, phase: "done", text, audio: null };
    if (!(await this.voiceStore.replace(record.requestId as string, done))) throw new TutorFailure(409);
    if (!this.page.currentAction(n)) return;
    this.page.voiceRecord = done;
    this.frame.changed();
    // The text goes in by itself only if the draft and its surroundings are as they were at
    // recording time. Otherwise the record stays done until recoverVoice is called with insert.
    // The subject is compared as an empty string when null, just as it was stored.
    const unchanged =
      record.draftVersion === this.page.draftVersion &&
      record.draft === this.page.draft &&
      record.conversation === this.page.conversation &&
      record.subject === (this.page.subject ?? "") &&
      sameTutorSource((record.source as TutorSource | null) ?? null, this.page.source);
    if (unchanged) await this.insertVoice(n);
  }

  /**
   * Appends the text on a new line: a draft of " Why? " and a text of "Explain" give
   * "Why?\nExplain". An empty draft gets the text alone, without a leading line break.
   */
  async insertVoice(n: number): Promise<void> {
    const record = this.page.voiceRecord;
    if (!this.page.currentAction(n) || record === null || record.phase !== "done") return;
    const id = record.requestId as string;
    if (this.page.insertedVoiceId !== id) {
      const text = [this.page.draft.trim(), String(record.text).trim()]
        .filter((part) => part !== "")
        .join("\n");
      // Thrown before the draft is touched, so both the draft and the done record survive and the
      // student can shorten the draft and insert again.
      if (text.length > maxTutorQuestionLength) throw new TutorFailure(413);
      this.page.draft = text;
      this.page.draftEdits++;
      this.page.insertedVoiceId = id;
      this.frame.changed();
    }
    // The record is removed only after the draft has the text. If removal fails, the next attempt
    // skips the insertion above and just removes the record.
    if (!(await this.voiceStore.replace(id, null))) throw new TutorFailure(409);
    if (this.page.currentAction(n)) {
      this.page.voiceRecord = null;
      this.frame.changed();
    }
  }

  /**
   * Turns a pending record into a failed one when the service has clearly refused the recording: a
   * 413 settles it, a 502 does not.
   */
  async rejectVoiceBeforeAcceptance(error: unknown, n: number): Promise<void> {
    const record = this.page.voiceRecord;
    if (!this.page.currentAction(n) || record === null || record.phase !== "pending") return;
    // A cancelled call says nothing about the recording, whatever status it carries, so it is left
    // pending.
    if (!(error instanceof TutorFailure) || isCancelled(error) || !refusedRecording.has(error.status)) return;
    const failed: TutorVoiceRecord = { ...record, phase: "failed", audio: null };
    try {
      if ((await this.voiceStore.replace(record.requestId as string, failed)) && this.page.currentAction(n)) {
        this.page.voiceRecord = failed;
        this.frame.changed();
      }
    } catch {
      // The attempt stays pending; recovery asks the service again.
    }
  }

  /**
   * Without options it asks the service what became of the recording; insert retries adding the
   * text, and discard wins if both are set.
   */
  async recoverVoice({ discard = false, insert = false }: { discard?: boolean; insert?: boolean } = {}) {
    const record = this.page.voiceRecord;
    if (
      !this.page.current ||
      this.page.busy ||
      !this.page.verified ||
      !this.page.voiceStoreReady ||
      record === null
    )
      return;
    const n = ++this.page.actionGeneration;
    this.page.busy = true;
    this.page.failureText = null;
    this.frame.changed();
    const id = record.requestId as string;
    await this.frame.busyAction(
      n,
      async () => {
        if (discard) {
          // A pending record is kept, because its outcome is still open.
          if (record.phase !== "pending") {
            if (!(await this.voiceStore.replace(id, null))) throw new TutorFailure(409);
            if (this.page.currentAction(n)) this.page.voiceRecord = null;
          }
        } else if (insert) {
          await this.insertVoice(n);
        } else {
          const reply = await this.page.inputs.api.call("voice-status", { id });
          if (!this.page.currentAction(n)) return;
          // A status for another student or another recording must not settle this one.
          if (reply.studentId !== this.page.tutorState?.studentId || reply.requestId !== id) {
            throw new TutorFailure(502);
          }
          const status = reply.status;
          if (status === "done") {
            await this.acceptVoice(reply, record, n);
          } else if (status === "missing") {
            // The service knows no recording by this id, so the stored audio goes out again under
            // the same id and the reply is taken like a first one.
            const again = await this.page.inputs.api.call("transcribe", {
              requestId: id,
              audio: record.audio,
            });
            if (this.page.currentAction(n)) await this.acceptVoice(again, record, n);
          } else if (status === "failed" || (status === "uncertain" && reply.recoveryFinal === true)) {
            // An uncertain outcome is settled only when the service calls it final. It keeps its
            // audio, while a failed one drops it.
            const settled: TutorVoiceRecord = {
              ...record,
              phase: status,
              audio: status === "failed" ? null : record.audio,
            };
            if (!(await this.voiceStore.replace(id, settled))) throw new TutorFailure(409);
            if (this.page.currentAction(n)) this.page.voiceRecord = settled;
          } else if (status === "pending") {
            // Shows a notice only; the record is unchanged and can be asked after again.
            this.page.failureText = t.voiceStillPending;
          } else {
            throw new TutorFailure(502);
          }
        }
      },
      (error) => this.rejectVoiceBeforeAcceptance(error, n),
    );
  }

  // ---- Photos

  async chooseImage(): Promise<void> {
    if (!this.page.current || this.page.busy || !this.page.available) return;
    const n = ++this.page.actionGeneration;
    this.page.busy = true;
    this.page.capturing = true;
    // The earlier failure text is not cleared here, so it survives a cancelled choice; takePhoto
    // clears it once a photo is accepted.
    this.frame.changed();
    let path: string | null = null;
    try {
      const picked = await this.media.pick();
      if (picked !== null) {
        // Noted before the ownership check, so the host's copy is discarded below even when the
        // action has been overtaken or the photo is refused.
        path = picked.path;
        if (this.page.ownsAction(n)) await this.takePhoto(path, n);
      }
    } catch (error) {
      if (this.page.currentAction(n)) this.page.displayFailure(error);
    }
    if (path !== null) await this.media.discard(path).catch(() => undefined);
    await this.releaseCapture(n);
  }

  private async takePhoto(path: string, n: number): Promise<void> {
    // An oversized file is refused as 413 before it is read.
    if ((await this.media.size(path)) > maxTutorPhotoBytes) throw new TutorFailure(413);
    const bytes = await this.media.read(path);
    if (!this.page.ownsAction(n)) return;
    const type = tutorPhotoType(bytes);
    // An unknown type ends as 422, and so does a file that turns out larger than its reported
    // size.
    if (type === null || bytes.length > maxTutorPhotoBytes) throw new TutorFailure(422);
    if (!this.page.ownsAction(n)) return;
    // The type in the prefix comes from the bytes, not from the picked name.
    this.page.draftImage = `data:image/${type};base64,${base64.encode(bytes)}`;
    this.page.failureText = null;
    this.frame.changed();
  }

  removeImage(): void {
    // Refused while busy, so the image cannot change under a running action.
    if (this.page.busy || this.page.draftImage === null) return;
    this.page.draftImage = null;
    this.frame.changed();
  }
}
