/*
 * Renders the incoming-call host around a small page and drives it with a local test server, fake
 * calls and hand-drawn frames. The server's reply names one incoming call, and the directory gives
 * back a conversation with the same ids, so the host has a call to show. A call the host opens
 * lands in the shared `calls` list, through which a test hands over a return bar or ends the call.
 * `beforeEach` rebuilds the shared server, frames, list and session, and `afterEach` closes the
 * calls before the server.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../tests/support/https-test-server";
import { AuthenticatedActivityScope } from "../../core/activity";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler, Navigator } from "../../core/navigation";
import type { AppRealtimeHint } from "../../core/realtime";
import { AppRealtimeEventsScope } from "../../core/realtime";
import { TavikStyle, tavikTheme } from "../../design";
import { ControlledAppLifecycle } from "../../platform";
import type { PersistentVoiceCallOptions } from "../persistent/persistent-voice-call";
import { CallPresentation } from "../presentation/call-presentation";
import type { CallSession } from "../signalling/messenger-call-client";
import { MessengerIncomingHost, useWorkspaceCallScope } from "./messenger-incoming-host";
import type { CallConversation, IncomingHostOptions } from "./messenger-incoming-host-state";
import { WorkspaceOutgoingCalls } from "./workspace-outgoing-calls";

const me = "adv-7";
const student = "stu-3";
const callId = "0123456789abcdef0123456789abcdef";
/**
 * Used both in the server's reply and in `descriptor`, so the incoming call and its conversation
 * agree on every field.
 */
const binding = { version: 1, id: "b-1", studentId: student, advisorId: me, assignmentRevision: "r1" };
const descriptor: CallConversation = {
  id: "conv-1",
  kind: "privateAdvisor",
  binding: new Map(Object.entries(binding)),
  participants: [student, me],
  allows: () => true,
};

let server: TestServer;
let frames: FrameScheduler;
let calls: { options: PersistentVoiceCallOptions; close: () => void }[];
/**
 * Its identity matters as well as its value: `maybeOf` compares notifiers with `===`.
 */
let session: ValueNotifier<CallSession>;

beforeEach(async () => {
  server = await startTestServer((_req, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(
      JSON.stringify({
        foregroundOnly: true,
        incoming: {
          id: callId,
          kind: "privateAdvisor",
          targetId: student,
          binding,
          participants: [student, me],
        },
      }),
    );
  });
  // The callback does nothing, so the tests draw frames themselves with `drawFrame`.
  frames = new FrameScheduler(() => undefined);
  calls = [];
  session = new ValueNotifier<CallSession>({
    access: "ab".repeat(32),
    id: me,
    role: "advisor",
    expires: Date.now() + 3_600_000,
  });
});

afterEach(async () => {
  // Also covers a test that failed before ending its call. Closing a second time is harmless,
  // since resolving a settled promise has no effect.
  for (const call of calls) call.close();
  await server.close();
});

function options(): IncomingHostOptions {
  return {
    lifecycle: new ControlledAppLifecycle("resumed"),
    frames,
    ringtone: () => ({ confirm: () => undefined, stop: () => undefined }),
    createCallClient: () => ({
      hasContinuation: false,
      currentSession: session.value,
      request: async () => ({ call: { id: callId, state: "ringing" } }),
      dispose: () => undefined,
    }),
    createCall: (callOptions) => {
      let done!: () => void;
      // The promise executor runs synchronously, so `done` is assigned before `close` can be
      // called; the `!` above tells the compiler so.
      const completion = new Promise<void>((resolve) => (done = resolve));
      const call = {
        options: callOptions,
        completion,
        show: () => undefined,
        close: () => done(),
        refreshVisibility: () => undefined,
      };
      calls.push(call);
      return call;
    },
  };
}

/**
 * Must sit below the host, as it reads the scope from context. `data-scope` separates two cases
 * that both print "no host": no scope yet, and a scope whose notifier or origin differs.
 */
function Page({ origin, notifier }: { origin: string; notifier: unknown }) {
  const scope = useWorkspaceCallScope();
  const found = WorkspaceOutgoingCalls.maybeOf(scope, origin, notifier);
  // The host's working part arrives after the first draw; until then there is no scope at all.
  return <p data-scope={scope === null ? "none" : "ready"}>{found === null ? "no host" : "host found"}</p>;
}

// Its code is fetched, and on a busy machine first transformed, before the scope exists.
const scopeReady = () =>
  vi.waitFor(() => expect(document.querySelector('[data-scope="ready"]')).not.toBeNull(), {
    timeout: 15_000,
  });

/**
 * `notifier` reaches only the page; the host is given `session` either way. The default is read at
 * call time, so it is the notifier `beforeEach` has just made.
 */
function workspace(notifier: unknown = session) {
  const navigation = new Navigator();
  navigation.attachView();
  return (
    <ThemeProvider theme={tavikTheme(TavikStyle.light)}>
      <AuthenticatedActivityScope
        active
        continuation={false}
        preservesSelection={false}
        retainsWorkspace={false}
      >
        <AppRealtimeEventsScope hints={new ValueNotifier<AppRealtimeHint | null>(null)}>
          <MessengerIncomingHost
            navigation={navigation}
            origin={server.origin}
            session={session}
            leaseFactory={null}
            directory={() => ({ resolve: async () => descriptor, dispose: () => undefined })}
            options={options()}
          >
            <Page origin={server.origin} notifier={notifier} />
          </MessengerIncomingHost>
        </AppRealtimeEventsScope>
      </AuthenticatedActivityScope>
    </ThemeProvider>
  );
}

describe("MessengerIncomingHost", () => {
  it("shows the ringing call's banner, opens the call, and draws the handed bar above the workspace", async () => {
    const view = render(workspace());
    expect(screen.getByText("no host")).toBeTruthy();
    await scopeReady();
    expect(screen.getByText("host found")).toBeTruthy();
    act(() => frames.drawFrame());
    const open = await screen.findByRole("button", { name: "مشاهده تماس" }, { timeout: 15_000 });
    expect(screen.getByText("تماس صوتی ورودی")).toBeTruthy();

    fireEvent.click(open);
    await vi.waitFor(() => expect(calls).toHaveLength(1), { timeout: 15_000 });
    expect(screen.queryByText("تماس صوتی ورودی")).toBeNull();
    expect(CallPresentation.occupied.value).toBe(true);

    act(() => calls[0]!.options.onReturnBarChanged?.(() => <span>return to the call</span>));
    // Handing over a builder is not enough to show the bar: it appears with the next drawn frame.
    expect(screen.queryByText("return to the call")).toBeNull();
    act(() => frames.drawFrame());
    const bar = screen.getByText("return to the call");
    const content = view.container.querySelector('[data-key="workspace-call-content"]')!;
    // The exact text shows that the page kept its scope and that the bar lies outside the content
    // box.
    expect(content.textContent).toBe("host found");
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the content
    // comes after the bar in the document.
    expect(bar.compareDocumentPosition(content) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    // The call ends: the slot is free and the bar is gone.
    await act(async () => calls[0]!.close());
    // No frame is drawn here. Awaiting the async `act` lets the reactions to the call's
    // `completion` run before these checks.
    expect(CallPresentation.occupied.value).toBe(false);
    expect(screen.queryByText("return to the call")).toBeNull();
    view.unmount();
  });

  it("is no host for a page of another session notifier", async () => {
    // A new notifier around the same session value: equal content, different identity, so
    // `maybeOf` returns null.
    const view = render(workspace(new ValueNotifier(session.value)));
    // Without this wait the check below would pass at once, because the page also prints "no host"
    // while the scope is still null.
    await scopeReady();
    expect(screen.getByText("no host")).toBeTruthy();
    view.unmount();
  });
});
