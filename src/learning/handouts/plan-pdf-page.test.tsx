import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AppNavigator, FrameScheduler, PageRoute, useNavigator, type Navigator } from "../../core/navigation";
import { TavikStyle, tavikTheme } from "../../design";
import { ControlledMemoryPressure, type ImageCodec } from "../../platform";
import { HostChannel, installHostChannel } from "../../platform/host/host-channel";
import { PlanPdfPage } from "./plan-pdf-page";
import type { PlanPdfSeams } from "./plan-pdf-page-state";

// The viewer's screen in a navigator: the page bar, the details dialog on the root navigator and
// the error view of a file that may not be shown.

function png(width: number, height: number): Uint8Array {
  // Splits a number into four bytes, highest first, as PNG stores them: 140 becomes 0, 0, 0, 140.
  const u32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
  // Just enough of a PNG for the page checks: signature, header chunk with the given size, and an
  // empty data chunk. The checksums are left at zero.
  return Uint8Array.from([
    137,
    80,
    78,
    71,
    13,
    10,
    26,
    10,
    ...u32(13),
    ...[73, 72, 68, 82],
    ...u32(width),
    ...u32(height),
    8,
    6,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    ...u32(0),
    ...[73, 68, 65, 84],
    0,
    0,
    0,
    0,
  ]);
}

/**
 * Decodes nothing: it reports one frame and echoes the requested size. The frame has no
 * takeBitmap, so the page's bitmap is null and the canvas stays blank.
 */
const codec: ImageCodec = {
  open: () =>
    Promise.resolve({
      width: 1,
      height: 1,
      frameCount: () => Promise.resolve(1),
      decodeFrame: (width, height) =>
        Promise.resolve({
          width,
          height,
          png: () => Promise.resolve(null),
          rgba: () => Promise.resolve(null),
          release: () => undefined,
        }),
      release: () => undefined,
    }),
};

let channel: HostChannel;
let uninstall: () => void;
let seams: PlanPdfSeams;
/**
 * Gives each test its own channel name, so a late call from one test cannot reach the handler of
 * the next.
 */
let count = 0;
beforeEach(() => {
  channel = new HostChannel(`test/plan_pdf_view_${String(++count)}`);
  // The id has the 32 hex digits the state demands, and 100 by 140 matches the PNG header; a
  // mismatch in size would end in the error view. Other methods, such as cancel and closeDocument,
  // get null.
  uninstall = installHostChannel(channel.name, (method) =>
    Promise.resolve(
      method === "render"
        ? { documentId: "a".repeat(32), pages: 12, bytes: png(100, 140), width: 100, height: 140 }
        : null,
    ),
  );
  seams = {
    channel,
    codec,
    memoryPressure: new ControlledMemoryPressure(),
    frames: new FrameScheduler((draw) => setTimeout(draw, 0)),
  };
});
afterEach(() => uninstall());

/**
 * Starts with the PDF file marker and is zero after it. The size must be at least 5, or set()
 * throws.
 */
const pdf = (size: number) => {
  const bytes = new Uint8Array(size);
  bytes.set([37, 80, 68, 70, 45]);
  return bytes;
};
const key = (name: string) => document.querySelector(`[data-key="${name}"]`) as HTMLElement | null;

/**
 * The declared size defaults to the real one; passing another makes the file one that may not be
 * shown. The navigator is captured while Home renders and handed back through a getter.
 */
function open(bytes: Uint8Array, declared = bytes.length): { navigator: () => Navigator } {
  let navigator: Navigator | null = null;
  function Home() {
    navigator = useNavigator();
    return <p>library</p>;
  }
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <AppNavigator>
        <Home />
      </AppNavigator>
    </ThemeProvider>,
  );
  act(() => {
    void navigator!.push(
      new PageRoute(() => (
        <PlanPdfPage
          bytes={bytes}
          file={{ name: "تابع و دامنه.pdf", mimeType: "application/pdf", size: declared }}
          initialPosition={null}
          onPosition={() => undefined}
          seams={seams}
        />
      )),
    );
  });
  return { navigator: () => navigator! };
}

describe("PlanPdfPage", () => {
  test("the page bar, and the details dialog: once, on the root navigator, and gone with the page", async () => {
    const { navigator } = open(pdf(4321));
    // Listeners are told of the new page only once loading is over, so the next button can be
    // clicked as soon as this text appears.
    await waitFor(() => expect(key("pdf-page-number")?.textContent).toBe("صفحهٔ ۱ از ۱۲"));
    expect(key("pdf-title")?.textContent).toBe("تابع و دامنه.pdf");
    expect((key("pdf-previous") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(key("pdf-next")!);
    await waitFor(() => expect(key("pdf-page-number")?.textContent).toBe("صفحهٔ ۲ از ۱۲"));

    fireEvent.click(key("pdf-file-details")!);
    // The second click comes while the first dialog is remembered, so it must not push another.
    fireEvent.click(key("pdf-file-details")!);
    await waitFor(() => expect(document.querySelectorAll('[data-key="pdf-details"]')).toHaveLength(1));
    expect(key("pdf-full-name")?.textContent).toBe("تابع و دامنه.pdf");
    expect(key("pdf-size")?.textContent).toBe("۴۳۲۱ بایت");
    // Home, the PDF page and the dialog.
    expect(navigator().root.routes).toHaveLength(3);

    // Leaving the page takes the dialog with it.
    act(() => navigator().removeRoute(navigator().routes[1]!));
    // The dialog is removed in a microtask after the page has gone, hence the wait.
    await waitFor(() => expect(key("pdf-details")).toBeNull());
    expect(navigator().routes).toHaveLength(1);
  });

  test("closing the dialog with its button leaves the page as it was", async () => {
    open(pdf(64));
    await waitFor(() => expect(key("pdf-page-number")).not.toBeNull());
    fireEvent.click(key("pdf-file-details")!);
    await waitFor(() => expect(key("pdf-details")).not.toBeNull());
    fireEvent.click(key("pdf-details-close")!);
    await waitFor(() => expect(key("pdf-details")).toBeNull());
    // Opens again only if closing made the state forget the first dialog; otherwise this click
    // would be ignored.
    fireEvent.click(key("pdf-file-details")!);
    await waitFor(() => expect(key("pdf-details")).not.toBeNull());
  });

  test("a declared size unlike the bytes: no title, no retry, no page bar, no details", async () => {
    // 64 real bytes against 65 declared: the render is refused before the host is asked, so the
    // page count stays 0.
    open(pdf(64), 65);
    await waitFor(() => expect(key("pdf-error")).not.toBeNull());
    expect(key("pdf-title")?.textContent).toBe("فایل PDF");
    // Retry is left out because the same refusal would come again.
    expect([key("pdf-retry"), key("pdf-page-number")]).toEqual([null, null]);
    expect((key("pdf-file-details") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByText("نمایش این صفحه کامل نشد")).not.toBeNull();
  });
});
