import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { callFromHost, installHostChannel, overridePlatform } from "../../platform";
import { chatMediaChannelName } from "../media/chat-media-store";
import { conversationPlaybackFocus } from "../media/conversation-playback-focus";
import { VoiceNotePlayback } from "../media/voice-note-playback";
import { MessageColors } from "./message-colors";
import { VoicePlayer } from "./voice-player";

const colors = new MessageColors(0xffeeeeee, 0xff111111, 0xff555555, 0xff1565c0);
let undo: (() => void)[];
let seeks: unknown[];
let position: number;
let clock: ManualClock;

beforeEach(() => {
  seeks = [];
  position = 5000;
  clock = new ManualClock();
  undo = [
    overridePlatform({ clock }),
    installHostChannel(chatMediaChannelName, (method, args) => {
      if (method === "play") return new Promise(() => undefined);
      if (method === "seek") seeks.push(args.positionMs);
      if (method === "playbackStatus")
        return Promise.resolve({ ready: true, positionMs: position, durationMs: 75_000 });
      return Promise.resolve(null);
    }),
  ];
});

afterEach(() => {
  conversationPlaybackFocus().interrupt();
  for (const u of undo) u();
});

function player(language = AppLanguage.fa) {
  const playback = new VoiceNotePlayback({
    owner: "tile",
    attachmentDurationMs: 75_000,
    mounted: () => true,
    inForeground: () => true,
    currentAuthority: () => true,
    playbackAuthority: () => true,
    notice: () => undefined,
  });
  const open = () => void playback.open(() => Promise.resolve({ path: "/v.m4a", digest: "b".repeat(64) }));
  render(
    <AppLanguageScope language={language}>
      <VoicePlayer playback={playback} colors={colors} onOpen={open} />
    </AppLanguageScope>,
  );
  return playback;
}

const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

test("idle shows the duration; playing shows position, duration and the spoken value", async () => {
  const playback = player();
  expect(screen.getByText("۱:۱۵")).toBeTruthy();
  fireEvent.click(screen.getByRole("button", { name: "پخش ویس" }));
  await settle();
  await act(() =>
    callFromHost(chatMediaChannelName, "playbackReady", { owner: "tile", token: playback.generation }),
  );
  await settle();
  expect(screen.getByText("۰:۰۵ / ۱:۱۵")).toBeTruthy();
  expect(screen.getByRole("slider", { name: "موقعیت پخش ویس" }).getAttribute("aria-valuetext")).toBe(
    "5 ثانیه از 1 دقیقه و 15 ثانیه",
  );
  expect(screen.getByRole("button", { name: "مکث پخش" })).toBeTruthy();
  expect(screen.getByText("1.0x")).toBeTruthy();
  playback.dispose();
});

test.each([
  ["en", "1:15"],
  ["tr", "1:15"],
  ["fa", "۱:۱۵"],
])("the time text in %s reads %s", (code, text) => {
  const playback = player(AppLanguage.fromCode(code));
  expect(screen.getByText(text)).toBeTruthy();
  playback.dispose();
});

test("the options panel steps 10 s and disables back at the start", async () => {
  position = 0;
  const playback = player();
  fireEvent.click(screen.getByRole("button", { name: "پخش ویس" }));
  await settle();
  await act(() =>
    callFromHost(chatMediaChannelName, "playbackReady", { owner: "tile", token: playback.generation }),
  );
  await settle();
  fireEvent.click(screen.getByRole("button", { name: "گزینه‌های پخش ویس" }));
  const back = screen.getByRole("button", { name: "۱۰ ثانیه عقب" }) as HTMLButtonElement;
  const forward = screen.getByRole("button", { name: "۱۰ ثانیه جلو" }) as HTMLButtonElement;
  expect(back.disabled).toBe(true);
  fireEvent.click(forward);
  await settle();
  expect(seeks).toEqual([10_000]);
  expect(screen.getByText("۰:۱۰ / ۱:۱۵")).toBeTruthy();
  playback.dispose();
});

test("a vertical swipe that starts on the slider sends no seek; a horizontal drag sends one", async () => {
  const playback = player();
  fireEvent.click(screen.getByRole("button", { name: "پخش ویس" }));
  await settle();
  await act(() =>
    callFromHost(chatMediaChannelName, "playbackReady", { owner: "tile", token: playback.generation }),
  );
  await settle();
  const slider = screen.getByRole("slider", { name: "موقعیت پخش ویس" });
  const area = slider.closest(".MuiSlider-root")!.parentElement!;
  const swipe = (id: number, dx: number, dy: number, value: number) => {
    area.dispatchEvent(
      Object.assign(new Event("pointerdown", { bubbles: true }), { pointerId: id, clientX: 50, clientY: 50 }),
    );
    area.dispatchEvent(
      Object.assign(new Event("pointermove", { bubbles: true }), {
        pointerId: id,
        clientX: 50 + dx,
        clientY: 50 + dy,
      }),
    );
    // The slider reports the finger's position as it moves, then its end with the pointer up.
    act(() => playback.previewScrub(playback.generation, value));
    area.dispatchEvent(Object.assign(new Event("pointerup", { bubbles: true }), { pointerId: id }));
    return playback.finishScrub(playback.generation, value);
  };
  await act(() => swipe(1, 4, 40, 30_000));
  expect(seeks).toEqual([]);
  expect(playback.positionMs).toBe(5000);
  act(() => clock.advance(0));
  await act(() => swipe(2, 40, 4, 30_000));
  expect(seeks).toEqual([30_000]);
  playback.dispose();
});
