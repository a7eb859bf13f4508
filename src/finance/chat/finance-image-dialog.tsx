/*
 * Shows image bytes in a dialog that can hide or empty itself while open. `financeImageView` ties
 * the dialog to its route, the guarded builder chooses between the image, a hidden image and an
 * empty box, and `DecodedImage` turns the bytes into an object URL with a known size for the zoom
 * surface. That URL lives only as long as the effect that made it.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { Listenable } from "../../core/change-notifier";
import { KeptRightToLeft, useUi } from "../../core/l10n";
import type { Route } from "../../core/navigation";
import { ZoomSurface } from "../../design";
import { ChatImageZoom } from "../../messenger";
import { _FinanceQuoteDialog } from "../page/finance-quote-dialog";
import { financeChatTexts as t } from "./finance-chat-texts";

// An attached image, from the verified bytes only: decoded from a Blob of the descriptor's type,
// never opened as an address. A pause keeps it as it was (out of sight under a lock); the guarded
// view empties itself for good once the page ends.

export interface FinanceImageDialogArgs {
  readonly bytes: Uint8Array;
  readonly mime: string;
  /**
   * Changes in these make the guarded view ask `valid` and `locked` again; a condition that
   * changes without notifying one of them goes unnoticed until the next draw.
   */
  readonly listenables: readonly Listenable[];
  readonly valid: () => boolean;
  /** The page is locked: the image stays drawn, out of sight and out of reach. */
  readonly locked?: () => boolean;
}

/**
 * The URL and the size exist only in the ready state, so the image cannot be drawn before its
 * dimensions are known.
 */
type Decoded =
  | { readonly status: "loading" }
  | { readonly status: "failed" }
  | { readonly status: "ready"; readonly url: string; readonly width: number; readonly height: number };

/**
 * Rejects if the bytes cannot be decoded, which the caller turns into the failed state.
 */
async function sizeOf(blob: Blob, url: string): Promise<{ width: number; height: number }> {
  if (typeof createImageBitmap === "function") {
    const bitmap = await createImageBitmap(blob);
    const size = { width: bitmap.width, height: bitmap.height };
    // Frees the decoded pixels at once, since only the two numbers are needed.
    bitmap.close();
    return size;
  }
  // Where `createImageBitmap` is not available, an image element outside the document loads the
  // same URL and reports its natural size.
  return new Promise((resolve, reject) => {
    const probe = new Image();
    probe.onload = () => resolve({ width: probe.naturalWidth, height: probe.naturalHeight });
    probe.onerror = () => reject(new Error("undecodable"));
    probe.src = url;
  });
}

function DecodedImage({ bytes, mime }: { bytes: Uint8Array; mime: string }) {
  const ui = useUi();
  const [decoded, setDecoded] = useState<Decoded>({ status: "loading" });
  // Created once through the initializer, so the zoom model survives later draws, including those
  // made by a lock.
  const [zoom] = useState(() => new ChatImageZoom());
  useEffect(() => {
    // Decoding may finish after the cleanup has revoked the URL; the flag keeps such a late result
    // from being shown.
    let live = true;
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime });
    const url = URL.createObjectURL(blob);
    sizeOf(blob, url).then(
      ({ width, height }) => {
        if (live)
          setDecoded(
            width > 0 && height > 0 ? { status: "ready", url, width, height } : { status: "failed" },
          );
      },
      () => {
        if (live) setDecoded({ status: "failed" });
      },
    );
    // Without the revoke the browser would hold on to the bytes until the document goes away.
    return () => {
      live = false;
      URL.revokeObjectURL(url);
    };
  }, [bytes, mime]);
  if (decoded.status === "failed") {
    return (
      <Typography data-key="finance-image-undecodable" sx={{ p: 2, textAlign: "center" }}>
        <bdi>{ui(t.undecodable)}</bdi>
      </Typography>
    );
  }
  // Holds some height open while decoding, so the dialog does not start out collapsed.
  if (decoded.status === "loading") return <Box sx={{ minHeight: 120 }} />;
  return (
    <Box sx={{ width: "100%", height: "min(70dvh, 520px)" }}>
      <ZoomSurface model={zoom} naturalWidth={decoded.width} naturalHeight={decoded.height}>
        <img
          data-key="finance-image"
          src={decoded.url}
          alt=""
          draggable={false}
          style={{ width: "100%", height: "100%", objectFit: "contain", userSelect: "none" }}
        />
      </ZoomSurface>
    </Box>
  );
}

function FinanceImageDialog({
  bytes,
  mime,
  listenables,
  valid,
  locked,
  onClose,
}: FinanceImageDialogArgs & { onClose: () => void }) {
  const ui = useUi();
  return (
    <KeptRightToLeft>
      <Paper
        data-key="finance-image-dialog"
        sx={{ width: "min(96vw, 640px)", p: 1.5, display: "flex", flexDirection: "column", gap: 1 }}
      >
        <_FinanceQuoteDialog
          listenables={listenables}
          valid={valid}
          builder={(ok) => {
            // Taking `DecodedImage` out of the tree also runs its cleanup, which revokes the URL.
            if (!ok) return <Box data-key="finance-image-revoked" />;
            // Hiding keeps the element mounted, so unlocking shows the same decoded image at the
            // same zoom. Without a `locked` callback it is never hidden.
            const hidden = locked?.() ?? false;
            return (
              <Box
                data-key="finance-image-shown"
                aria-hidden={hidden || undefined}
                {...(hidden ? { inert: true } : {})}
                sx={hidden ? { visibility: "hidden" } : undefined}
              >
                <DecodedImage bytes={bytes} mime={mime} />
              </Box>
            );
          }}
        />
        <Button data-key="finance-image-close" onClick={onClose}>
          {ui("بستن")}
        </Button>
      </Paper>
    </KeptRightToLeft>
  );
}

/** Draws the image dialog in the popup route that carries it. */
export function financeImageView(route: Route, args: FinanceImageDialogArgs) {
  return (
    <FinanceImageDialog
      {...args}
      onClose={() => {
        // Pops only while this route is on top, so a second click or a late one cannot close
        // whatever lies over or under it.
        if (route.isCurrent) route.navigator?.pop();
      }}
    />
  );
}
