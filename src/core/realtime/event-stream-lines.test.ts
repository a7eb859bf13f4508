/*
 * Feeds byte chunks to `EventStreamLines` and checks the lines it gives back or the error it
 * throws. The splitter keeps state between pushes (an unfinished character, the open line, a CR at
 * a chunk's end), so the chunks of one case go through one instance in order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "../../platform/errors";
import { EventStreamLines } from "./event-stream-lines";

const bytes = (text: string) => new TextEncoder().encode(text);

function splitAll(chunks: Uint8Array[]): string[] {
  const lines = new EventStreamLines();
  return chunks.flatMap((chunk) => lines.push(chunk));
}

describe("EventStreamLines", () => {
  it("ends lines at LF, CR LF and CR, without the end marks, and keeps an open line", () => {
    expect(splitAll([bytes("a\nb\r\nc\rd\n\ne")])).toEqual(["a", "b", "c", "d", ""]);
  });

  it("gives the same lines however the bytes are cut into chunks", () => {
    const text = 'id: 7\r\nevent:change\rdata: {"ا":"ب"}\r\n\r\n:\n\r\r\ndata:x\n';
    const whole = splitAll([bytes(text)]);
    const all = bytes(text);
    fc.assert(
      fc.property(fc.uniqueArray(fc.integer({ min: 1, max: all.length - 1 }), { maxLength: 8 }), (cuts) => {
        // The cuts are distinct and lie inside the text, so no chunk is empty; they may split a
        // two-byte letter or a CR LF pair.
        const points = [0, ...cuts.sort((a, b) => a - b), all.length];
        const chunks = points.slice(1).map((end, i) => all.subarray(points[i], end));
        expect(splitAll(chunks)).toEqual(whole);
      }),
    );
    expect(whole).toEqual(["id: 7", "event:change", 'data: {"ا":"ب"}', "", ":", "", "", "data:x"]);
  });

  it("does not take an LF after a CR in the next chunk for an empty line", () => {
    expect(splitAll([bytes("a\r"), bytes("\nb\n")])).toEqual(["a", "b"]);
    // The lone byte 0xd8 decodes to no text yet, so the CR is still remembered when the letter is
    // completed.
    expect(splitAll([bytes("a\r"), new Uint8Array([0xd8]), new Uint8Array([0xa7, 0x0a])])).toEqual([
      "a",
      "ا",
    ]);
  });

  it.each([
    { name: "a stray continuation byte", input: [0x61, 0x80, 0x0a] },
    { name: "an overlong encoding", input: [0xc0, 0xaf, 0x0a] },
    { name: "a surrogate", input: [0xed, 0xa0, 0x80, 0x0a] },
  ])("refuses $name", ({ input }) => {
    expect(() => splitAll([new Uint8Array(input)])).toThrow(FormatError);
  });

  it("fails a line that grows past 4096 code units before it ends, but not a comment", () => {
    const lines = new EventStreamLines();
    // "data:" and 4091 letters make exactly 4096, which is allowed; the next letter fails without
    // waiting for a line end.
    expect(lines.push(bytes("data:" + "x".repeat(4091)))).toEqual([]);
    expect(() => lines.push(bytes("y"))).toThrow(FormatError);
    const comments = new EventStreamLines();
    comments.push(bytes(":" + "z".repeat(10_000)));
    // The long comment was cut to its colon, so only the new "z" follows it.
    expect(comments.push(bytes("z\n"))).toEqual([":z"]);
  });
});
