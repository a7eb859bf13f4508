/*
 * Mounts the photo control with a hand-made cache and checks what a reader meets before the
 * pictures arrive. The cache's load is the lever in both parts: it either never settles, or
 * answers the preview at once and parks the original until the test settles it. The full-screen
 * tests share one opening routine, which returns the parked reads so each test decides how the
 * original ends.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { SocialMediaCache } from "../media/social-media-cache";
import { validNativeTransport } from "../social-transport-fixture";
import type { SocialTransport } from "../social-transport";
import { PairSocialImage } from "./pair-social-image";

// Outside a signed-in workspace the photo counts as active and reads its thumbnail.
it("reads the photo outside a workspace scope", async () => {
  // The read never settles, so the control has neither preview nor failure and must stay on its
  // placeholder.
  const load = vi.fn(() => new Promise<Uint8Array>(() => undefined));
  const cache = { load, isFresh: () => false, clear: () => undefined } as unknown as SocialMediaCache;
  const transport = { valid: true } as unknown as SocialTransport;
  const view = render(<PairSocialImage transport={transport} mediaId="p1" cache={cache} />);
  await vi.waitFor(() => expect(load).toHaveBeenCalledWith(transport, "p1", { variant: null }), {
    timeout: 10_000,
  });
  expect(view.container.querySelector('[data-key="social-image-placeholder"]')).not.toBeNull();
});

// The full-screen view while the original is read: it covers the page, so it is a modal dialog
// that takes the page out of reach, and says it is busy.
describe("the full-screen view before its original arrives", () => {
  async function openedZoom() {
    const originals: { answer: (bytes: Uint8Array) => void; fail: (error: unknown) => void }[] = [];
    // Only the feed variant is answered at once. One byte is enough, because the zoom button
    // appears as soon as preview bytes exist, whether or not they decode.
    const load = vi.fn((_: unknown, __: string, options?: { variant?: string | null }) =>
      options?.variant === "feed"
        ? Promise.resolve(new Uint8Array([1]))
        : new Promise<Uint8Array>((answer, fail) => originals.push({ answer, fail })),
    );
    const cache = { load, isFresh: () => false, clear: () => undefined } as unknown as SocialMediaCache;
    render(
      <main data-key="page-under">
        <PairSocialImage transport={validNativeTransport()} mediaId="p1" cache={cache} zoomable />
      </main>,
    );
    const zoom = await screen.findByRole("button", { name: "نمایش تمام‌صفحه تصویر" }, { timeout: 10_000 });
    await act(async () => fireEvent.click(zoom));
    // Waiting here guarantees that originals[0] exists before a test settles it.
    await vi.waitFor(() => expect(originals).toHaveLength(1));
    return { originals };
  }

  it("is a dialog named for the photo, busy, with a named progress, the page under it hidden", async () => {
    await openedZoom();
    const dialog = screen.getByRole("dialog", { name: "نمایش عکس" });
    expect(dialog.getAttribute("aria-busy")).toBe("true");
    expect(within(dialog).getByRole("progressbar", { name: "نمایش عکس" })).toBeTruthy();
    expect(document.activeElement).toBe(dialog);
    const under = document.querySelector('[data-key="page-under"]')!;
    // closest also accepts the mark on an ancestor, such as the container the page was rendered
    // into.
    expect(under.closest('[aria-hidden="true"]')).not.toBeNull();
  });

  it("offers the retry in the dialog when the original fails, and Escape leaves it", async () => {
    const { originals } = await openedZoom();
    // Failing inside act lets React render the failed state before the dialog is queried again.
    await act(async () => originals[0]!.fail(new Error("offline")));
    const dialog = screen.getByRole("dialog", { name: "نمایش عکس" });
    expect(dialog.getAttribute("aria-busy")).toBe("false");
    expect(within(dialog).getByRole("button", { name: "تلاش دوباره برای تصویر اصلی" })).toBeTruthy();
    await act(async () => fireEvent.keyDown(dialog, { key: "Escape" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.querySelector('[data-key="page-under"]')!.closest('[aria-hidden="true"]')).toBeNull();
  });
});
