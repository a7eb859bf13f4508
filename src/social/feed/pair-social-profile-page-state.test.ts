/*
 * Exercises the profile page's state and its reply parser, mostly over a scripted transport whose
 * calls each test answers or fails by hand. `opened` builds and activates a state, which asks for
 * its first read, and `page` also answers that read, so `calls[0]` is spent and the next request
 * is `calls[1]`. `settle` lets the waiting code run before anything is checked. What the tests
 * create is collected in `made` and disposed after each one. The last test sends real requests to
 * a service started for the tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { testIdentity } from "../../../tests/support/identity-session";
import { ControlledAppLifecycle } from "../../platform";
import { markCancelled } from "../../platform/errors";
import { ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { AccountFailure } from "../../core/network";
import { NativeSocialTransport } from "../native-social-transport";
import type { SocialTransport } from "../social-transport";
import {
  PairSocialProfilePageState,
  parseProfileReply,
  profileSaveFailedText,
} from "./pair-social-profile-page-state";
import { scripted, settle } from "./scripted-social-transport";

/**
 * A valid reply unless told otherwise. The overrides are spread last, so `{ visible: "true" }`
 * spoils that one field and leaves the rest good; `extra` works the same way on the outer object.
 */
const profileReply = (profile: JsonObject = {}, extra: JsonObject = {}): JsonObject => ({
  ok: true,
  audience: "app-community",
  profile: { bio: "سلام", visible: true, role: "student", name: "سارا", ...profile },
  ...extra,
});

const made: { dispose(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so nothing is disposed again after
  // the next test.
  for (const one of made.splice(0)) one.dispose();
});

/** The page's state on `transport`, attached in a workspace in use: its first read is asked. */
function opened(
  transport: SocialTransport,
  snack: (text: string) => void = () => undefined,
  lifecycle = new ControlledAppLifecycle(),
) {
  const state = new PairSocialProfilePageState(transport, false, snack, lifecycle);
  // Noted before it is attached, so it is still disposed if one of the next steps throws.
  made.push(state);
  state.attach();
  state.activityChanged(null);
  return state;
}

async function page(reply = profileReply()) {
  const { transport, calls } = scripted();
  const snacks: string[] = [];
  const lifecycle = new ControlledAppLifecycle();
  const state = opened(transport, (text) => snacks.push(text), lifecycle);
  // Needs no wait beforehand: the first read is asked synchronously while `opened` runs.
  calls[0]!.answer(reply);
  await settle();
  return { state, calls, snacks, transport, lifecycle };
}

/** A call the transport cut itself as the session was renewed under it. */
const cutByRenewal = () => markCancelled(new AccountFailure("نشست تغییر کرده است.", 401));

describe("the profile reply", () => {
  // The first two rows pin a rule between two fields: the app community must come without a peer,
  // and a private space must come with one. The other two spoil a single profile field.
  it.each([
    ["the app community with a peer", profileReply({}, { peer: { name: "علی" } })],
    ["a private space without a peer", profileReply({}, { audience: "private" })],
    ["a text visible", profileReply({ visible: "true" })],
    ["no role", profileReply({ role: undefined })],
  ])("is refused with %s", (_name, reply) => {
    // The trip through JSON drops keys whose value is undefined, so the row with no role really
    // lacks the key, as a reply from the network would.
    expect(() => parseProfileReply(JSON.parse(JSON.stringify(reply)) as JsonObject)).toThrow(
      "Invalid profile",
    );
  });

  it("takes a private space with its partner", () => {
    expect(parseProfileReply(profileReply({}, { audience: "pair", peer: { name: "علی" } }))).toMatchObject({
      appCommunity: false,
      peer: { name: "علی" },
    });
  });
});

describe("the profile page's state", () => {
  it("keeps a typed bio and switch through a refresh, while the profile itself updates", async () => {
    const { state, calls } = await page();
    state.setBio("متن تازه");
    state.setVisible(false);
    // Not awaited, because the call is answered on the next line; waiting here first would never
    // end.
    void state.load();
    calls[1]!.answer(profileReply({ bio: "از سرور", posts: 3 }));
    await settle();
    expect([state.bio, state.visible]).toEqual(["متن تازه", false]);
    // The post count shows that the reply was taken in, so the typed bio and switch were kept on
    // purpose and not because the refresh was lost.
    expect(state.profile?.posts).toBe(3);
  });

  it("shows the trimmed bio the service stored once its receipt echoes it", async () => {
    const { state, calls, snacks } = await page();
    state.setBio("  سلام دنیا  ");
    void state.save(state.loadGeneration, state.transport);
    // The bio goes out with its spaces as typed. Trimming is left to the service, and the field
    // changes only when the receipt brings the trimmed text back.
    expect(calls[1]!.request?.action).toEqual({ action: "profile", bio: "  سلام دنیا  ", visible: true });
    calls[1]!.answer({ ok: true, profile: { bio: "سلام دنیا", visible: true, role: "student" } });
    await settle();
    expect(state.bio).toBe("سلام دنیا");
    expect(snacks).toEqual(["پروفایل با تأیید سرور ذخیره شد."]);
  });

  it.each<[string, (shown: Awaited<ReturnType<typeof page>>, back: boolean) => void]>([
    ["the app is away", (shown, back) => shown.lifecycle.set(back ? "resumed" : "hidden")],
    ["the workspace is locked", (shown, back) => shown.state.activityChanged(back ? "in-use" : "locked")],
  ])("takes a save whose receipt lands while %s", async (_, pause) => {
    const shown = await page();
    const { state, calls, snacks } = shown;
    state.setBio("سلام دنیا");
    void state.save(state.loadGeneration, state.transport);
    // The save is already on its way when the page is paused, so the receipt arrives while nobody
    // can see it. The bio and the `saving` flag must follow at once, and only the message is held
    // back.
    pause(shown, false);
    calls[1]!.answer({ ok: true, profile: { bio: "سلام دنیا", visible: true, role: "student" } });
    await settle();
    expect([state.bio, state.saving, state.message]).toEqual(["سلام دنیا", false, null]);
    // Its word waits for the page: said while away, it would be gone unseen.
    expect(snacks).toEqual([]);
    pause(shown, true);
    await settle();
    expect(snacks).toEqual(["پروفایل با تأیید سرور ذخیره شد."]);
    // Counts only calls that carry an action, since coming back may also ask for reads. One such
    // call means that the return did not send the save again.
    expect(calls.filter((call) => call.request?.action !== undefined)).toHaveLength(1);
  });

  it("keeps a typed bio through a lock, and forgets it once the workspace ends", async () => {
    const { state } = await page();
    state.setBio("نوشته");
    // A lock is a pause and keeps the draft. `ended` is final: the draft and the profile are both
    // dropped, so nothing typed carries over.
    state.activityChanged("locked");
    state.activityChanged("in-use");
    expect(state.bio).toBe("نوشته");
    state.activityChanged("ended");
    expect([state.bio, state.profile]).toEqual(["", null]);
  });

  it.each([
    ["an untrimmed bio", { bio: "  سلام  ", visible: true }],
    ["another switch", { bio: "سلام", visible: false }],
  ])("refuses a receipt with %s and keeps the member's text", async (_name, echoed) => {
    // A receipt counts only if it echoes the trimmed bio and the switch that was sent. Otherwise
    // the save is reported as failed and the field keeps its text, spaces included, so the member
    // can try again.
    const { state, calls } = await page();
    state.setBio("  سلام  ");
    void state.save(state.loadGeneration, state.transport);
    calls[1]!.answer({ ok: true, profile: { ...echoed, role: "student" } });
    await settle();
    expect(state.message).toBe(profileSaveFailedText);
    expect(state.bio).toBe("  سلام  ");
  });

  it("sends one save for a double tap; an edit after it is saved at once", async () => {
    const { state, calls, snacks } = await page();
    state.setBio("متن تازه");
    void state.save(state.loadGeneration, state.transport);
    calls[1]!.answer({ ok: true, profile: { bio: "متن تازه", visible: true, role: "student" } });
    await settle();
    // The second tap lands after the first save ended, with nothing edited since.
    void state.save(state.loadGeneration, state.transport);
    await settle();
    // Two calls are the first read and one save; the second tap added neither a request nor a
    // message.
    expect([calls.length, snacks.length, state.saving]).toEqual([2, 1, false]);
    // Changing the switch alone is enough of an edit for the next save to be sent, as the third
    // call.
    state.setVisible(false);
    void state.save(state.loadGeneration, state.transport);
    expect(calls[2]?.request?.action).toEqual({ action: "profile", bio: "متن تازه", visible: false });
  });

  // On the way back the session is renewed under the page's read: that is no sign-out.
  it.each([
    ["a read cut by the session's renewal", cutByRenewal, "سلام", null, 3],
    ["the service's own 401", () => new AccountFailure("نشست تمام شد", 401), undefined, "نشست تمام شد", 2],
  ])("after a return, %s", async (_, failure, bio, message, calls) => {
    const shown = await page();
    shown.lifecycle.set("hidden");
    shown.lifecycle.set("resumed");
    // The second call exists as soon as the app is resumed, so the return itself asks for a read.
    // If the session's renewal cuts it, a third call follows and the old profile stays. An
    // unmarked 401 is final: two calls, no profile, and its message shown.
    shown.calls[1]!.fail(failure());
    await settle();
    expect([shown.state.profile?.bio, shown.state.message, shown.calls.length]).toEqual([
      bio,
      message,
      calls,
    ]);
  });

  it("asks a first read cut by the session's renewal again, and shows no failure", async () => {
    const { transport, calls } = scripted();
    const state = opened(transport);
    calls[0]!.fail(cutByRenewal());
    await settle();
    // The second call is the repeated first read, asked without any action by the member.
    expect([state.message, calls.length]).toEqual([null, 2]);
    calls[1]!.answer(profileReply());
    await settle();
    expect(state.profile?.bio).toBe("سلام");
  });

  it("clears the profile on a 401 during a save", async () => {
    const { state, calls } = await page();
    state.setBio("متن تازه");
    void state.save(state.loadGeneration, state.transport);
    // Not marked as cancelled, so it counts as a real end of the session even though it came from
    // a save and not from a read.
    calls[1]!.fail(new AccountFailure("نشست تمام شد", 401));
    await settle();
    expect([state.profile, state.bio, state.message]).toEqual([null, "", "نشست تمام شد"]);
  });

  it.each(["advisor", "main", "supervisor"])(
    "lets a %s see but not edit, and sends nothing",
    async (role) => {
      const { state, calls } = await page(profileReply({ role }));
      expect(state.editable).toBe(false);
      // Can be awaited without an answer because nothing is sent; the one call counted below is
      // the first read.
      await state.save(state.loadGeneration, state.transport);
      expect(calls).toHaveLength(1);
    },
  );

  it("ignores a save button of an earlier generation, and keeps a bio past 220 units unsent", async () => {
    const { state, calls } = await page();
    // A button passes the generation it was drawn with. One below the current value stands for a
    // button left over from before a reload.
    const stale = state.loadGeneration - 1;
    await state.save(stale, state.transport);
    // The field takes all 4000 letters uncut, but the text is far past the limit of 220, so the
    // save sends nothing and the call count stays at one.
    state.setBio("ب".repeat(4000));
    expect(state.bio).toBe("ب".repeat(4000));
    await state.save(state.loadGeneration, state.transport);
    expect(calls).toHaveLength(1);
  });
});

describe("the profile over the service", () => {
  const live = standInForFile();

  it("saves a bio with spaces around it and reads it back trimmed", async () => {
    const access = await standInAccess(live.standIn, "09121000001", "student");
    const transport = new NativeSocialTransport(
      live.standIn.origin,
      new ValueNotifier(testIdentity({ access, id: "u-1001", role: "student" })),
      live.pool.lease(),
      null,
    );
    // The transport has `close` and not `dispose`, so it is wrapped to fit the list.
    made.push({ dispose: () => transport.close() });
    const state = opened(transport);
    // Real requests take real time, so the test polls for the loaded profile instead of using
    // `settle`. The edit waits for it as well, since it is made on top of the profile that was
    // read.
    await expect.poll(() => state.profile !== null && !state.loading, { timeout: 10_000 }).toBe(true);
    state.setBio("  مسیر من پزشکی است  ");
    // Awaited directly, unlike the scripted saves, because here the service answers by itself.
    await state.save(state.loadGeneration, state.transport);
    expect(state.bio).toBe("مسیر من پزشکی است");
    expect(state.message).toBeNull();
  });
});
