/*
 * Checks how the page state sends a room voice message, from reading the recording to accepting
 * the service's answer. roomPage builds a joined room over a fake transport that answers reads
 * itself, records each action in sent and leaves the reply to the test. The tests then disturb one
 * stage at a time: preparing, reading, the app's visibility, the receipt or the room binding. They
 * look at the boolean result together with the number of actions sent, because a voice must be
 * neither lost silently nor sent twice. One table covers picking a photo, which follows the same
 * rule for console reports.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { ControlledAppLifecycle, FileSystemError } from "../../platform";
import { FormatError } from "../../platform/errors";
import type { MagazinePhoto } from "../media/magazine-media";
import type { JsonObject } from "../../core/json";
import { ChatAttachment } from "../../messenger";
import type { SocialTransport } from "../social-transport";
import { RoomVoiceBinding } from "../voice/room-voice";
import { PairSocialPageState } from "./pair-social-page-state";
import { settle } from "./scripted-social-transport";

// A room voice message: sent once under the binding it was recorded for, or not at all.

const made: PairSocialPageState[] = [];
// splice(0) empties the list while handing its states over, so a state is disposed once and does
// not carry over into the next test.
afterEach(() => {
  for (const state of made.splice(0)) state.dispose();
});

/**
 * The digest tells recordings apart here: two calls with the same digest describe the same voice,
 * and another digest makes a different one. The other fields stay equal, with bytes matching the
 * three bytes the default reader returns.
 */
const recording = (digest = "a".repeat(64)) =>
  ChatAttachment.fromJson({ digest, name: "voice.m4a", bytes: 3, voice: true, durationMs: 1200 });

/**
 * Builds a page that can send voice without loading first. The answer callback decides the reply
 * to each action; readVoice and pickPhoto replace the device's parts where a test needs them to
 * fail, wait or interfere.
 */
function roomPage(
  answer: (action: JsonObject) => JsonObject,
  readVoice?: () => Promise<Uint8Array>,
  pickPhoto?: () => Promise<MagazinePhoto | null>,
) {
  const sent: JsonObject[] = [];
  const viewer = { role: "student" };
  const capabilities = { roomVoice: { version: 1 } };
  // A request without an action is a read. Reads return the same viewer, capabilities and binding
  // as are set on the state below, so a load in the middle of a test does not change whether voice
  // is ready.
  const social = vi.fn(async (kind: string, request: JsonObject = {}) => {
    const action = request.action as JsonObject | undefined;
    if (action === undefined && kind === "rooms")
      return { ok: true, viewer, capabilities, rooms: [{ id: "wake", title: "بیداری", joined: true }] };
    if (action === undefined)
      return {
        ok: true,
        viewer,
        capabilities,
        items: [],
        roomBinding: { accountRevision: 3, memberRevision: 7 },
      };
    // Recorded before the reply is made, so an action counts as sent even when its answer is wrong
    // or still open.
    sent.push(action);
    return answer(action);
  });
  const transport = { valid: true, unifiedMessenger: false, social } as unknown as SocialTransport;
  const lifecycle = new ControlledAppLifecycle("resumed");
  const state = new PairSocialPageState(
    { transport, kind: "message", title: "t", room: "wake" },
    {
      clock: new ManualClock(),
      lifecycle,
      readVoice: readVoice ?? (async () => new Uint8Array([1, 2, 3])),
      ...(pickPhoto ? { pickPhoto } : {}),
    },
  );
  made.push(state);
  // The fields are set by hand to what a finished load would leave, so most tests can call
  // sendVoice directly.
  state.viewer = { role: "student" };
  state.capabilities = { roomVoice: { version: 1 } };
  state.rooms = [{ id: "wake", title: "بیداری", joined: true }];
  state.joined = true;
  state.loaded = true;
  // Revisions 3 and 7 match the roomBinding in the fake's feed answer; the test of a changed
  // binding moves the second to 8.
  state.roomBinding = new RoomVoiceBinding(3, 7);
  return { state, sent, lifecycle };
}

/** A promise the test settles when it says. */
function held<T>() {
  // The executor of a Promise runs at once, so settle is assigned before held returns. Inside this
  // function the name hides the imported settle helper.
  let settle!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (settle = resolve));
  return { promise, settle };
}

/**
 * The smallest reply that passes checkPublishReceipt for a voice: the action's own id, kind
 * "message", own true and the attachment sent back unchanged.
 */
const echo = (action: JsonObject) => ({
  ok: true,
  item: {
    id: action.id,
    kind: "message",
    own: true,
    text: action.text,
    attachment: (action.voice as JsonObject).attachment,
  },
});

describe("sendVoice", () => {
  it("sends the recording under the room binding and answers true on its echo", async () => {
    const { state, sent } = roomPage(echo);
    expect(await state.sendVoice(recording())).toBe(true);
    expect(sent).toHaveLength(1);
    // "AQID" is the base64 form of the bytes 1, 2, 3 from the default reader, which shows that the
    // data sent is what was read.
    expect(sent[0]).toMatchObject({
      action: "create",
      kind: "message",
      room: "wake",
      text: "پیام صوتی",
      voiceBinding: { accountRevision: 3, memberRevision: 7 },
      voice: { data: "AQID", attachment: { name: "voice.m4a", bytes: 3, voice: true, durationMs: 1200 } },
    });
  });

  // The last column says whether the console gets a report. A TypeError points to a programming
  // mistake and is logged; a FormatError is an expected refusal and only shows its text on the
  // page.
  it.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a recording that is no room voice", new FormatError("Invalid room voice"), false],
  ])("a recording refused before sending with %s reaches the console: %s", async (_case, error, logged) => {
    const { state, sent } = roomPage(echo);
    // The page's first read ends first: it would clear the text it finds.
    await state.load();
    // The recording is frozen: one that refuses its own form stands in front of it.
    const refused = Object.create(recording(), {
      toJson: {
        value: () => {
          throw error;
        },
      },
    }) as ChatAttachment;
    const reported = await consoleErrorsOf(async () => {
      expect(await state.sendVoice(refused)).toBe(false);
    });
    // In both cases nothing leaves the device and the user sees an error; the cases differ only in
    // the console report.
    expect(sent).toHaveLength(0);
    expect(state.errorText).not.toBeNull();
    expect(reported).toEqual(logged ? [["Preparing a voice message failed", error]] : []);
  });

  it.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a file the device could not read", new FileSystemError("EIO", "voice.m4a", "read failed"), false],
    ["a file that fails its checks", new FormatError("Voice digest mismatch"), false],
  ])("a recording that cannot be read with %s reaches the console: %s", async (_case, error, logged) => {
    // Here the reader itself rejects, one stage apart from the case above, and the logged message
    // names reading instead of preparing.
    const { state, sent } = roomPage(echo, () => Promise.reject(error));
    const reported = await consoleErrorsOf(async () => {
      expect(await state.sendVoice(recording())).toBe(false);
    });
    expect(sent).toHaveLength(0);
    expect(state.errorText).not.toBeNull();
    expect(reported).toEqual(logged ? [["Reading a voice message failed", error]] : []);
  });

  it.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a photo that fails its checks", new FormatError("Unsupported image"), false],
    ["a file the browser could not read", new DOMException("gone", "NotReadableError"), false],
  ])("a photo pick failing with %s reaches the console: %s", async (_case, error, logged) => {
    // Passing undefined keeps the default voice reader, so only the photo picker fails.
    const { state } = roomPage(echo, undefined, () => Promise.reject(error));
    const reported = await consoleErrorsOf(() => state.pick());
    expect(state.pickedPhoto).toBeNull();
    expect(state.errorText).not.toBeNull();
    expect(reported).toEqual(logged ? [["Picking a photo failed", error]] : []);
  });

  // The app is hidden while the bytes are still being read. The send has to hold back until the
  // app resumes and then go out once, without a second call to sendVoice.
  it("sends a recording read while the app went away once it is back, and only once", async () => {
    const reading = held<Uint8Array>();
    const { state, sent, lifecycle } = roomPage(echo, () => reading.promise);
    const sending = state.sendVoice(recording());
    lifecycle.set("hidden");
    reading.settle(new Uint8Array([1, 2, 3]));
    // Gives the waiting promise chains their turns. Without it the zero below would prove nothing,
    // since the send might simply not have got that far.
    await settle();
    expect(sent).toHaveLength(0);
    lifecycle.set("resumed");
    expect(await sending).toBe(true);
    expect(sent).toHaveLength(1);
  });

  it("answers true for a voice the service confirmed while the app was away", async () => {
    const answer = held<JsonObject>();
    // The cast hides that a promise is returned. The fake is async and so adopts it, which keeps
    // the request open until the test settles it.
    const { state, sent, lifecycle } = roomPage(() => answer.promise as unknown as JsonObject);
    const sending = state.sendVoice(recording());
    // The action must be on its way before the app is hidden; otherwise this would repeat the
    // earlier case, and sent[0] would not exist to be echoed.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    lifecycle.set("hidden");
    answer.settle(echo(sent[0]!));
    // Answered false, the recording would stand ready to be sent a second time.
    expect(await sending).toBe(true);
    // With the receipt accepted, no send is left pending for a retry.
    expect(state.pendingPublish).toBeNull();
  });

  it("refuses while a photo is picked", async () => {
    const { state, sent } = roomPage(echo);
    state.pickedPhoto = new Uint8Array([1]);
    expect(await state.sendVoice(recording())).toBe(false);
    expect(sent).toHaveLength(0);
  });

  it("keeps an unconfirmed voice: another recording is refused, the same one is sent again unchanged", async () => {
    let answers = 0;
    // The first answer names the item "other", which is not the id that was sent, so the receipt
    // is refused and the voice stays pending. From the second answer on, the action is echoed
    // properly.
    const { state, sent } = roomPage((action) =>
      answers++ === 0 ? { ok: true, item: { id: "other" } } : echo(action),
    );
    expect(await state.sendVoice(recording())).toBe(false);
    expect(state.pendingPublish).not.toBeNull();
    // A different digest is refused while the first voice is unconfirmed, and the count stays at
    // 1.
    expect(await state.sendVoice(recording("b".repeat(64)))).toBe(false);
    expect(sent).toHaveLength(1);
    expect(await state.sendVoice(recording())).toBe(true);
    // Comparing the whole JSON covers the id too. A retry under a new id could make the service
    // store the same voice twice.
    expect(JSON.stringify(sent[1])).toBe(JSON.stringify(sent[0]));
  });

  it("sends nothing when the binding's revisions changed while the recording was read", async () => {
    // The reader needs the state, but roomPage returns it only after taking the reader. The holder
    // is filled in before sendVoice runs the reader.
    const holder: { state?: PairSocialPageState } = {};
    const { state, sent } = roomPage(echo, async () => {
      holder.state!.roomBinding = new RoomVoiceBinding(3, 8);
      return new Uint8Array([1, 2, 3]);
    });
    holder.state = state;
    expect(await state.sendVoice(recording())).toBe(false);
    expect(sent).toHaveLength(0);
    // The refusal leaves no pending send and no busy flag, so the page can be used again at once.
    expect(state.pendingPublish).toBeNull();
    expect(state.busy).toBe(false);
  });

  // Each row changes one thing from a page that is ready, the role or the voice version, so the
  // refusal can be traced to it.
  it.each([
    ["a supervisor", { role: "supervisor" }, { roomVoice: { version: 1 } }],
    ["voice version 2", { role: "student" }, { roomVoice: { version: 2 } }],
  ])("is not ready for %s", async (_, viewer, capabilities) => {
    const { state, sent } = roomPage(echo);
    state.viewer = viewer;
    state.capabilities = capabilities;
    expect(state.roomVoiceReady).toBe(false);
    expect(await state.sendVoice(recording())).toBe(false);
    expect(sent).toHaveLength(0);
  });
});
