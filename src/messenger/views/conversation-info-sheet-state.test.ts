import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { AccountFailure } from "../../core/network";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settled as turnsSettled, until } from "../../../tests/support/settled";
import { messengerStateOf } from "../../../service/messenger-conversations";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler, Navigator, PageRoute, RouteVisibilityFence } from "../../core/navigation";
import { AppRealtimeHint } from "../../core/realtime";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import { FormatError } from "../../platform/errors";
import type { ConversationDetails } from "../client/messenger-replies";
import type { MessengerSession } from "../client/messenger-transport";
import { UnifiedMessengerClient } from "../client/unified-messenger-client";
import type { ConversationKind } from "../core/unified-conversation";
import {
  ConversationInfoSheetState,
  infoBioText,
  infoHintDelayMs,
  infoReloadMs,
  infoRoleLabel,
  infoSheetTexts as texts,
  type InfoSheetAnswer,
  type InfoSheetClient,
} from "./conversation-info-sheet-state";

// The information sheet's state against the stand-in over real HTTPS, with a manual clock, a
// controlled app lifecycle and a fence on a real navigator; a few cases use a client whose
// answers the test holds, where the stand-in cannot be made to answer that way.

const live = standInForFile();

const accounts = {
  student: { phone: "09121000001", role: "student", id: "u-1001", entry: "student" },
  advisor: { phone: "09121000004", role: "advisor", id: "u-1004", entry: "advisor" },
  family: { phone: "09121000003", role: "family", id: "u-1003", entry: "family" },
  main: { phone: "09121000006", role: "main", id: "u-1006", entry: "management" },
} as const;

let clock: ManualClock;
let lifecycle: ControlledAppLifecycle;
let frames: FrameScheduler;
let undo: () => void;
const made: { dispose(): void }[] = [];

beforeEach(() => {
  clock = new ManualClock(Date.now());
  lifecycle = new ControlledAppLifecycle("resumed");
  frames = new FrameScheduler((draw) => clock.setTimer(0, draw));
  undo = overridePlatform({ clock, lifecycle });
});
afterEach(() => {
  for (const item of made.splice(0)) item.dispose();
  undo();
});

async function clientOf(who: keyof typeof accounts, kind: ConversationKind, target: string) {
  const account = accounts[who];
  const access = await standInAccess(live.standIn, account.phone, account.entry);
  const sessions = new ValueNotifier<MessengerSession | null>(
    testIdentity({ access, id: account.id, role: account.role as "student", studentKind: null }),
  );
  const client = new UnifiedMessengerClient(
    live.pool.lease(),
    () => true,
    kind,
    live.standIn.origin,
    sessions,
    target,
  );
  made.push({ dispose: () => client.close() });
  await client.open();
  return client;
}

const familyTarget = () =>
  messengerStateOf(live.standIn.state)
    .conversations.find((c) => c.kind === "family")!
    .targetFor("u-1003");

/** A sheet on the top route of a navigator of its own, as the page pushes it. */
function sheetOf(client: InfoSheetClient, { callOffered }: { callOffered?: boolean } = {}) {
  const open = new ValueNotifier(true);
  const failures: unknown[] = [];
  const answers: (InfoSheetAnswer | null)[] = [];
  const navigator = new Navigator();
  const route = new PageRoute(() => null);
  void navigator.push(route);
  let state: ConversationInfoSheetState | null = null;
  const fence = new RouteVisibilityFence(() => state?.visibilityChanged(), frames);
  fence.bindRoute(route);
  state = new ConversationInfoSheetState(
    { client, open, onFailure: (error) => failures.push(error), callOffered },
    () => fence,
    (answer) => answers.push(answer),
  );
  made.push(state, fence);
  /** Draws a frame, after which the fence checks its route again. */
  const frame = () => {
    frames.scheduleFrame();
    clock.advance(0);
  };
  return { state, open, failures, answers, navigator, fence, frame };
}

/** Lets the sheet's own scheduled work and its request finish. */
async function settled(state: ConversationInfoSheetState) {
  for (let i = 0; i < 3; i++) {
    await turnsSettled();
    await until(() => !state.loading);
  }
}

/** A client whose `details` answers are released by the test. */
function heldClient(kind: ConversationKind, capabilities: Record<string, boolean> = { search: true }) {
  const pending: { resolve: (details: ConversationDetails) => void; reject: (error: unknown) => void }[] = [];
  const client = {
    valid: true,
    conversation: { kind, binding: {}, allows: (name: string) => capabilities[name] === true },
    details: vi.fn(
      () =>
        new Promise<ConversationDetails>((resolve, reject) => {
          pending.push({ resolve, reject });
        }),
    ),
  };
  return { client: client as unknown as InfoSheetClient & typeof client, pending };
}

const someone: ConversationDetails = { name: "علی محمدی", role: "advisor", bio: "سلام", bioState: "visible" };

describe("the role label and the bio text", () => {
  it.each([
    ["advisor", false, texts.advisor],
    ["main", false, texts.management],
    ["supervisor", false, texts.management],
    ["student", false, texts.student],
    ["family", false, texts.family],
    ["finance", false, texts.privateConversation],
    [null, false, texts.privateConversation],
    [null, true, texts.group],
    ["advisor", true, texts.advisor],
  ] as const)("role %s (group %s) reads %s", (role, group, label) => {
    expect(infoRoleLabel(role, group)).toBe(label);
  });

  it.each([
    ["visible", "bio of mine", false, "bio of mine"],
    ["hidden", "", false, texts.bioHidden],
    ["empty", "", false, texts.bioEmpty],
    ["empty", "", true, texts.groupBioEmpty],
    ["unsupported", "", false, texts.bioUnsupported],
    ["unavailable", "", false, texts.bioUnavailable],
    ["unavailable", "", true, texts.bioUnavailable],
  ] as const)("bioState %s with bio %j (group %s) shows %s", (bioState, bio, group, text) => {
    expect(infoBioText({ bio, bioState }, group)).toBe(text);
  });

  it("a hidden bio never shows what the bio field holds", () => {
    expect(infoBioText({ bio: "private words", bioState: "hidden" }, false)).toBe(texts.bioHidden);
  });
});

describe("the profile of each seeded conversation", () => {
  it.each([
    ["student", "privateAdvisor", "u-1001", "علی محمدی", texts.advisor, "مشاور تحصیلی", true],
    ["advisor", "privateAdvisor", "u-1001", "سارا احمدی", texts.student, texts.bioHidden, true],
    ["advisor", "work", "u-1001", "سارا احمدی", texts.student, texts.bioHidden, false],
    ["advisor", "managementDirect", "u-1006", "حسین موسوی", texts.management, texts.bioUnavailable, true],
    ["main", "managementDirect", "u-1004", "علی محمدی", texts.advisor, "مشاور تحصیلی", true],
    ["family", "family", "", "علی محمدی", texts.advisor, "مشاور تحصیلی", false],
    ["student", "group", "physics-12", "گروه فیزیک دوازدهم", texts.group, "احترام متقابل", false],
  ] as const)("%s in %s %s sees %s as %s", async (who, kind, target, name, role, bio, call) => {
    const client = await clientOf(who, kind, target === "" ? familyTarget() : target);
    const { state, failures } = sheetOf(client);
    await settled(state);
    expect(failures).toEqual([]);
    expect(state.displayName).toBe(name);
    expect(state.roleLabel).toBe(role);
    expect(state.bioText.startsWith(bio)).toBe(true);
    expect(state.callAllowed).toBe(call);
    expect(state.searchAllowed).toBe(true);
  });

  it("offers no call while the app has nothing to place it with", async () => {
    const client = await clientOf("student", "privateAdvisor", "u-1001");
    const { state } = sheetOf(client, { callOffered: false });
    await settled(state);
    expect(state.callAllowed).toBe(false);
  });

  it("a details reply with a key too many shows the failure text and hands the format error on", async () => {
    const client = await clientOf("student", "privateAdvisor", "u-1001");
    messengerStateOf(live.standIn.state).extraDetailsKeyNext = "avatar";
    const { state, failures } = sheetOf(client);
    await settled(state);
    expect(state.details).toBeNull();
    expect(state.errorText).toBe(texts.failed);
    expect(failures).toHaveLength(1);
    expect(failures[0]).toBeInstanceOf(FormatError);
    expect((failures[0] as Error).message).toBe("Invalid conversation details");
    // Trying again reads the well-formed reply.
    await state.load();
    expect(state.errorText).toBeNull();
    expect(state.displayName).toBe("علی محمدی");
  });
});

describe("when the sheet loads", () => {
  it("loads again 30 s after the last load ended, with the profile gone while it runs", async () => {
    const { client, pending } = heldClient("privateAdvisor");
    const { state } = sheetOf(client);
    await Promise.resolve();
    expect(client.details).toHaveBeenCalledTimes(1);
    // The load takes a while; the next one counts from its end, not its start.
    clock.advance(10_000);
    pending[0]!.resolve(someone);
    await vi.waitFor(() => expect(state.details).toEqual(someone));
    clock.advance(infoReloadMs - 1);
    expect(client.details).toHaveBeenCalledTimes(1);
    clock.advance(1);
    expect(client.details).toHaveBeenCalledTimes(2);
    expect(state.loading).toBe(true);
    expect(state.details).toBeNull();
    pending[1]!.reject(new Error("offline"));
    await vi.waitFor(() => expect(state.errorText).toBe(texts.failed));
    // A failed load is tried again on the same beat.
    clock.advance(infoReloadMs);
    expect(client.details).toHaveBeenCalledTimes(3);
  });

  it.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a lost connection", new AccountFailure("ارتباط برقرار نشد.", 0), false],
  ])("a load failing with %s reaches the console: %s", async (_case, error, logged) => {
    const { client, pending } = heldClient("privateAdvisor");
    const { state, failures } = sheetOf(client);
    const reported = await consoleErrorsOf(async () => {
      await Promise.resolve();
      pending[0]!.reject(error);
      await vi.waitFor(() => expect(state.errorText).toBe(texts.failed));
    });
    expect(failures).toEqual([error]);
    expect(reported).toEqual(logged ? [["Reading a conversation's details failed", error]] : []);
  });

  it("the page switching its open flag off empties the sheet at once and nothing loads", async () => {
    const { client, pending } = heldClient("privateAdvisor");
    const { state, open } = sheetOf(client);
    await Promise.resolve();
    pending[0]!.resolve(someone);
    await vi.waitFor(() => expect(state.details).toEqual(someone));
    open.value = false;
    expect(state.active).toBe(false);
    expect(state.details).toBeNull();
    clock.advance(infoReloadMs * 3);
    await Promise.resolve();
    expect(client.details).toHaveBeenCalledTimes(1);
  });

  it("in the background it shows nothing and loads nothing; back in the foreground it loads again", async () => {
    const { client, pending } = heldClient("privateAdvisor");
    const { state } = sheetOf(client);
    await Promise.resolve();
    pending[0]!.resolve(someone);
    await vi.waitFor(() => expect(state.details).toEqual(someone));
    lifecycle.set("paused");
    expect(state.active).toBe(false);
    expect(state.details).toBeNull();
    clock.advance(infoReloadMs * 2);
    await Promise.resolve();
    expect(client.details).toHaveBeenCalledTimes(1);
    lifecycle.set("resumed");
    await Promise.resolve();
    expect(client.details).toHaveBeenCalledTimes(2);
    expect(state.loading).toBe(true);
  });

  it("a route pushed over the sheet stops it; popped again, the sheet loads anew", async () => {
    const { client, pending } = heldClient("privateAdvisor");
    const { state, navigator, frame } = sheetOf(client);
    await Promise.resolve();
    pending[0]!.resolve(someone);
    await vi.waitFor(() => expect(state.details).toEqual(someone));
    void navigator.push(new PageRoute(() => null));
    frame();
    expect(state.active).toBe(false);
    expect(state.details).toBeNull();
    navigator.pop();
    frame();
    await Promise.resolve();
    expect(client.details).toHaveBeenCalledTimes(2);
  });

  it("a load that ends after the sheet was disposed changes nothing", async () => {
    const { client, pending } = heldClient("privateAdvisor");
    const { state, failures } = sheetOf(client);
    await Promise.resolve();
    const redraws = state.redraws;
    state.dispose();
    pending[0]!.reject(new Error("late"));
    await until(() => failures.length > 0);
    expect(state.redraws).toBe(redraws);
    expect(state.errorText).toBeNull();
    expect(clock.pendingTimers()).toBe(0);
    // The failure still reaches the page, which decides for itself whether it matters.
    expect(failures).toHaveLength(1);
  });

  const hint = (resource: "conversation" | "social" | "account" | "profile") =>
    AppRealtimeHint.change(resource, {
      bindingId: null,
      studentId: null,
      scope: resource === "profile" ? "student:u-1001" : null,
    });

  const hintCases: readonly (readonly [string, AppRealtimeHint | null, boolean])[] = [
    ["an authority hint", AppRealtimeHint.authority(), true],
    ["a new stream", AppRealtimeHint.ready(), true],
    ["a social change", hint("social"), true],
    ["an account change", hint("account"), true],
    ["a cleared hint", null, true],
    ["a conversation change", hint("conversation"), false],
    ["a profile change", hint("profile"), false],
  ];
  it.each(hintCases)("%s: reloads the sheet 250 ms later is %s", async (_, next, reloads) => {
    const { client, pending } = heldClient("privateAdvisor");
    const { state } = sheetOf(client);
    const hints = new ValueNotifier<AppRealtimeHint | null>(AppRealtimeHint.ready());
    state.scopesChanged(hints);
    await Promise.resolve();
    pending[0]!.resolve(someone);
    await vi.waitFor(() => expect(state.details).toEqual(someone));
    hints.value = next;
    expect(state.details === null).toBe(reloads);
    clock.advance(infoHintDelayMs - 1);
    expect(client.details).toHaveBeenCalledTimes(1);
    clock.advance(1);
    expect(client.details).toHaveBeenCalledTimes(reloads ? 2 : 1);
  });

  it("follows the hints of the scope it is given now, not the one before", async () => {
    const { client } = heldClient("privateAdvisor");
    const { state } = sheetOf(client);
    const before = new ValueNotifier<AppRealtimeHint | null>(null);
    const after = new ValueNotifier<AppRealtimeHint | null>(null);
    state.scopesChanged(before);
    state.scopesChanged(after);
    const generation = state.generation;
    before.value = AppRealtimeHint.authority();
    expect(state.generation).toBe(generation);
    after.value = AppRealtimeHint.authority();
    expect(state.generation).toBe(generation + 1);
  });
});

describe("the sheet's buttons", () => {
  async function shown(kind: ConversationKind, capabilities?: Record<string, boolean>) {
    const held = heldClient(kind, capabilities);
    const sheet = sheetOf(held.client);
    await Promise.resolve();
    held.pending[0]!.resolve(someone);
    await vi.waitFor(() => expect(sheet.state.details).toEqual(someone));
    return { ...sheet, ...held };
  }

  it("the page switching its open flag on again after a pause loads the profile anew", async () => {
    const { state, open, client, pending } = await shown("privateAdvisor");
    open.value = false;
    open.value = true;
    await Promise.resolve();
    expect(client.details).toHaveBeenCalledTimes(2);
    expect(state.loading).toBe(true);
    pending[1]!.resolve(someone);
    await vi.waitFor(() => expect(state.details).toEqual(someone));
  });

  it("answers with the button's action under the generations it was drawn with", async () => {
    const { state, fence, answers, client } = await shown("privateAdvisor", {
      search: true,
      audioCall: true,
    });
    state.finish(state.generation, fence.generation, "call");
    expect(answers).toEqual(["call"]);
    expect(state.finished).toBe(true);
    // Finished, it neither answers twice nor loads any more.
    state.finish(state.generation, fence.generation, "chat");
    clock.advance(infoReloadMs * 2);
    expect(answers).toEqual(["call"]);
    expect(client.details).toHaveBeenCalledTimes(1);
  });

  it("a button drawn before the sheet was invalidated does nothing", async () => {
    const { state, fence, answers } = await shown("privateAdvisor");
    const drawn = { load: state.generation, fence: fence.generation };
    state.invalidate();
    state.finish(drawn.load, drawn.fence, "chat");
    state.finish(drawn.load, drawn.fence);
    expect(answers).toEqual([]);
    expect(state.finished).toBe(false);
  });

  it("a button drawn before the route fence moved does nothing, though the route is current again", async () => {
    const { state, fence, answers, navigator, frame } = await shown("privateAdvisor");
    const drawn = { load: state.generation, fence: fence.generation };
    void navigator.push(new PageRoute(() => null));
    frame();
    navigator.pop();
    frame();
    expect(fence.current).toBe(true);
    state.finish(drawn.load, drawn.fence, "chat");
    expect(answers).toEqual([]);
  });

  it.each([
    ["call in a group", "group", { search: true, audioCall: true }, "call"],
    ["call in a work conversation", "work", { search: true, audioCall: true }, "call"],
    ["call without the call capability", "privateAdvisor", { search: true }, "call"],
    ["search without the search capability", "privateAdvisor", { audioCall: true }, "search"],
  ] as const)("%s does nothing", async (_, kind, capabilities, answer) => {
    const { state, fence, answers } = await shown(kind, capabilities);
    state.finish(state.generation, fence.generation, answer);
    expect(answers).toEqual([]);
    state.finish(state.generation, fence.generation, "chat");
    expect(answers).toEqual(["chat"]);
  });

  it("the close button answers nothing even while the sheet is stopped; an action needs it active", async () => {
    const { state, fence, answers, open } = await shown("privateAdvisor");
    open.value = false;
    state.finish(state.generation, fence.generation, "chat");
    expect(answers).toEqual([]);
    state.finish(state.generation, fence.generation);
    expect(answers).toEqual([null]);
  });

  it("nothing answers while the app is in the background", async () => {
    const { state, fence, answers } = await shown("privateAdvisor");
    lifecycle.set("inactive");
    state.finish(state.generation, fence.generation);
    expect(answers).toEqual([]);
  });
});
