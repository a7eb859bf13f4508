/*
 * Checks the decode size arithmetic, the monogram, the image component and the owner mark that
 * falls back to a letter. The image tests replace the platform codec with a scripted one and the
 * canvas context with a recorder, so a render runs the component's real effect without decoding a
 * picture. Counters reset before each test record the sizes asked for and the bitmaps closed, and
 * the platform override and the stubs are undone afterwards.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overridePlatform, type ImageCodec } from "../platform";
import { contrastRatio, TavikStyle, tavikTheme } from "../design";
import { AccountAvatarImage, accountAvatarDecodeSize } from "./account-avatar-image";
import { AccountAvatarOwnerMark, avatarMonogram } from "./account-avatar-marks";

describe("accountAvatarDecodeSize", () => {
  // The photo must cover the square, so the larger of the two scales wins: 46 × 3 wants 138
  // pixels, 138 / 384 beats 138 / 512, and 512 × 384 becomes 184 × 138. 144 × 4 = 576 is capped at
  // 512, a null ratio counts as 1, and a size that is not a number asks for 512. A 100 × 100 photo
  // stays as it is even when 164 pixels are wanted.
  it.each([
    [512, 384, 46, 3, [184, 138]],
    [512, 512, 144, 4, [512, 512]],
    [512, 512, 144, 1, [144, 144]],
    [512, 512, 144, null, [144, 144]],
    [100, 100, 82, 2, [100, 100]],
    [300, 200, Number.NaN, 1, [300, 200]],
    // 44 × 1.1 = 48.4 logical pixels: the wanted side is taken up, to 49.
    [512, 512, 44, 1.1, [49, 49]],
  ] as const)("%i×%i at %s, ratio %s", (width, height, size, ratio, expected) => {
    const { width: w, height: h } = accountAvatarDecodeSize(width, height, size, ratio);
    expect([w, h]).toEqual(expected);
  });

  it("refuses dimensions above 512", () => {
    expect(() => accountAvatarDecodeSize(513, 10, 46, 1)).toThrow(
      "Bounded verified avatar dimensions required",
    );
  });
});

describe("avatarMonogram", () => {
  // The accented case is two code points that form one visible character, so taking only the first
  // code unit would lose the accent. A name of blanks trims to nothing and gets the fallback
  // letter.
  it.each([
    ["  ", "ت"],
    ["  سارا", "س"],
    ["e\u0301mile", "e\u0301"],
  ])("%j → %j", (name, monogram) => expect(avatarMonogram(name)).toBe(monogram));
});

describe("AccountAvatarImage", () => {
  let closed: number;
  let decodedAt: [number, number][];
  let transferred: unknown[];
  let handedOut: Promise<unknown>[];
  let undo: () => void;

  /** Every answer the codec gave, as the image awaits it. */
  const handOut = <T,>(answer: Promise<T>): Promise<T> => {
    handedOut.push(answer);
    return answer;
  };
  /**
   * Once every answer the codec gave has settled: the image awaited each before the test did, so
   * its step after the last one has run by then.
   */
  const codecSettled = async () => {
    // The length is read again on each pass because settling one answer can make the image ask for
    // another, which joins the list. A rejected answer is swallowed here, since it is the
    // component that has to deal with it.
    for (let i = 0; i < handedOut.length; i++) await handedOut[i]!.catch(() => undefined);
  };

  beforeEach(() => {
    closed = 0;
    decodedAt = [];
    transferred = [];
    handedOut = [];
    const codec: ImageCodec = {
      // The first byte picks the behaviour: 0 makes opening fail, 2 reports two frames, and other
      // values give a still image of 512 × 384.
      open: (bytes) =>
        bytes[0] === 0
          ? handOut(Promise.reject(new Error("not an image")))
          : handOut(
              Promise.resolve({
                width: 512,
                height: 384,
                frameCount: () => handOut(Promise.resolve(bytes[0] === 2 ? 2 : 1)),
                decodeFrame: (w, h) => {
                  decodedAt.push([w, h]);
                  // Taking the bitmap clears this variable, so a later release() of the frame
                  // closes nothing and the taker alone must close it. A bitmap nobody took is
                  // closed by release(), and both ways add to the same count.
                  let bitmap: { close(): void } | null = { close: () => void closed++ };
                  return handOut(
                    Promise.resolve({
                      width: w,
                      height: h,
                      png: () => Promise.resolve(null),
                      rgba: () => Promise.resolve(null),
                      takeBitmap: () => {
                        const taken = bitmap;
                        bitmap = null;
                        return taken as unknown as ImageBitmap;
                      },
                      release: () => bitmap?.close(),
                    }),
                  );
                },
                release: () => undefined,
              }),
            ),
    };
    undo = overridePlatform({ imageCodec: codec });
    vi.stubGlobal("devicePixelRatio", 3);
    // Without a context the component would still mark the photo as shown but would have nothing
    // to transfer the bitmap to.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
      () => ({ transferFromImageBitmap: (b: unknown) => void transferred.push(b) }) as never,
    );
  });
  afterEach(() => {
    undo();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const placeholder = <span data-testid="placeholder">ت</span>;
  const shownState = (container: HTMLElement) =>
    container.querySelector('[data-part="account-avatar-image"]')!.getAttribute("data-photo");

  it("decodes at the screen's pixel size and closes every bitmap it lets go of", async () => {
    const first = new Uint8Array([1, 2, 3]);
    const view = render(<AccountAvatarImage bytes={first} size={46} placeholder={placeholder} />);
    await waitFor(() => expect(shownState(view.container)).toBe("shown"));
    expect(decodedAt).toEqual([[184, 138]]);
    // A new array counts as another photo because bytes are compared by reference. The first
    // bitmap is closed at once, before the second decode ends, which gives the count of 1;
    // unmounting closes the second.
    view.rerender(<AccountAvatarImage bytes={new Uint8Array([1, 9])} size={46} placeholder={placeholder} />);
    await waitFor(() => expect(decodedAt).toHaveLength(2));
    await waitFor(() => expect(shownState(view.container)).toBe("shown"));
    expect(closed).toBe(1);
    view.unmount();
    expect(closed).toBe(2);
  });

  it.each([
    ["undecodable bytes", new Uint8Array([0])],
    ["an animation", new Uint8Array([2])],
    ["no bytes", null],
  ])("leaves the placeholder for %s", async (_name, bytes) => {
    const view = render(<AccountAvatarImage bytes={bytes} size={82} placeholder={placeholder} />);
    // The placeholder is also the initial state, so waiting for it would pass before the codec had
    // answered. Settling the answers first shows that the component stayed on it.
    await act(codecSettled);
    // Opened, then (an animation) counted: nothing further was asked.
    expect(handedOut).toHaveLength(bytes === null ? 0 : bytes[0] === 2 ? 2 : 1);
    expect(shownState(view.container)).toBe("placeholder");
    expect(view.getByTestId("placeholder")).toBeTruthy();
    expect(closed).toBe(0);
  });
});

describe("AccountAvatarOwnerMark", () => {
  // With no controller there are no bytes and nothing to load, even though `load` is set.
  it("shows the monogram without an avatar scope", () => {
    const view = render(
      <ThemeProvider theme={tavikTheme(TavikStyle.light)}>
        <AccountAvatarOwnerMark accountId="u-1" kind="student" name="  " size={46} load />
      </ThemeProvider>,
    );
    expect(view.container.querySelector('[data-part="account-avatar-monogram"]')?.textContent).toBe("ت");
  });

  it.each(TavikStyle.values.map((style) => [style.name, style] as const))(
    "writes its letter so that it reads on the disc in %s",
    (_name, style) => {
      const view = render(
        <ThemeProvider theme={tavikTheme(style)}>
          <AccountAvatarOwnerMark accountId="u-1" kind="student" name="سارا" size={46} />
        </ThemeProvider>,
      );
      const monogram = view.container.querySelector<HTMLElement>('[data-part="account-avatar-monogram"]')!;
      const { color, backgroundColor } = getComputedStyle(monogram);
      // 4.5 to 1 is the WCAG AA minimum for text of normal size. The monogram box sets both its
      // letter and ground colours, so its own computed style is enough.
      expect(contrastRatio(argbOf(color), argbOf(backgroundColor))).toBeGreaterThanOrEqual(4.5);
    },
  );
});

/** An opaque computed CSS colour (`rgb(…)` or `#rrggbb`) as ARGB. */
function argbOf(colour: string): number {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  // Bitwise operators give signed 32-bit numbers, so `>>> 0` is needed to keep the value positive:
  // #ffffff would otherwise be -1 rather than 4294967295.
  if (hex) return (0xff000000 | parseInt(hex[1]!, 16)) >>> 0;
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(colour);
  if (!rgb) throw new Error(`not a colour: ${colour}`);
  const [r, g, b] = rgb.slice(1).map(Number) as [number, number, number];
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}
