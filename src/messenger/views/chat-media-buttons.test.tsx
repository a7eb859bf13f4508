import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { framesIdle } from "../../../tests/support/settled";
import { ControlledAppLifecycle, installHostChannel, overridePlatform, platform } from "../../platform";
import { Navigator, NavigatorView, PageRoute, sharedFrameScheduler } from "../../core/navigation";
import { TavikStyle, tavikTheme } from "../../design";
import { ChatAttachment } from "../core/chat-attachment";
import { chatMediaChannelName, ChatMediaStore, type MediaImportSource } from "../media/chat-media-store";
import { ChatMediaButtons, type ChatMediaButtonsProps } from "./chat-media-buttons";
import { captureDecisionTexts } from "./capture-back-decision";
import {
  ChatMediaInteractionController,
  holdRecogniseMs,
  mediaButtonTexts as texts,
} from "./chat-media-buttons-state";
import { voiceCaptureTexts } from "./voice-capture-dialog";

// jsdom has no PointerEvent; a mouse event carries the coordinates the hold reads.
if (typeof window.PointerEvent === "undefined") {
  (window as unknown as { PointerEvent: typeof MouseEvent }).PointerEvent = MouseEvent;
}

// The buttons stand on a page of a real navigator. The host records and picks as scripted; the
// store is a real one whose import answers with the length it read (its digest runs in a worker
// this environment cannot load).

let clock: ManualClock;
let calls: string[];
let pickAnswer: () => Promise<unknown>;
const undo: (() => void)[] = [];

async function testStore(): Promise<ChatMediaStore> {
  const store = new ChatMediaStore(await platform().files.supportDirectory(), "chat-media-v1");
  store.importPrepared = async (source: MediaImportSource, { durationMs } = {}) =>
    ChatAttachment.of({
      digest: "c".repeat(64),
      name: "پیام صوتی.m4a",
      bytes: await source.length(),
      voice: true,
      durationMs: durationMs ?? 0,
    });
  store.discardPrepared = async () => undefined;
  return store;
}

beforeEach(() => {
  clock = new ManualClock();
  calls = [];
  pickAnswer = () => new Promise(() => undefined);
  undo.push(overridePlatform({ clock, lifecycle: new ControlledAppLifecycle("resumed") }));
  let n = 0;
  let paused = false;
  undo.push(
    installHostChannel(chatMediaChannelName, async (method) => {
      calls.push(method);
      if (method === "permission") return true;
      if (method === "pauseRecording" || method === "resumeRecording") paused = method === "pauseRecording";
      if (method === "recordingStatus") return { durationMs: 4000, paused };
      if (method === "recordingLevel") return 10_000;
      if (method === "pick") return pickAnswer();
      if (method === "finish") {
        const directory = await platform().files.supportDirectory();
        const relative = `media-buttons-test/note-${Date.now()}-${++n}.m4a`;
        await directory.createDirectories("media-buttons-test");
        await directory.writeFile(relative, new Uint8Array(900).fill(n));
        return { path: directory.absolutePath(relative), durationMs: 4000 };
      }
      return null;
    }),
  );
});
afterEach(() => {
  cleanup();
  for (const step of undo.splice(0).reverse()) step();
});

const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
const settle = () => act(async () => undefined);

function show(over: Partial<ChatMediaButtonsProps> = {}) {
  const sent: ChatAttachment[] = [];
  const props: ChatMediaButtonsProps = {
    enabled: true,
    remote: true,
    queueMode: false,
    sendOnRelease: false,
    onSend: async (attachment) => (sent.push(attachment), true),
    store: testStore,
    ...over,
  };
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <ChatMediaButtons {...props} />)] });
  const view = render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <NavigatorView navigator={navigator} />
    </ThemeProvider>,
  );
  return { navigator, view, sent };
}

/** Lets the fences see their places and the bar's first frame run. */
const frames = () => act(() => framesIdle(sharedFrameScheduler));

describe("the attach button", () => {
  test("attach, then while the host picks a cancel face that cancels the pick", async () => {
    show();
    await frames();
    const attach = key("chat-attach-file") as HTMLButtonElement;
    expect(attach.getAttribute("aria-label")).toBe(texts.attach);
    fireEvent.click(attach);
    await settle();
    expect(calls).toEqual(["pick"]);
    expect(key("chat-attach-file")?.getAttribute("aria-label")).toBe(texts.cancelPick);
    expect((key("chat-attach-file") as HTMLButtonElement).disabled).toBe(false);
    // The microphone waits while the pick runs.
    expect((key("chat-record-voice") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(key("chat-attach-file")!);
    await settle();
    expect(calls).toEqual(["pick", "cancelPick"]);
    expect(key("chat-attach-file")?.getAttribute("aria-label")).toBe(texts.attach);
    expect((key("chat-record-voice") as HTMLButtonElement).disabled).toBe(false);
  });

  test("disabled buttons cannot be pressed", async () => {
    show({ enabled: false });
    await frames();
    expect((key("chat-attach-file") as HTMLButtonElement).disabled).toBe(true);
    expect((key("chat-record-voice") as HTMLButtonElement).disabled).toBe(true);
  });

  test("the page may lay the two buttons out itself", async () => {
    show({
      trailingBuilder: (attach, microphone) => (
        <div data-key="laid-out">
          {microphone}
          {attach}
        </div>
      ),
    });
    const laidOut = key("laid-out")!;
    expect(laidOut.firstElementChild?.contains(key("chat-record-voice"))).toBe(true);
  });
});

describe("the microphone", () => {
  test("its label says to hold", async () => {
    show();
    const microphone = key("chat-record-voice")!;
    expect(microphone.getAttribute("aria-label")).toBe(texts.recordLabel);
  });

  test("a press released before 200 ms is a tap: the bar opens waiting for its start button", async () => {
    show();
    await frames();
    const microphone = key("chat-record-voice")!;
    fireEvent.pointerDown(microphone, { clientX: 100, clientY: 300, button: 0 });
    act(() => clock.advance(holdRecogniseMs - 1));
    fireEvent.pointerUp(microphone, { clientX: 100, clientY: 300 });
    fireEvent.click(microphone, { detail: 1 });
    await frames();
    expect(key("chat-recording-bar")).not.toBeNull();
    expect(calls).not.toContain("start");
    act(() => clock.advance(holdRecogniseMs));
    await frames();
    expect(calls).not.toContain("start");
  });

  async function hold() {
    const shown = show();
    await frames();
    const microphone = key("chat-record-voice")!;
    fireEvent.pointerDown(microphone, { clientX: 100, clientY: 300, button: 0 });
    act(() => clock.advance(holdRecogniseMs));
    await frames();
    await vi.waitFor(() => expect(calls).toContain("start"));
    await settle();
    return { ...shown, microphone };
  }

  test.each([
    ["up 61 locks: release keeps recording", 0, -61, "recording"],
    ["up exactly 60 does not lock: release finishes", 0, -60, "finished"],
    ["aside 91 cancels at once", 91, 0, "closed"],
    ["aside -91 cancels at once", -91, 0, "closed"],
    ["aside exactly 90 does not cancel: release finishes", 90, 0, "finished"],
  ])("holding 200 ms records; %s", async (_name, dx, dy, outcome) => {
    const { microphone } = await hold();
    expect(key("chat-inline-recording")).not.toBeNull();
    fireEvent.pointerMove(window, { clientX: 100 + dx, clientY: 300 + dy });
    await settle();
    if (outcome === "closed") {
      expect(key("chat-recording-bar")).toBeNull();
      expect(calls).not.toContain("finish");
      return;
    }
    fireEvent.pointerUp(microphone, { clientX: 100 + dx, clientY: 300 + dy });
    await settle();
    if (outcome === "recording") {
      expect(key("voice-recording-locked")).not.toBeNull();
      expect(calls).not.toContain("finish");
    } else {
      await vi.waitFor(() => expect(calls).toContain("finish"));
      // A hold ends, like a tap, in the preview.
      await vi.waitFor(() => expect(key("voice-preview-panel")).not.toBeNull());
      expect(key("chat-recording-bar")).toBeNull();
    }
  });

  test("after a lock, sideways no longer cancels", async () => {
    const { microphone } = await hold();
    fireEvent.pointerMove(window, { clientX: 100, clientY: 230 });
    fireEvent.pointerMove(window, { clientX: 300, clientY: 230 });
    fireEvent.pointerUp(microphone, { clientX: 300, clientY: 230 });
    await settle();
    expect(key("chat-recording-bar")).not.toBeNull();
    expect(key("voice-recording-locked")).not.toBeNull();
    expect(calls).not.toContain("finish");
  });

  test("a press the system cancels while holding cancels the recording", async () => {
    await hold();
    fireEvent.pointerCancel(window);
    await settle();
    expect(key("chat-recording-bar")).toBeNull();
    expect(calls).not.toContain("finish");
  });

  test("a keyboard press after a finished hold opens the bar again", async () => {
    const { microphone } = await hold();
    // Aside, and lifted away from the button: no click follows the hold.
    fireEvent.pointerMove(window, { clientX: 200, clientY: 300 });
    fireEvent.pointerUp(window, { clientX: 200, clientY: 300 });
    await settle();
    expect(key("chat-recording-bar")).toBeNull();
    await frames();
    expect((key("chat-record-voice") as HTMLButtonElement).disabled).toBe(false);
    // Enter or space on the focused button: a click without a pointer.
    fireEvent.click(microphone, { detail: 0 });
    await frames();
    expect(key("chat-recording-bar")).not.toBeNull();
  });
});

describe("the keyboard", () => {
  /** A visual viewport that the on-screen keyboard has shortened by `covered` pixels. */
  function keyboardCovering(covered: number) {
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight - covered, offsetTop: 0 });
    const before = Object.getOwnPropertyDescriptor(window, "visualViewport");
    Object.defineProperty(window, "visualViewport", { configurable: true, value: viewport });
    // The keyboard's opening resizes the screen, and the browser says so.
    window.dispatchEvent(new Event("resize"));
    undo.push(() => {
      if (before) Object.defineProperty(window, "visualViewport", before);
      else Reflect.deleteProperty(window, "visualViewport");
      window.dispatchEvent(new Event("resize"));
    });
  }

  test("the recording bar and then the voice preview stand on the keyboard, not under it", async () => {
    keyboardCovering(300);
    show();
    await frames();
    const microphone = key("chat-record-voice")!;
    fireEvent.pointerDown(microphone, { clientX: 100, clientY: 300, button: 0 });
    act(() => clock.advance(holdRecogniseMs));
    await frames();
    await vi.waitFor(() => expect(calls).toContain("start"));
    expect(getComputedStyle(key("chat-recording-bar")!).bottom).toBe("300px");
    fireEvent.pointerUp(microphone, { clientX: 100, clientY: 300 });
    await vi.waitFor(() => expect(key("voice-preview-panel")).not.toBeNull());
    const sheet = key("voice-preview-sheet")!;
    expect(sheet.contains(key("voice-preview-panel"))).toBe(true);
    expect(getComputedStyle(sheet).paddingBottom).toBe("300px");
  });
});

describe("back through the page's link", () => {
  async function recording() {
    const interaction = new ChatMediaInteractionController();
    const shown = show({ interaction });
    await frames();
    fireEvent.click(key("chat-record-voice")!, { detail: 1 });
    await frames();
    fireEvent.click(screen.getByText(voiceCaptureTexts.start));
    await vi.waitFor(() => expect(calls).toContain("start"));
    await settle();
    return { ...shown, interaction };
  }

  test("without a bar the page keeps its back", async () => {
    const interaction = new ChatMediaInteractionController();
    show({ interaction });
    await frames();
    expect(await interaction.handleBack()).toBe(false);
  });

  test("a recording pauses, the bar hides under the decision, and continue resumes it", async () => {
    const { interaction } = await recording();
    let answer: boolean | null = null;
    void interaction.handleBack().then((taken) => (answer = taken));
    const resume = await screen.findByText(captureDecisionTexts.continue);
    await frames();
    expect(calls).toContain("pauseRecording");
    expect(key("chat-recording-bar")?.getAttribute("aria-hidden")).toBe("true");
    fireEvent.click(resume);
    await vi.waitFor(() => expect(answer).toBe(true));
    await frames();
    expect(calls).toContain("resumeRecording");
    expect(key("chat-recording-bar")?.getAttribute("aria-hidden")).toBeNull();
  });

  test("preview finishes the recording and opens the voice preview", async () => {
    const { interaction, navigator } = await recording();
    void interaction.handleBack();
    fireEvent.click(await screen.findByText(captureDecisionTexts.preview));
    await vi.waitFor(() => expect(calls).toContain("finish"));
    await vi.waitFor(() => expect(key("voice-preview-panel")).not.toBeNull());
    expect(key("chat-recording-bar")).toBeNull();
    expect(navigator.routes).toHaveLength(2);
  });
});

describe("failures", () => {
  test("a failed pick shows its text in the snack bar", async () => {
    pickAnswer = async () => {
      throw new Error("broken");
    };
    show();
    await frames();
    fireEvent.click(key("chat-attach-file")!);
    expect(await screen.findByText(texts.fileFailed)).toBeTruthy();
    expect((key("chat-attach-file") as HTMLButtonElement).disabled).toBe(false);
  });
});
