/*
 * Drives the chat page's voice, photo and conversation actions end to end against scripted
 * doubles. A test queues service replies with api.next, sets what the media double and the voice
 * store will do, runs a page method, then compares page fields, the stored record and the recorded
 * service calls. The voice record is the state that matters most: it sits both in the store and on
 * the page, and moves between pending, done, failed and uncertain. Tests that need a dialog or
 * sheet start the action without awaiting it, let it settle, answer, and only then await it.
 */
import { describe, expect, test } from "vitest";
import { TutorFailure, tutorFailureTexts } from "../client/tutor-failure";
import {
  maxTutorPhotoBytes,
  maxTutorRecordingBytes,
  tutorPhotoType,
  type TutorMedia,
} from "./tutor-chat-page-state";
import { tutorChatTexts as t } from "./tutor-chat-texts";
import { hex, item, loaded, MemoryVoiceStore, settle, state } from "../../../tests/support/tutor-chat-bench";

/** A capture dialog and picker whose results each test scripts. */
class ScriptedMedia implements TutorMedia {
  recording: { size: number; bytes: Uint8Array } | null = { size: 4, bytes: new Uint8Array([1, 2, 3, 4]) };
  /**
   * Null plays a cancelled picker; any other value is a picked file whose path must later turn up
   * in discarded.
   */
  picked: { path: string; name: string } | null = { path: "/picks/a.png", name: "a.png" };
  /**
   * When set, this is the size reported instead of the real length, so a test can claim a file at
   * the limit while the file itself stays 40 bytes.
   */
  fileSize: number | null = null;
  file: Uint8Array = png(40);
  /**
   * Counts reads of recordings and of picked files alike, so zero proves that an input was turned
   * down on its reported size alone.
   */
  reads = 0;
  readonly discarded: string[] = [];
  /**
   * Follows the order of a real capture: the dialog is presented first, then the page must still
   * allow capturing, and only then is there a result. Null stands for a dialog closed without a
   * recording.
   */
  async captureVoice(mayCapture: () => boolean, onPresented: (route: object) => void) {
    onPresented({});
    expect(mayCapture()).toBe(true);
    // Held in a local so that the read below returns this recording even if a test sets another
    // one later, and so that the null check still covers the later use.
    const recording = this.recording;
    if (recording === null) return null;
    return {
      size: recording.size,
      // The bytes come only on demand, which lets the page judge the size before loading anything.
      read: async () => {
        this.reads++;
        return recording.bytes;
      },
    };
  }
  async pick() {
    return this.picked;
  }
  async size() {
    return this.fileSize ?? this.file.length;
  }
  async read() {
    this.reads++;
    return this.file;
  }
  async discard(path: string) {
    this.discarded.push(path);
  }
}

/**
 * Writes just the first four signature bytes and leaves the rest zero. A length below 4 would make
 * set throw a RangeError.
 */
function png(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([0x89, 0x50, 0x4e, 0x47]);
  return bytes;
}
/**
 * Pads with zero bytes up to 12, so short text such as "GIF8zz" (6 characters) still reaches the
 * 12 bytes the type check needs and is judged by its content. Longer text keeps its own length.
 */
const ascii = (text: string, length = 12) => {
  const bytes = new Uint8Array(Math.max(length, text.length));
  bytes.set([...text].map((char) => char.charCodeAt(0)));
  return bytes;
};

/**
 * Hands back the same media and store objects the page was built with, so a test can change their
 * behaviour midway and see what the page left in them.
 */
async function voicePage(fields: Record<string, unknown> = {}) {
  const media = new ScriptedMedia();
  const store = new MemoryVoiceStore();
  const made = await loaded(fields, { media, voiceStore: store });
  return { ...made, media, store };
}

const transcribed = (text = "متن ویس") => ({ studentId: "u-1", text });

describe("voice questions", () => {
  // The draft is edited before the recording starts and not during it, so the text goes straight
  // in: "x", a line break, then the transcription.
  test("an untouched draft takes the transcription at once under a line break; the slot empties", async () => {
    const { api, page, store } = await voicePage();
    page.setDraft("x");
    api.next("transcribe", transcribed());
    await page.voice();
    expect(page.draft).toBe("x\nمتن ویس");
    // Store, page and busy flag are checked together because a record left in any one of them
    // would still occupy the voice slot.
    expect([store.record, page.voiceRecord, page.busy]).toEqual([null, null, false]);
    const sent = api.calls.find((call) => call.operation === "transcribe")!.body!;
    // The four recorded bytes 1, 2, 3, 4 encode to AQIDBA== in base64, which shows that the whole
    // recording was sent.
    expect(sent.audio).toBe("data:audio/mp4;base64,AQIDBA==");
    expect(sent.requestId).toMatch(/^[0-9a-f]{64}$/);
  });

  test("a draft changed while transcribing keeps the text in the panel; insert appends it", async () => {
    const { api, page, store } = await voicePage();
    // The reply is a function, so the draft changes while voice() is waiting for the service,
    // which is the moment that must stop an automatic insertion.
    api.next("transcribe", async () => {
      page.setDraft("نوشتهٔ تازه");
      return transcribed();
    });
    await page.voice();
    expect(page.draft).toBe("نوشتهٔ تازه");
    // Once the text is there the audio is dropped from the record; the text alone waits for the
    // user to insert it.
    expect(page.voiceRecord).toMatchObject({ phase: "done", text: "متن ویس", audio: null });
    await page.recoverVoice({ insert: true });
    expect(page.draft).toBe("نوشتهٔ تازه\nمتن ویس");
    expect([store.record, page.voiceRecord]).toEqual([null, null]);
  });

  // The joined draft would be 2,990 + 1 line break + 20 = 3,011 characters. Refusing it whole,
  // without cutting, keeps both the draft and the finished text for another try.
  test("an insertion past 3,000 characters is refused; draft unchanged, attempt still done", async () => {
    const { api, page, store } = await voicePage();
    api.next("transcribe", async () => {
      page.setDraft("ب".repeat(2990));
      return transcribed("ج".repeat(20));
    });
    await page.voice();
    await page.recoverVoice({ insert: true });
    expect(page.draft).toBe("ب".repeat(2990));
    expect(page.failureText).toBe(tutorFailureTexts.refused);
    expect(store.record).toMatchObject({ phase: "done" });
  });

  test.each([
    [maxTutorRecordingBytes, true],
    [maxTutorRecordingBytes + 1, false],
  ])("a recording of %s bytes is accepted: %s", async (size, accepted) => {
    const { api, page, media } = await voicePage();
    // Only the reported size sits at the limit; the bytes stay at four. The outcome therefore
    // depends on size, and a refused recording must show zero reads.
    media.recording = { size, bytes: new Uint8Array(4) };
    api.next("transcribe", transcribed());
    await page.voice();
    expect(api.calls.some((call) => call.operation === "transcribe")).toBe(accepted);
    expect(media.reads).toBe(accepted ? 1 : 0);
    if (!accepted) expect(page.failureText).toBe(tutorFailureTexts.refused);
  });

  // The four refusals here settle the attempt as failed. A 502 or 408 does not tell whether the
  // service did the work, so the attempt stays pending and can be asked about later.
  test.each([
    [400, "failed"],
    [413, "failed"],
    [415, "failed"],
    [422, "failed"],
    [502, "pending"],
    [408, "pending"],
  ])("a transcribe answering %s leaves the attempt %s", async (status, phase) => {
    const { api, page, store } = await voicePage();
    api.next(
      "transcribe",
      status === 502 ? new TutorFailure(502, "TUTOR_PROVIDER_TIMEOUT") : new TutorFailure(status),
    );
    await page.voice();
    expect(store.record).toMatchObject({ phase });
    expect(page.voiceRecord).toMatchObject({ phase });
    expect(page.failureText).not.toBeNull();
  });

  test("a lost connection keeps it pending; pending cannot be closed, failed can, then a new one records", async () => {
    const { api, page, store } = await voicePage();
    // A TypeError is what fetch throws when no answer arrives, so the outcome is as unknown as
    // with a timeout.
    api.next("transcribe", new TypeError("Failed to fetch"));
    await page.voice();
    expect(store.record).toMatchObject({ phase: "pending" });
    // Discarding has no effect while the outcome is open: the record must survive, since its id is
    // the only way to ask what happened.
    await page.recoverVoice({ discard: true });
    expect(store.record).toMatchObject({ phase: "pending" });
    // The reply is built from the id the page asked with, because a status carrying a different
    // request id is rejected.
    api.next("voice-status", (body) =>
      Promise.resolve({ studentId: "u-1", requestId: body!.id!, status: "failed", text: null }),
    );
    await page.recoverVoice();
    // With failure confirmed the audio is let go, and the record may now be closed to free the
    // slot for a new recording.
    expect(store.record).toMatchObject({ phase: "failed", audio: null });
    await page.recoverVoice({ discard: true });
    expect([store.record, page.voiceRecord]).toEqual([null, null]);
    api.next("transcribe", transcribed());
    await page.voice();
    expect(page.draft).toBe("متن ویس");
  });

  test("missing re-sends the same id and audio; uncertain and final settles and can be closed", async () => {
    const { api, page, store } = await voicePage();
    api.next("transcribe", new TypeError("lost"));
    await page.voice();
    // Kept before recovery, because a successful recovery empties the slot and the id and audio
    // would no longer be there to compare with.
    const first = store.record!;
    api.next("voice-status", {
      studentId: "u-1",
      requestId: first.requestId!,
      status: "missing",
      text: null,
    });
    api.next("transcribe", transcribed());
    await page.recoverVoice();
    const sends = api.calls.filter((call) => call.operation === "transcribe").map((call) => call.body);
    // Both sends must match in id and audio. A fresh id on the second one would make the service
    // see a new request instead of a repeat.
    expect(sends).toEqual([
      { requestId: first.requestId, audio: first.audio },
      { requestId: first.requestId, audio: first.audio },
    ]);
    expect(page.draft).toBe("متن ویس");

    api.next("transcribe", new TypeError("lost"));
    await page.voice();
    const second = store.record!;
    const status = { studentId: "u-1", requestId: second.requestId!, text: null };
    // Uncertain without recoveryFinal is not an end: the record stays pending and the page says
    // the result is unconfirmed.
    api.next("voice-status", { ...status, status: "uncertain", recoveryFinal: false });
    await page.recoverVoice();
    expect(store.record).toMatchObject({ phase: "pending" });
    expect(page.failureText).toBe(tutorFailureTexts.unconfirmed);
    // A plain pending status gets its own text, different from the unconfirmed one, because the
    // service does know the request and is still working on it.
    api.next("voice-status", { ...status, status: "pending" });
    await page.recoverVoice();
    expect(page.failureText).toBe(t.voiceStillPending);
    api.next("voice-status", { ...status, status: "uncertain", recoveryFinal: true });
    await page.recoverVoice();
    // Unlike done and failed, a finally uncertain attempt keeps its audio until the user closes
    // it.
    expect(store.record).toMatchObject({ phase: "uncertain", audio: second.audio });
    await page.recoverVoice({ discard: true });
    expect(store.record).toBeNull();
  });

  test("voice-status for another request is a 502 and the attempt stays", async () => {
    const { api, page, store } = await voicePage();
    api.next("transcribe", new TypeError("lost"));
    await page.voice();
    // The reply claims to be done and has text, but carries another id. Taking it would put
    // someone else's or an older transcription into the draft.
    api.next("voice-status", { studentId: "u-1", requestId: hex("f"), status: "done", text: "x" });
    await page.recoverVoice();
    expect(page.failureText).toBe(tutorFailureTexts.unconfirmed);
    expect(store.record).toMatchObject({ phase: "pending" });
  });

  test("a store answering false gives the 409 text; after insertion it offers to confirm the end", async () => {
    const { api, page, store } = await voicePage();
    // With the very first write refused, no record of the attempt exists, so nothing may be sent:
    // a lost reply could not be recovered later.
    store.refuse = true;
    await page.voice();
    expect(page.failureText).toBe(tutorFailureTexts.conflict);
    expect(api.calls.some((call) => call.operation === "transcribe")).toBe(false);

    store.refuse = false;
    // The store starts refusing only once the service has been called, so the pending record is
    // already saved and just the write of the result fails.
    api.next("transcribe", async () => {
      store.refuse = true;
      return transcribed();
    });
    await page.voice();
    // The done record could not be stored: the attempt stays pending in the slot.
    expect(page.failureText).toBe(tutorFailureTexts.conflict);
    store.refuse = false;
    // Puts the finished record into the slot directly, then loads the page again so that it starts
    // from a stored result awaiting insertion.
    store.record = { ...store.record!, phase: "done", text: "متن ویس", audio: null };
    api.next("state", state());
    await page.load();
    const original = store.replace.bind(store);
    // Refuses only the removal (a null value) and lets other writes through, which splits
    // inserting the text from emptying the slot.
    store.replace = async (id, value) => (value === null ? false : original(id, value));
    await page.recoverVoice({ insert: true });
    expect(page.draft).toBe("متن ویس");
    // The page remembers which record's text is already in the draft, although that record could
    // not be removed.
    expect(page.insertedVoiceId).toBe(store.record!.requestId);
    expect(page.voiceRecord).not.toBeNull();
    expect(page.failureText).toBe(tutorFailureTexts.conflict);
    store.replace = original;
    // The second try with the same record only finishes the removal. Without the remembered id the
    // draft would hold the text twice.
    await page.recoverVoice({ insert: true });
    expect(page.draft).toBe("متن ویس");
    expect(store.record).toBeNull();
  });
});

describe("photos", () => {
  // Every accepted row has 12 bytes, while an 11-byte PNG is turned down despite its correct
  // signature. WebP needs both marks, RIFF at offset 0 and WEBP at offset 8, since other RIFF
  // files share the first.
  test.each([
    ["png", png(12), "png"],
    ["jpeg", new Uint8Array([0xff, 0xd8, 0xff, 0, 0, 0, 0, 0, 0, 0, 0, 0]), "jpeg"],
    ["GIF8 with anything after", ascii("GIF8zz"), "gif"],
    ["webp", ascii("RIFF....WEBP"), "webp"],
    ["RIFF without WEBP", ascii("RIFF....WAVE"), null],
    ["11 bytes of png", png(11), null],
    ["html", ascii("<!doctype html>"), null],
  ])("%s is %s", (_, bytes, type) => {
    expect(tutorPhotoType(bytes)).toBe(type);
  });

  test.each([
    [maxTutorPhotoBytes, true],
    [maxTutorPhotoBytes + 1, false],
  ])("a file of %s bytes is taken: %s; refused before it is read", async (size, taken) => {
    const { page, media } = await voicePage();
    media.fileSize = size;
    await page.chooseImage();
    expect(page.draftImage !== null).toBe(taken);
    expect(media.reads).toBe(taken ? 1 : 0);
    // The picked copy is discarded whether it was taken or refused, so neither outcome leaves a
    // file behind.
    expect(media.discarded).toEqual(["/picks/a.png"]);
    if (!taken) expect(page.failureText).toBe(tutorFailureTexts.refused);
  });

  test("a picked PNG becomes the draft's data URL; a file of another kind keeps its text after the re-read", async () => {
    const { api, page, media } = await voicePage();
    await page.chooseImage();
    expect(page.draftImage).toMatch(/^data:image\/png;base64,iVBORw/);
    // At 28 bytes this is long enough for the type check, so it is refused for its content and not
    // for its length.
    media.file = ascii("<html><body>no</body></html>");
    const reads = api.calls.filter((call) => call.operation === "state").length;
    await page.chooseImage();
    // Coming back from the picker re-reads the state exactly once. The refusal text has to outlive
    // that read, and the earlier photo stays in the draft.
    expect(api.calls.filter((call) => call.operation === "state").length).toBe(reads + 1);
    expect(page.failureText).toBe(tutorFailureTexts.refused);
    expect(page.draftImage).toMatch(/^data:image\/png/);
    expect([page.busy, page.capturing]).toEqual([false, false]);
  });

  // With nothing picked there is no path to discard, but the state is still read again because the
  // picker had covered the page.
  test("cancelling still re-reads the state and sends no discard", async () => {
    const { api, page, media } = await voicePage();
    media.picked = null;
    const reads = api.calls.filter((call) => call.operation === "state").length;
    await page.chooseImage();
    expect(api.calls.filter((call) => call.operation === "state").length).toBe(reads + 1);
    expect(media.discarded).toEqual([]);
  });
});

const photo = "data:image/png;base64,iVBORw0KGgoAAAAAAAAAAA==";

describe("conversations", () => {
  test("continuing the newest answer reuses the carried photo; an older one fetches the last photo up to it", async () => {
    const history = [
      item({ id: hex("1"), hasImage: true }),
      item({ id: hex("2"), hasImage: false }),
      item({ id: hex("3"), hasImage: true }),
    ];
    const { api, page } = await loaded({ history });
    // Picture and id are set as a pair; the reuse below depends on the id matching the newest
    // entry that has a photo.
    page.carriedImage = photo;
    page.carriedImageId = hex("3");
    await page.continueConversation(history[2] as never);
    expect(api.calls.some((call) => call.operation === "image")).toBe(false);
    // The picture moves from carried to draft and is not copied, so carriedImage ends up null.
    expect([page.draftImage, page.carriedImage, page.conversation]).toEqual([photo, null, hex("c")]);

    // Continuing entry 2 looks at entries 1 and 2 only. Entry 2 has no photo, so the one from
    // entry 1 is fetched, and the later photo of entry 3 is ignored.
    api.next("image", { studentId: "u-1", id: hex("1"), image: photo });
    const older = page.continueConversation(history[1] as never, "بیشتر توضیح بده");
    await settle();
    // The draft holds a photo now: replacing it is asked first.
    page.dialog!.answer(true);
    await older;
    expect(api.calls.filter((call) => call.operation === "image").map((call) => call.body)).toEqual([
      { id: hex("1") },
    ]);
    expect([page.draft, page.draftImage, page.pendingAsk]).toEqual(["بیشتر توضیح بده", photo, null]);
  });

  // The bytes are filled with 7s and carry no image signature, so the accepted rows show that the
  // id, the declared type and the decoded size decide here: 12 to 3,500,000 bytes.
  const photoOf = (bytes: number, type = "png") =>
    `data:image/${type};base64,${Buffer.alloc(bytes, 7).toString("base64")}`;
  test.each<[string, boolean, Record<string, unknown>]>([
    ["the asked id and 12 bytes", true, { id: hex("1"), image: photoOf(12) }],
    ["3,500,000 bytes", true, { id: hex("1"), image: photoOf(3_500_000) }],
    ["another id", false, { id: hex("2"), image: photoOf(12) }],
    ["no id", false, { image: photoOf(12) }],
    ["11 bytes", false, { id: hex("1"), image: photoOf(11) }],
    ["3,500,001 bytes", false, { id: hex("1"), image: photoOf(3_500_001) }],
    ["an SVG", false, { id: hex("1"), image: photoOf(12, "svg+xml") }],
  ])("a restored photo with %s is taken: %s", async (_name, taken, reply) => {
    const { page } = await loaded();
    // Holds either the returned picture or the thrown error, so a single check after the try
    // covers both kinds of row.
    let result: unknown;
    try {
      result = page.restoredImage(reply as never, hex("1"));
    } catch (error) {
      result = error;
    }
    if (taken) expect(result).toBe(reply.image);
    else expect(result).toMatchObject({ constructor: TutorFailure, status: 502 });
  });

  test("a pending entry comes back under its own id: an unchanged send repeats it", async () => {
    const entry = item({ id: hex("9"), status: "pending", answer: undefined, question: "سؤال معلق" });
    const { api, page } = await loaded({ history: [entry] });
    await page.continueConversation(entry as never);
    // The entry's own id becomes the request id. With a new id, sending again could have the same
    // question answered twice.
    expect(page.pendingAsk).toMatchObject({ requestId: hex("9"), question: "سؤال معلق" });
    api.next("ask", new TypeError("lost"));
    await page.send();
    expect(api.asks()[0]).toMatchObject({
      requestId: hex("9"),
      question: "سؤال معلق",
      conversation: hex("c"),
    });
  });

  // An unchanged actionGeneration proves that the call left before starting an action, so it
  // cannot overtake work already running.
  test("an entry whose subject is no longer offered does nothing", async () => {
    const entry = item({ subject: "نجوم" });
    const { page } = await loaded({ history: [entry] });
    const before = page.actionGeneration;
    await page.continueConversation(entry as never);
    expect([page.actionGeneration, page.conversationChosen]).toEqual([before, false]);
  });

  test("removeSource does nothing while a send has no known outcome", async () => {
    const { page } = await loaded({}, { source: null });
    page.source = { examId: "e", questionId: 1 };
    // An open send carries its source and conversation with it; changing either underneath it
    // would mean that a repeat no longer matches the first send.
    page.pendingAsk = { requestId: hex("1") } as never;
    page.removeSource();
    expect(page.source).not.toBeNull();
    page.pendingAsk = null;
    page.removeSource();
    expect([page.source, page.conversationChosen]).toEqual([null, true]);
  });

  test("newConversation with unsent work asks first", async () => {
    const { page } = await loaded();
    page.setDraft("نوشته");
    const before = page.conversation;
    const asked = page.newConversation();
    // Gives the question about the draft time to open; the dialog field is not set until the
    // pending steps have run.
    await settle();
    expect(page.dialog?.kind).toBe("replace-draft");
    page.dialog!.answer(false);
    await asked;
    // A refusal must leave the text and the conversation id as they were, and agreeing replaces
    // both.
    expect([page.draft, page.conversation]).toEqual(["نوشته", before]);
    const again = page.newConversation();
    await settle();
    page.dialog!.answer(true);
    await again;
    expect(page.draft).toBe("");
    expect(page.conversation).not.toBe(before);
  });

  test("a history choice acts only while the sheet alone covers the page; failed comes back without an id", async () => {
    const failed = item({ id: hex("8"), status: "failed", answer: undefined, question: "سؤال ناموفق" });
    const { page } = await loaded({ history: [failed] });
    const opened = page.openHistory();
    const sheet = page.sheet!;
    expect(sheet.kind).toBe("history");
    // A dialog over the sheet takes the controls away from it, so a tap meant for the dialog
    // cannot also choose an entry.
    page.dialog = { kind: "replace-draft", pending: false, action: 0, answer: () => undefined };
    expect(page.sheetMayAct(sheet)).toBe(false);
    page.dialog = null;
    expect(page.sheetMayAct(sheet)).toBe(true);
    if (sheet.kind === "history") sheet.close(failed as never);
    await opened;
    await settle();
    // A failed question returns as plain draft text in its old conversation. Without a pendingAsk
    // the next send counts as a new request.
    expect([page.draft, page.pendingAsk, page.conversation]).toEqual(["سؤال ناموفق", null, hex("c")]);
  });

  test("each sheet is the page's presented route: leaving it closes it without a choice, retiring removes it", async () => {
    const entry = item();
    const { api, page } = await loaded({ history: [entry] });
    const shown: { route: object; kind: string; left: () => void; closed: number }[] = [];
    // The presenter gets a callback for the route being left from outside and returns a route with
    // a close function for removal from inside. Recording both directions lets the test tell them
    // apart.
    page.setDialogPresenter((presented, left) => {
      const record = { route: {}, kind: presented.kind, left, closed: 0 };
      shown.push(record);
      return { route: record.route, close: () => void record.closed++ };
    });
    // History: the phone's back leaves the route; nothing is chosen and the page keeps its draft.
    page.setDraft("پیش‌نویس");
    const opened = page.openHistory();
    expect([shown[0]!.kind, page.presentedRoute]).toEqual(["history", shown[0]!.route]);
    // Its controls act only while it alone covers the page.
    const covers: object[] = [];
    // Until its route is listed as covering the page the sheet may not act, even though it is
    // already the page's current sheet.
    page.setCoverCheck((route) => covers.includes(route));
    expect(page.sheetMayAct(page.sheet!)).toBe(false);
    covers.push(shown[0]!.route);
    expect(page.sheetMayAct(page.sheet!)).toBe(true);
    // Leaving the route must also settle the openHistory promise with no choice, or the await
    // below would hang.
    shown[0]!.left();
    await opened;
    expect([page.sheet, page.presentedRoute, page.draft, page.dialog]).toEqual([
      null,
      null,
      "پیش‌نویس",
      null,
    ]);
    // Reading: its own close removes its route.
    const reading = page.readAnswer(entry as never);
    const sheet = page.sheet!;
    if (sheet.kind === "reading") sheet.close();
    await reading;
    expect([shown[1]!.kind, shown[1]!.closed, page.presentedRoute]).toEqual(["reading", 1, null]);
    // The photo: a retired action removes its route after the frame.
    api.next("image", { id: entry.id, image: "data:image/png;base64,iVBORw0KGgoAAAAA" });
    // Not awaited, because the sheet has to be open while the test retires the action behind it.
    void page.showImage(entry.id);
    await settle();
    expect([shown[2]!.kind, page.presentedRoute]).toEqual(["image", shown[2]!.route]);
    page.retireAction();
    await settle();
    // The route must be closed at least once; the check leaves room for a second close call.
    expect([shown[2]!.closed > 0, page.sheet, page.presentedRoute, page.busy]).toEqual([
      true,
      null,
      null,
      false,
    ]);
  });

  test("reading opens the answer in a sheet without a service call", async () => {
    const entry = item();
    const { api, page } = await loaded({ history: [entry] });
    // Counted after loading, so the final comparison covers just the reading itself: the answer
    // comes from the history already held.
    const calls = api.calls.length;
    const reading = page.readAnswer(entry as never);
    expect(page.sheet).toMatchObject({ kind: "reading", answer: "پاسخ" });
    expect(page.busy).toBe(false);
    const sheet = page.sheet!;
    if (sheet.kind === "reading") sheet.close();
    await reading;
    expect([page.sheet, api.calls.length]).toEqual([null, calls]);
  });
});
