/*
 * Drives the creation page's state without a view: a scripted transport answers the profile read
 * and the create commands, and the tests look at what was sent, what the state shows and whether
 * the page closed. The plain cases cover building a command, refusals and re-sending. The later
 * ones hold a promise open, change the page under it by a pause, an end or new inputs, then let it
 * finish. No fence or dialog host is bound, so being current depends only on the mounted, active
 * and resumed flags.
 */
import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { AccountFailure } from "../../core/network/account-failure";
import { FormatError } from "../../platform/errors";
import { MagazinePhoto } from "../media/magazine-media";
import type { SocialRequest, SocialTransport } from "../social-transport";
import {
  _SocialCreatePageState,
  discardDraftText,
  discardPendingText,
  pickFailedText,
  refusedText,
  unconfirmedText,
} from "./social-create-page-state";

const textStory = { version: 1, maxLength: 300, templates: ["midnight", "berry", "ocean", "paper"] };
/**
 * There is no postCreate here, which still lets a student post, and no photoStoryLayout, so story
 * commands built from this profile carry no storyLayout.
 */
const studentProfile = { ok: true, viewer: { role: "student" }, capabilities: { textStory } };

type Answer = JsonObject | Error;

/** Answers "profile" with `profile` and each create with the next scripted answer. */
function transport(profile: JsonObject, creates: ((action: JsonObject) => Answer)[] = []) {
  // Only create commands are recorded; profile reads return before the push. An empty list
  // therefore means that nothing was published, not that the transport was unused.
  const sent: JsonObject[] = [];
  const fake = {
    valid: true,
    unifiedMessenger: false,
    social(kind: string, request?: SocialRequest) {
      if (kind === "profile") return Promise.resolve(profile);
      sent.push(request!.action!);
      const answer = (creates.shift() ?? ((a: JsonObject) => ({ ok: true, item: { id: a.id } })))(
        request!.action!,
      );
      // An Error in the script becomes a rejected call, which takes send into its catch branch;
      // any other answer is an ordinary reply. Once the script runs out, the default confirms the
      // command by echoing its id.
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  } as unknown as SocialTransport;
  return { fake, sent };
}

/**
 * The counter runs on across tests and is not reset, so assertions compare ids with those actually
 * sent instead of fixed values.
 */
let counter = 0;
const uuid = () => `00000000-0000-4000-8000-${String(++counter).padStart(12, "0")}`;

/**
 * With story true, the constructor starts an unawaited profile read, so a test that needs its
 * result has to settle first.
 */
function page(story: boolean, fake: SocialTransport, pick?: () => Promise<MagazinePhoto | null>) {
  const close = vi.fn();
  const state = new _SocialCreatePageState({ transport: fake, story, requestId: uuid, close, pick });
  return { state, close };
}

const photo = (length = 10) => MagazinePhoto.of(new Uint8Array(length).fill(7));
// Only scripted, in-memory work runs here: its promises (and zero-delay frames) end within these turns.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("_SocialCreatePageState", () => {
  it("publishes a post's trimmed caption once and closes with true", async () => {
    const { fake, sent } = transport(studentProfile);
    const { state, close } = page(false, fake);
    state.toCaption();
    state.setCaption("  سلام  ");
    await state.send();
    expect(sent).toHaveLength(1);
    // The id is compared with itself, so this line checks the other fields and that no additional
    // ones, such as media, are present.
    expect(sent[0]).toEqual({ action: "create", id: sent[0]!.id, kind: "post", text: "سلام" });
    expect(close).toHaveBeenCalledWith(true);
  });

  it.each([
    ["empty", ""],
    ["spaces only", "   "],
  ])("a post with an %s caption and no photo is off", async (_, caption) => {
    const { fake, sent } = transport(studentProfile);
    const { state } = page(false, fake);
    state.setCaption(caption);
    expect(state.publishEnabled).toBe(false);
    // Calling send directly passes by the disabled button; send repeats the test for content
    // itself and returns before reading the profile.
    await state.send();
    expect(sent).toEqual([]);
  });

  it("a photo story without a caption can be published, with the PNG as Base64", async () => {
    const { fake, sent } = transport(studentProfile);
    const { state, close } = page(true, fake, () => Promise.resolve(photo(3)));
    await state.choose();
    expect(state.publishEnabled).toBe(true);
    await state.send();
    // Three bytes of value 7 encode to "BwcH". At this size the encoding happens inline; only
    // photos above 262,144 bytes go to the background worker.
    expect(sent[0]!.media).toEqual({ mime: "image/png", data: "BwcH" });
    expect(close).toHaveBeenCalledWith(true);
  });

  it("a text story carries its style and no media; an empty one is off", async () => {
    const { fake, sent } = transport(studentProfile);
    const { state } = page(true, fake);
    // startTextStory does nothing until the constructor's profile read has set textStorySupported,
    // so the read must finish first.
    await settle();
    expect(state.textStorySupported).toBe(true);
    state.startTextStory();
    expect(state.publishEnabled).toBe(false);
    state.setTemplate("ocean");
    state.setCaption("یک روز خوب");
    await state.send();
    expect(sent[0]).toEqual({
      action: "create",
      id: sent[0]!.id,
      kind: "story",
      text: "یک روز خوب",
      storyStyle: { version: 1, template: "ocean" },
    });
  });

  it("a reply naming another item keeps the command, and the check re-sends the same id", async () => {
    // An ok reply alone does not confirm a publish: the item's id must equal the id sent. Here
    // "other" differs, so the pending command stays for the next send.
    const { fake, sent } = transport(studentProfile, [() => ({ ok: true, item: { id: "other" } })]);
    const { state, close } = page(false, fake);
    state.toCaption();
    state.setCaption("متن");
    await state.send();
    expect(state.error).toBe(unconfirmedText);
    expect(state.pending).not.toBeNull();
    // While a command is pending the caption is frozen; otherwise the screen could show text that
    // differs from what is re-sent under the old id.
    state.setCaption("changed");
    expect(state.caption).toBe("متن");
    await state.send();
    expect(sent.map((a) => a.id)).toEqual([sent[0]!.id, sent[0]!.id]);
    expect(close).toHaveBeenCalledWith(true);
  });

  it("a 413 shows the transport's text and the next publish carries a new id", async () => {
    const text = "عکس از محدودیت ۸ مگابایت بیشتر است؛ عکس دیگری انتخاب کن.";
    // Statuses 413 and 422 discard the pending command, so the next send builds a new one and asks
    // for a fresh id. Other failures keep it.
    const { fake, sent } = transport(studentProfile, [() => new AccountFailure(text, 413)]);
    const { state } = page(false, fake);
    state.toCaption();
    state.setCaption("متن");
    await state.send();
    expect(state.error).toBe(text);
    expect(state.pending).toBeNull();
    await state.send();
    expect(sent[0]!.id).not.toBe(sent[1]!.id);
  });

  // The second advisor has postCreate true and is refused all the same, because a story asks only
  // whether the viewer is a student.
  it.each([
    ["an advisor without postCreate", false, { ok: true, viewer: { role: "advisor" }, capabilities: {} }],
    [
      "an advisor's story",
      true,
      { ok: true, viewer: { role: "advisor" }, capabilities: { postCreate: true } },
    ],
  ])("%s is refused", async (_, story, profile) => {
    const { fake, sent } = transport(profile);
    const { state } = page(story, fake, () => Promise.resolve(photo()));
    // A story needs its photo before send goes as far as the profile. Without it send would return
    // early and no refusal text would appear.
    if (story) await state.choose();
    else state.toCaption();
    state.setCaption("متن");
    await state.send();
    expect(state.error).toBe(refusedText);
    expect(sent).toEqual([]);
  });

  it("a pick that returns after new inputs is ignored", async () => {
    let deliver: (value: MagazinePhoto) => void = () => undefined;
    const { fake } = transport(studentProfile);
    const { state } = page(false, fake, () => new Promise((resolve) => (deliver = resolve)));
    // choose runs synchronously up to its first await, so the picker has already been called and
    // deliver is set when this line ends.
    const picking = state.choose();
    // New inputs raise the capability and pick generations. The waiting pick noted the old ones,
    // so it drops its photo when it resolves.
    state.replaceInputs({ transport: fake, story: false, requestId: uuid, close: () => undefined });
    deliver(photo());
    await picking;
    expect(state.photo).toBeNull();
    expect(state.step).toBe(0);
  });

  it("a failed pick, or one above 8 MiB, shows the pick text", async () => {
    const { fake } = transport(studentProfile);
    // One byte above the limit of 8,388,608. choose throws inside its own try block, so an
    // oversized photo ends in the same catch as a rejected pick.
    const { state } = page(false, fake, () => Promise.resolve(photo(8_388_609)));
    await state.choose();
    expect(state.error).toBe(pickFailedText);
    expect(state.photo).toBeNull();
  });

  it.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a photo that fails its checks", new FormatError("Unsupported image"), false],
    ["a file the browser could not read", new DOMException("gone", "NotReadableError"), false],
    ["a photo above 8 MiB", null, false],
  ])("a pick failing with %s reaches the console: %s", async (_case, error, logged) => {
    const { fake } = transport(studentProfile);
    const pick = () => (error === null ? Promise.resolve(photo(8_388_609)) : Promise.reject(error));
    const { state } = page(false, fake, pick);
    // The person sees the same text in each of these cases; only the programming fault is also
    // reported, with the original error object.
    const reported = await consoleErrorsOf(() => state.choose());
    expect(state.error).toBe(pickFailedText);
    expect(reported).toEqual(logged ? [["Picking a photo failed", error]] : []);
  });

  it("back: step 2 to step 1, then the discard texts", async () => {
    // The reply without ok leaves the command pending, which the second half of this test needs.
    const { fake } = transport(studentProfile, [() => ({ ok: false })]);
    const { state, close } = page(false, fake, () => Promise.resolve(photo()));
    await state.choose();
    state.toCaption();
    // Going back a step requires step 2, a photo and no pending command. After the failed send
    // below, the same press skips that branch and asks about discarding.
    expect(state.back()).toBe("step");
    expect(state.step).toBe(1);
    expect(state.back()).toBe("discard");
    expect(state.discardText).toBe(discardDraftText);
    state.toCaption();
    await state.send();
    expect(state.back()).toBe("discard");
    expect(state.discardText).toBe(discardPendingText);
    expect(close).not.toHaveBeenCalled();
  });

  // Each pause function takes false to leave and true to return, so one test body covers both the
  // lifecycle and the activity path.
  it.each<[string, (state: _SocialCreatePageState, back: boolean) => void]>([
    ["the app is away", (state, back) => state.lifecycleChanged(back)],
    ["the workspace is locked", (state, back) => state.activityChanged(back ? "in-use" : "locked")],
  ])("a publish whose receipt lands while %s is taken, and the page closes once back", async (_, pause) => {
    let answer: (value: JsonObject) => void = () => undefined;
    const sent: JsonObject[] = [];
    const fake = {
      social(kind: string, request?: SocialRequest) {
        if (kind === "profile") return Promise.resolve(studentProfile);
        sent.push(request!.action!);
        return new Promise<JsonObject>((resolve) => (answer = resolve));
      },
    } as unknown as SocialTransport;
    const { state, close } = page(false, fake);
    state.toCaption();
    state.setCaption("متن");
    const publishing = state.send();
    // The create call must be out before the pause. Pausing during the earlier profile read would
    // make send wait and hold the command back instead.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    pause(state, false);
    answer({ ok: true, item: { id: sent[0]!.id } });
    await publishing;
    // The receipt clears the command although the page is away; closing is only noted, and the
    // return below carries it out.
    expect([state.busy, state.pending, state.error]).toEqual([false, null, null]);
    expect(close).not.toHaveBeenCalled();
    pause(state, true);
    expect(close).toHaveBeenCalledWith(true);
    expect(sent).toHaveLength(1);
  });

  it("a publish whose receipt lands after the workspace ended is dropped", async () => {
    let answer: (value: JsonObject) => void = () => undefined;
    const fake = {
      social(kind: string) {
        if (kind === "profile") return Promise.resolve(studentProfile);
        return new Promise<JsonObject>((resolve) => (answer = resolve));
      },
    } as unknown as SocialTransport;
    const { state, close } = page(false, fake);
    state.toCaption();
    state.setCaption("متن");
    const publishing = state.send();
    // The command becomes pending in the same synchronous stretch that makes the create call, so
    // answer is already set once this wait ends.
    await vi.waitFor(() => expect(state.pending).not.toBeNull());
    const id = state.pending!.id;
    // The end raises the action generation and marks the state as ended for good, so coming back
    // into use does not revive the receipt.
    state.activityChanged("ended");
    answer({ ok: true, item: { id } });
    await publishing;
    state.activityChanged("in-use");
    expect(close).not.toHaveBeenCalled();
  });

  const back = (state: _SocialCreatePageState) => state.lifecycleChanged(true);
  const ends = (state: _SocialCreatePageState) => state.activityChanged("ended");
  // The last column counts both commands sent and closes: a return lets the held press through
  // once, an end lets nothing through.
  it.each([
    ["before the press", "a return", back, true, 1],
    ["before the press", "an end", ends, true, 0],
    ["right after the press", "a return", back, false, 1],
    ["right after the press", "an end", ends, false, 0],
  ] as const)("a publish with the page pausing %s, then %s", async (_, _then, then, before, published) => {
    const { fake, sent } = transport(studentProfile);
    const { state, close } = page(false, fake);
    state.toCaption();
    state.setCaption("متن");
    const drawn = state.generations;
    if (before) state.lifecycleChanged(false);
    // heldUnder leaves out whether the page is current, unlike drawnUnder, so a press made during
    // a pause still belongs to the page.
    expect(state.heldUnder(drawn)).toBe(true);
    const publishing = state.send();
    // send has only reached its first await here. The profile is still read, but the wait after it
    // holds the create until the page is current.
    if (!before) state.lifecycleChanged(false);
    await settle();
    expect(sent).toHaveLength(0);
    then(state);
    await publishing;
    expect(sent).toHaveLength(published);
    expect(close).toHaveBeenCalledTimes(published);
    // An end moves the action generation from 0 to 1, so a press drawn under 0 no longer matches;
    // a pause and return leave it at 0.
    expect(state.heldUnder(drawn)).toBe(published === 1);
  });

  it("a control drawn before a pause acts once back; one drawn before the inputs changed does nothing", () => {
    const { fake } = transport(studentProfile);
    const { state } = page(false, fake);
    const drawn = state.generations;
    expect(state.drawnUnder(drawn)).toBe(true);
    state.lifecycleChanged(false);
    expect(state.drawnUnder(drawn)).toBe(false);
    state.lifecycleChanged(true);
    expect(state.drawnUnder(drawn)).toBe(true);
    // The pause and return left both counters alone, so these values equal the first ones. The new
    // inputs below then raise both from 0 to 1.
    const redrawn = state.generations;
    expect(state.drawnUnder(redrawn)).toBe(true);
    state.replaceInputs({ transport: fake, story: true, requestId: uuid, close: () => undefined });
    expect(state.drawnUnder(redrawn)).toBe(false);
  });

  it("the discard dialog stays through a pause and answers only once the page is current again", () => {
    const { fake } = transport(studentProfile);
    const { state, close } = page(false, fake);
    state.toCaption();
    state.setCaption("متن");
    expect(state.back()).toBe("discard");
    const dialog = state.discardDialog!;
    // Two separate flags go off here, resumed and active, and each must come back before the
    // dialog's answer counts.
    state.lifecycleChanged(false);
    state.activityChanged("locked");
    expect(state.discardDialog).toBe(dialog);
    // Paused, its buttons do nothing; back in the foreground under a workspace still out of use, too.
    state.answerDiscard(dialog, true);
    state.lifecycleChanged(true);
    state.answerDiscard(dialog, true);
    expect(close).not.toHaveBeenCalled();
    state.activityChanged("in-use");
    expect([state.discardDialog, state.caption]).toEqual([dialog, "متن"]);
    state.answerDiscard(dialog, true);
    // A discard closes with undefined; true is kept for a confirmed publish.
    expect(close).toHaveBeenCalledWith(undefined);
  });

  it("the discard answer closes nothing once the draft was replaced under it", () => {
    const { fake } = transport(studentProfile);
    const { state, close } = page(false, fake);
    state.toCaption();
    state.setCaption("متن");
    expect(state.back()).toBe("discard");
    const first = state.discardDialog!;
    // The same close function is passed on, so a stale answer that got through would be seen by
    // the last assertion.
    state.replaceInputs({ transport: fake, story: false, requestId: uuid, close });
    expect(state.discardDialog).toBeNull();
    // The old route is no longer the open dialog and its generations have passed; either is enough
    // to ignore the answer.
    state.answerDiscard(first, true);
    expect(close).not.toHaveBeenCalled();
  });
});
