import { secureRandom } from "../../src/platform/random";
import { HostChannel, installHostChannel } from "../../src/platform/host/host-channel";
import { planPdfWebLayer } from "../../src/platform/host/web/plan-pdf-web-layer";

// Built only by the PDF layer's browser test: our answers on "tavik/plan_pdf" in a page, over
// the app's own pdf.js and worker.

type Outcome = { value: unknown } | { code: string; message: string };

installHostChannel("tavik/plan_pdf", planPdfWebLayer({ random: secureRandom }));
const channel = new HostChannel("tavik/plan_pdf");

const pending = new Map<string, Promise<Outcome>>();

function call(method: string, args: Record<string, unknown>): Promise<Outcome> {
  return channel.invoke(method, args).then(
    (value) => {
      // Bytes cross to the test as a plain list.
      if (typeof value === "object" && value !== null && "bytes" in value) {
        const reply = value as { bytes: Uint8Array };
        return { value: { ...value, bytes: Array.from(reply.bytes) } };
      }
      return { value };
    },
    (error: { code?: string; message?: string }) => ({
      code: String(error.code),
      message: String(error.message),
    }),
  );
}

const harness = {
  /** A render with the PDF given in Base64. */
  render: (id: string, page: number, pdfBase64: string | null, documentId: string | null = null) => {
    const args: Record<string, unknown> = { id, page };
    if (documentId !== null) args.documentId = documentId;
    else args.bytes = Uint8Array.from(atob(pdfBase64!), (c) => c.charCodeAt(0));
    return call("render", args);
  },
  /** Starts a render and keeps it under `key` until `settle`. */
  start: (key: string, id: string, page: number, pdfBase64: string) => {
    pending.set(key, harness.render(id, page, pdfBase64));
  },
  settle: (key: string) => pending.get(key)!,
  call,
};

declare global {
  interface Window {
    planPdfHarness: typeof harness;
  }
}
window.planPdfHarness = harness;
