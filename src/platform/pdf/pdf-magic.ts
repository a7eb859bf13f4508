// What makes a file a PDF here: its first bytes, never its name.

/** The magic of a PDF file: the ASCII text "%PDF-". */
export const pdfMagic: readonly number[] = [37, 80, 68, 70, 45];

/** Whether the first bytes of a file are the PDF magic; fewer than five bytes are no PDF. */
export function startsAsPdf(head: Uint8Array): boolean {
  return head.length >= pdfMagic.length && pdfMagic.every((byte, at) => head[at] === byte);
}
