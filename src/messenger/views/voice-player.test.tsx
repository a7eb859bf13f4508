import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { callFromHost, installHostChannel, overridePlatform } from "../../platform";
import { chatMediaChannelName } from "../media/chat-media-store";
import { conversationPlaybackFocus } from "../media/conversation-playback-focus";
import { VoiceNotePlayback } from "../media/voice-note-playback";
import { TextScaleScope } from "../../design";
import { MessageColors } from "./message-colors";
import { VoicePlayer } from "./voice-player";

const colors = new MessageColors(0xffeeeeee, 0xff111111, 0xff555555, 0xff1565c0);
let undo: (() => void)[];
let seeks: unknown[];
let speeds: unknown[];
let key: unknown;
let position: number;
let clock: ManualClock;

beforeEach(() => {
  seeks = [];
  speeds = [];
  key = "k-1";
  position = 5000;
  clock = new ManualClock();
  undo = [
    overridePlatform({ clock }),
    installHostChannel(chatMediaChannelName, (method, args) => {
      if (method === "play") return new Promise(() => undefined);
      if (method === "seek") seeks.push(args.positionMs);
      if (method === "playbackSpeed") speeds.push(args.speed);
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

function player(language = AppLanguage.fa, textScale = 1) {
  const playback = new VoiceNotePlayback({
    owner: "tile",
    attachmentDurationMs: 75_000,
    mounted: () => true,
    inForeground: () => true,
    currentAuthority: () => true,
    playbackAuthority: () => true,
    notice: () => undefined,
    authorityKey: () => key,
  });
  const open = () => void playback.open(() => Promise.resolve({ path: "/v.m4a", digest: "b".repeat(64) }));
  render(
    <TextScaleScope factor={textScale}>
      <AppLanguageScope language={language}>
        <VoicePlayer playback={playback} colors={colors} onOpen={open} />
      </AppLanguageScope>
    </TextScaleScope>,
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

async function playing(textScale = 1) {
  const playback = player(AppLanguage.fa, textScale);
  fireEvent.click(screen.getByRole("button", { name: "پخش ویس" }));
  await settle();
  await act(() =>
    callFromHost(chatMediaChannelName, "playbackReady", { owner: "tile", token: playback.generation }),
  );
  await settle();
  return playback;
}

const speedButton = () => document.querySelector<HTMLElement>('[data-key="voice-speed"]')!;
const press = (name: string, init: object = {}) =>
  speedButton().dispatchEvent(
    Object.assign(new Event(name, { bubbles: true }), {
      pointerId: 1,
      button: 0,
      clientX: 0,
      clientY: 0,
      ...init,
    }),
  );

test("a tap on the speed button asks for the next speed; holding it opens the options instead", async () => {
  const playback = await playing();
  fireEvent.click(speedButton());
  await settle();
  expect(speeds).toEqual([1.5]);
  expect(screen.getByText("1.5x")).toBeTruthy();

  act(() => press("pointerdown"));
  act(() => clock.advance(499));
  expect(document.querySelector('[data-key="voice-speed-choices"]')).toBeNull();
  act(() => clock.advance(1));
  expect(document.querySelector('[data-key="voice-speed-choices"]')).not.toBeNull();
  // The press ends with a click, which is no tap.
  act(() => press("pointerup"));
  fireEvent.click(speedButton());
  await settle();
  expect(speeds).toEqual([1.5]);

  // A finger that wanders off is no hold.
  act(() => press("pointerdown"));
  act(() => press("pointermove", { clientX: 20 }));
  act(() => clock.advance(600));
  expect(document.querySelector('[data-key="voice-speed-choices"]')).not.toBeNull();
  playback.dispose();
});

test.each([
  [1, '"play slider speed opts" "play time speed opts"'],
  [1.5, '"play slider speed opts" "play time speed opts"'],
  [1.6, '"play slider slider slider" ". time speed opts"'],
])("at a text scale of %s the player lays out as %s", async (scale, areas) => {
  const playback = await playing(scale);
  const grid = document.querySelector<HTMLElement>('[data-key="voice-player-controls"]')!;
  expect(getComputedStyle(grid).gridTemplateAreas).toBe(areas);
  playback.dispose();
});

test("the play control does nothing once the authority key it was drawn with has changed", async () => {
  const playback = player();
  key = "k-2";
  fireEvent.click(screen.getByRole("button", { name: "پخش ویس" }));
  await settle();
  expect(playback.playing).toBe(false);
  playback.dispose();
});
