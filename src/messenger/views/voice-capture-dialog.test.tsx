/*
 * Renders the capture dialog and the recording bar and drives them with clicks, pointer events and
 * a gesture notifier. The recorder behind them is a host channel that logs each method name and
 * gives fixed answers, and the media store's import is replaced by one that only reads the length.
 * Long presses run on a manual clock, while host calls and file writes finish on their own, so
 * tests advance the clock for the first and wait for the second. Each setup step leaves its
 * reversal in a shared list that is emptied after the test.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { installHostChannel, overridePlatform, platform } from "../../platform";
import { ValueNotifier } from "../../core/change-notifier";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { TavikStyle, tavikTheme } from "../../design";
import { ChatAttachment } from "../core/chat-attachment";
import { chatMediaChannelName, ChatMediaStore, type MediaImportSource } from "../media/chat-media-store";
import type { VoiceGesture } from "../media/voice-capture-dialog-state";
import { captureVoiceNote, longPressMs, VoiceCaptureDialog, voiceCaptureTexts } from "./voice-capture-dialog";

// jsdom has no PointerEvent; a mouse event carries the coordinates the hold reads.
if (typeof window.PointerEvent === "undefined") {
  (window as unknown as { PointerEvent: typeof MouseEvent }).PointerEvent = MouseEvent;
}

let clock: ManualClock;
let calls: string[];
const undo: (() => void)[] = [];

beforeEach(() => {
  clock = new ManualClock();
  calls = [];
  undo.push(overridePlatform({ clock }));
  // The file digest runs in a worker that this environment cannot load; the store's import is
  // proven in the state's own tests, here it answers what it read.
  const shared = vi.spyOn(ChatMediaStore, "shared").mockImplementation(async () => {
    // The store is a real one with only its import replaced, so the byte count in a result still
    // comes from the file that the fake recorder wrote.
    const store = new ChatMediaStore(await platform().files.supportDirectory(), "chat-media-v1");
    store.importFile = async (source: MediaImportSource, { durationMs } = {}) =>
      ChatAttachment.of({
        digest: "a".repeat(64),
        name: "پیام صوتی.m4a",
        bytes: await source.length(),
        voice: true,
        durationMs: durationMs ?? 0,
      });
    return store;
  });
  undo.push(() => shared.mockRestore());
  let n = 0;
  undo.push(
    installHostChannel(chatMediaChannelName, async (method) => {
      // Logged before the answer is chosen, so methods that only get null, such as "start" and
      // "cancel", can be asserted too.
      calls.push(method);
      if (method === "permission") return true;
      if (method === "recordingStatus") return { durationMs: 7000, paused: false };
      if (method === "recordingLevel") return 20_000;
      if (method === "finish") {
        const directory = await platform().files.supportDirectory();
        // The counter keeps two recordings finished in the same millisecond from sharing a file.
        const relative = `voice-capture-test/note-${Date.now()}-${++n}.m4a`;
        await directory.createDirectories("voice-capture-test");
        await directory.writeFile(relative, new Uint8Array(900).fill(n));
        return { path: directory.absolutePath(relative), durationMs: 7000 };
      }
      return null;
    }),
  );
});
afterEach(() => {
  // `splice(0)` empties the list for the next test, and the reverse order takes the newest
  // replacement off first.
  for (const step of undo.splice(0).reverse()) step();
});

const key = (name: string) => document.querySelector(`[data-key="${name}"]`);

function openTutorDialog() {
  // The stack starts with one page, so a route count of 1 after closing proves that the dialog's
  // route is gone.
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <div>مشاور درسی</div>)] });
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <NavigatorView navigator={navigator} />
    </ThemeProvider>,
  );
  const results: (ChatAttachment | null)[] = [];
  let presented = 0;
  // The function runs synchronously as far as the push, so the presentation callback has already
  // been called when `act` returns.
  act(() => {
    void captureVoiceNote(
      navigator,
      () => true,
      () => (presented += 1),
    ).then((result) => results.push(result));
  });
  // `presented` is a function because a plain number would be frozen at the moment of this return.
  return { navigator, results, presented: () => presented };
}

/**
 * An empty async `act` lets resolved promises and the state updates they cause finish before the
 * next assertion.
 */
const settle = () => act(async () => undefined);

describe("the tutor's capture dialog", () => {
  test("records on start, counts the time and hands back the stored voice note", async () => {
    const { results, navigator, presented } = openTutorDialog();
    expect(presented()).toBe(1);
    expect(screen.getByText("حداکثر 1:00 – قبل از ارسال می‌توانی گوش بدهی.")).toBeTruthy();
    fireEvent.click(screen.getByText(voiceCaptureTexts.start));
    await vi.waitFor(() => expect(screen.getByText(voiceCaptureTexts.finish)).toBeTruthy());
    await settle();
    // The 7000 ms in the fake status show as 0:07.
    expect(key("voice-capture-elapsed")?.textContent).toBe("0:07");
    fireEvent.click(screen.getByText(voiceCaptureTexts.finish));
    await vi.waitFor(() => expect(results).toHaveLength(1));
    expect(results[0]).toMatchObject({ voice: true, durationMs: 7000, bytes: 900 });
    expect(navigator.routes).toHaveLength(1);
  });

  test("cancel closes with nothing and stops the recorder once", async () => {
    const { results } = openTutorDialog();
    fireEvent.click(screen.getByText(voiceCaptureTexts.start));
    await vi.waitFor(() => expect(screen.getByText(voiceCaptureTexts.finish)).toBeTruthy());
    fireEvent.click(screen.getByText(voiceCaptureTexts.cancel));
    await settle();
    expect(results).toEqual([null]);
    // The exact count catches a second stop, for instance one from the button and another from the
    // unmount.
    expect(calls.filter((c) => c === "cancel")).toHaveLength(1);
  });

  // The cases sit one point apart around each limit: 61 up locks and 60 does not, 91 aside cancels
  // and 90 does not. The last case slides the other way, from x 100 to x 10.
  test.each([
    ["up 61 points locks: releasing keeps recording", 0, -61, "recording"],
    ["up exactly 60 does not lock: releasing finishes", 0, -60, "finished"],
    ["aside 91 points arms the cancel: releasing closes", 91, 0, "closed"],
    ["aside 90 does not arm it: releasing finishes", -90, 0, "finished"],
  ])("holding the microphone, %s", async (_name, dx, dy, outcome) => {
    const { results } = openTutorDialog();
    const microphone = key("voice-capture-microphone")!;
    fireEvent.pointerDown(microphone, { clientX: 100, clientY: 300 });
    act(() => clock.advance(longPressMs));
    await vi.waitFor(() => expect(calls).toContain("start"));
    // Lets the start complete, so that the slide meets a running recording.
    await settle();
    fireEvent.pointerMove(microphone, { clientX: 100 + dx, clientY: 300 + dy });
    fireEvent.pointerUp(microphone);
    await settle();
    if (outcome === "recording") {
      // This sign is drawn only while recording and locked are both true, so it proves both.
      expect(key("voice-capture-locked")).not.toBeNull();
      expect([calls.includes("finish"), results]).toEqual([false, []]);
    } else if (outcome === "closed") {
      expect([calls.includes("finish"), results]).toEqual([false, [null]]);
    } else {
      // Finishing writes and imports a file, so this result needs waiting for, unlike the two
      // outcomes above.
      await vi.waitFor(() => expect(results).toHaveLength(1));
      expect(results[0]?.voice).toBe(true);
    }
  });

  test("a hold released before the long press is recognised records nothing", async () => {
    openTutorDialog();
    const microphone = key("voice-capture-microphone")!;
    fireEvent.pointerDown(microphone, { clientX: 100, clientY: 300 });
    act(() => clock.advance(longPressMs - 1));
    fireEvent.pointerUp(microphone);
    // Goes well past the long press: a timer that the release had failed to cancel would start the
    // recorder here.
    act(() => clock.advance(longPressMs));
    await settle();
    expect(calls).toEqual([]);
  });
});

describe("the recording bar", () => {
  test("a held recording shows its surface and the hint of the owner's release", async () => {
    // The bar has no hold of its own; this notifier stands for the owner's finger.
    const gesture = new ValueNotifier<VoiceGesture>("holding");
    const closed: (ChatAttachment | null)[] = [];
    render(
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <VoiceCaptureDialog
          inlineBar
          sendOnRelease
          prepared={false}
          maxSeconds={295}
          mayRecord={() => true}
          gesture={gesture}
          onClose={(attachment) => closed.push(attachment)}
        />
      </ThemeProvider>,
    );
    await settle();
    // No button is pressed, as the recording is expected to start by itself. Advancing by zero
    // runs the timers that are already due.
    act(() => clock.advance(0));
    await vi.waitFor(() => expect(calls).toContain("start"));
    await settle();
    expect(key("chat-inline-recording")).not.toBeNull();
    expect(screen.getByText(voiceCaptureTexts.sendHint)).toBeTruthy();
    expect(key("voice-recording-lock-hint")).not.toBeNull();
    // Pausing needs a locked recording, so the button stays disabled until the gesture changes to
    // "locked".
    expect(key("voice-recording-toggle")?.hasAttribute("disabled")).toBe(true);
    act(() => void (gesture.value = "locked"));
    expect(key("voice-recording-lock-hint")).toBeNull();
    expect(key("voice-recording-toggle")?.hasAttribute("disabled")).toBe(false);
    act(() => void (gesture.value = "cancel"));
    expect(closed).toEqual([null]);
  });
});
