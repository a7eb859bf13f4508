import { describe, expect, it, vi } from "vitest";
import { until } from "../../../tests/support/settled";
import { conversationPages } from "../../../tests/support/conversation-page";
import type {
  CallClient,
  CallClientOptions,
  OutgoingCallHost,
  PersistentVoiceCallOptions,
  VoiceCall,
  VoiceCallServices,
} from "../../calls";
import { ValueNotifier } from "../../core/change-notifier";
import { Navigator } from "../../core/navigation";
import { AccountFailure } from "../../core/network";
import { MessengerDescriptor } from "../core/messenger-descriptor";
import type { UnifiedConversation } from "../core/unified-conversation";
import { callDescriptorJson } from "./conversation-call";
import type { UnifiedMessengerPageState } from "./unified-messenger-page-state";

// A voice call from the conversation over the stand-in, with the call subsystem faked: handed to
// the workspace's host, or placed in the app-wide slot, and everything taken given back.

const { openedPage: openedBare } = conversationPages("call");

// The page's view hands it the root stack that a call of its own goes on.
async function openedPage(...args: Parameters<typeof openedBare>): Promise<UnifiedMessengerPageState> {
  const page = await openedBare(...args);
  page.setCallHost({ route: () => null, rootNavigator: () => rootStack }, null);
  return page;
}
const rootStack = new Navigator();

interface Faked {
  services: VoiceCallServices;
  clients: CallClientOptions[];
  calls: (PersistentVoiceCallOptions & { shown: number; closed: number; finish: () => void })[];
  disposed: number;
  slot: { held: object | null; expanded: ValueNotifier<boolean> };
}

function fakes({ failClient = false }: { failClient?: boolean } = {}): Faked {
  const faked: Faked = {
    services: null as never,
    clients: [],
    calls: [],
    disposed: 0,
    slot: { held: null, expanded: new ValueNotifier(false) },
  };
  faked.services = {
    presentation: {
      acquire: () => (faked.slot.held === null ? (faked.slot.held = {}) : null),
      release: (lease) => {
        if (faked.slot.held === lease) faked.slot.held = null;
      },
      setExpanded: (lease, value) => {
        if (faked.slot.held === lease) faked.slot.expanded.value = value;
      },
      expanded: faked.slot.expanded,
    },
    createCallClient: (options): CallClient => {
      if (failClient) throw new Error("Invalid call target");
      faked.clients.push(options);
      return {
        hasContinuation: false,
        request: () => Promise.resolve({}),
        currentSession: null,
        dispose: () => void faked.disposed++,
      };
    },
    createVoiceCall: (options): VoiceCall => {
      let finish = () => {};
      const completion = new Promise<void>((resolve) => (finish = resolve));
      const call = { ...options, shown: 0, closed: 0, finish };
      faked.calls.push(call);
      options.enabled.subscribe(() => {
        if (!options.enabled.value) finish();
      });
      return {
        show: () => void call.shown++,
        completion,
        close: () => {
          call.closed++;
          finish();
        },
      };
    },
  };
  return faked;
}

describe("the call descriptor", () => {
  it("names the two parties and the capabilities the record holds exactly true, and parses", async () => {
    const page = await openedPage({}, { calls: fakes().services });
    const json = callDescriptorJson(page.conversation!);
    const binding = page.conversation!.binding;
    expect(json.participants).toEqual([binding.studentId, binding.advisorId]);
    expect(Object.keys(json.capabilities as object)).toEqual([
      "text",
      "read",
      "seen",
      "reactions",
      "voice",
      "pdf",
      "audioCall",
    ]);
    expect(MessengerDescriptor.parse(json, "u-1001").participants).toEqual(["u-1001", "u-1004"]);
  });
});

describe("placing a call from the page", () => {
  it("takes the slot, shows the call and gives back everything once it ends", async () => {
    const f = fakes();
    const page = await openedPage({}, { calls: f.services });
    const calling = page.call();
    await until(() => f.calls.length > 0);
    expect(page.callInProgressHere).toBe(true);
    expect(f.slot.held).not.toBeNull();
    expect(f.calls).toHaveLength(1);
    const call = f.calls[0]!;
    expect(call.shown).toBe(1);
    expect(call.participants).toEqual(["u-1001", "u-1004"]);
    expect(call.title).toBe(page.displayedConversationTitle(page.conversation!));
    call.onExpanded(true);
    expect(f.slot.expanded.value).toBe(true);

    // a second call and back both bring the running call forward
    await page.call();
    expect(page.showRunningCall()).toBe(true);
    expect(call.shown).toBe(3);
    expect(f.calls).toHaveLength(1);

    call.finish();
    await calling;
    expect(page.callInProgressHere).toBe(false);
    expect(f.slot.held).toBeNull();
    expect(f.disposed).toBe(1);
    expect(page.voiceCall.startedHere.value).toBe(false);
  });

  it("does nothing while another call view holds the slot", async () => {
    const f = fakes();
    f.slot.held = {};
    const page = await openedPage({}, { calls: f.services });
    await page.call();
    expect(f.clients).toHaveLength(0);
    expect(page.callInProgressHere).toBe(false);
  });

  it("gives the slot back when the call client cannot be made", async () => {
    const f = fakes({ failClient: true });
    const page = await openedPage({}, { calls: f.services });
    await expect(page.call()).resolves.toBeUndefined();
    expect(page.pageNotice).not.toBeNull();
    expect(f.slot.held).toBeNull();
    expect(page.callInProgressHere).toBe(false);
    expect(page.voiceCall.startedHere.value).toBe(false);
    expect(page.showRunningCall()).toBe(false);
  });

  it("ends when access to the conversation is refused", async () => {
    const f = fakes();
    const page = await openedPage({}, { calls: f.services });
    const calling = page.call();
    await until(() => f.calls.length > 0);
    page.fail(new AccountFailure("denied", 403));
    await calling;
    expect(page.callInProgressHere).toBe(false);
    expect(f.slot.held).toBeNull();
  });

  it.each([
    ["a group", { kind: "group", targetId: "physics-12" }],
    ["a work conversation", { kind: "work" }],
  ])("is not offered in %s and starts nothing", async (_, inputs) => {
    const f = fakes();
    const page = await openedPage(inputs, { calls: f.services });
    await page.call();
    expect(f.clients).toHaveLength(0);
    expect(f.slot.held).toBeNull();
    expect(page.callOffered).toBe(false);
  });

  it.each([
    ["places none itself", false],
    ["hands none to the workspace", true],
  ])("in a private conversation that does not allow calls %s", async (_, withHost) => {
    const f = fakes();
    const page = await openedPage({}, { calls: f.services });
    const host = { start: vi.fn(() => Promise.resolve()), revoke: vi.fn() };
    if (withHost) page.setCallHost({ route: () => null, rootNavigator: () => rootStack }, host);
    const allows = page.allows.bind(page);
    vi.spyOn(page, "allows").mockImplementation(
      (capability) => capability !== "audioCall" && allows(capability),
    );
    expect(page.writable).toBe(true);
    await page.call();
    expect(host.start).not.toHaveBeenCalled();
    expect(f.clients).toHaveLength(0);
    expect(f.slot.held).toBeNull();
    expect(page.callOffered).toBe(false);
  });

  it("starts nothing for a conversation whose binding is not a call descriptor", async () => {
    const f = fakes();
    const page = await openedPage({}, { calls: f.services });
    const binding = { ...page.conversation!.binding, assignmentRevision: "seven" };
    const record = Object.getPrototypeOf(page.conversation!) as UnifiedConversation;
    vi.spyOn(record, "binding", "get").mockReturnValue(binding);
    await expect(page.call()).resolves.toBeUndefined();
    expect(f.slot.held).toBeNull();
    expect(f.clients).toHaveLength(0);
  });

  it("is offered with the app's call services in a conversation that allows calls", async () => {
    const page = await openedPage();
    expect(page.callOffered).toBe(true);
  });
});

describe("handing the call to the workspace", () => {
  async function handed(start: OutgoingCallHost["start"]) {
    const f = fakes();
    const page: UnifiedMessengerPageState = await openedPage({}, { calls: f.services });
    const host = { start: vi.fn(start), revoke: vi.fn() };
    page.setCallHost(null, host);
    return { page, host, f };
  }

  it("gives it the parsed descriptor, the title and the page's target, and makes no call client", async () => {
    const { page, host, f } = await handed(() => Promise.resolve());
    await page.call();
    expect(host.start).toHaveBeenCalledTimes(1);
    const [descriptor, title, current, targetId] = host.start.mock.calls[0]!;
    expect(descriptor).toBeInstanceOf(MessengerDescriptor);
    expect(title).toBe(page.displayedConversationTitle(page.conversation!));
    expect(targetId).toBe("u-1001");
    expect(current()).toBe(true);
    page.setForeground(false);
    expect(current()).toBe(false);
    expect(f.clients).toHaveLength(0);
  });

  it("shows the host's refusal only while nothing moved", async () => {
    const refusal = new AccountFailure("دسترسی تماس تغییر کرده است.", 403);
    const first = await handed(() => Promise.reject(refusal));
    await first.page.call();
    expect(first.page.pageNotice).toBe(refusal.message);

    const unasked = () => {};
    let release = unasked;
    const second = await handed(() => new Promise<void>((_, reject) => (release = () => reject(refusal))));
    const calling = second.page.call();
    await until(() => release !== unasked);
    second.page.realtimeHint();
    second.page.pageGeneration++;
    release();
    await calling;
    expect(second.page.pageNotice).toBeNull();
  });

  it.each([401, 403])(
    "asks the host to end its call of this conversation when a request gets %i",
    async (status) => {
      const { page, host } = await handed(() => Promise.resolve());
      page.fail(new AccountFailure("denied", status));
      expect(host.revoke).toHaveBeenCalledWith("privateAdvisor", "u-1001");
      host.revoke.mockClear();
      page.fail(new AccountFailure("busy", 409));
      expect(host.revoke).not.toHaveBeenCalled();
    },
  );
});
