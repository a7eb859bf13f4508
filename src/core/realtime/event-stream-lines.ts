import { FormatError } from "../../platform/errors";

/** The longest line the stream may carry, in UTF-16 code units. */
export const maxRealtimeLineLength = 4096;

// Splits an event stream's body into lines: strict UTF-8 (malformed input is an error), lines
// ending at LF, CR LF or CR, also where a chunk ends between the CR and the LF. A line still
// open can only grow, so one already longer than the limit fails at once instead of piling up;
// a comment carries nothing, so only its colon is kept.
export class EventStreamLines {
  private readonly decoder = new TextDecoder("utf-8", { fatal: true });
  private partial = "";
  private afterCr = false;

  /** The lines completed by `bytes`. */
  push(bytes: Uint8Array): string[] {
    let text: string;
    try {
      text = this.decoder.decode(bytes, { stream: true });
    } catch {
      throw new FormatError("Malformed UTF-8 in the event stream");
    }
    const lines: string[] = [];
    let start = 0;
    if (this.afterCr && text.length > 0) {
      if (text.charCodeAt(0) === 0x0a) start = 1;
      this.afterCr = false;
    }
    for (let i = start; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code !== 0x0a && code !== 0x0d) continue;
      lines.push(this.partial + text.slice(start, i));
      this.partial = "";
      if (code === 0x0d) {
        if (i + 1 === text.length) this.afterCr = true;
        else if (text.charCodeAt(i + 1) === 0x0a) i++;
      }
      start = i + 1;
    }
    this.partial += text.slice(start);
    if (this.partial.length > maxRealtimeLineLength) {
      if (!this.partial.startsWith(":")) throw new FormatError("Realtime line too long");
      this.partial = ":";
    }
    return lines;
  }
}
