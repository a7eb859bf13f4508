/*
 * Checks decodeResponseJson and decodeMediaBase64 for two things: whether an input is decoded
 * inline or on the background worker, and which inputs are refused with a FormatError. Tests that
 * care about the route install a worker that records each task name and passes the task on to the
 * real one, so the results are still genuine. The others reach the worker by padding the same JSON
 * with spaces past the threshold, which leaves its meaning unchanged. Nesting is checked at the
 * limit, one level past it and at random depths.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { nestedJson, type NestingLevel } from "../../../tests/support/nested-json";
import { maxJsonNesting, overridePlatform, platform, type DecodeTaskName } from "../../platform";
import { FormatError } from "../../platform/errors";
import { backgroundDecodeThreshold, decodeMediaBase64, decodeResponseJson } from "./decode";

// Watches which inputs go to the real background worker.
function watchWorker() {
  // Read before the override is installed; looked up inside `run`, it would find the recording
  // worker and call itself without end.
  const real = platform().backgroundWorker;
  const tasks: DecodeTaskName[] = [];
  const restore = overridePlatform({
    backgroundWorker: {
      run: (task, input) => {
        tasks.push(task);
        return real.run(task, input);
      },
    },
  });
  return { tasks, restore };
}

/**
 * A JSON string of exactly n bytes: two quotes and n - 2 ASCII letters of one byte each. Needs n
 * of at least 2, as `repeat` throws on a negative count.
 */
const jsonOfLength = (n: number) => new TextEncoder().encode(`"${"a".repeat(n - 2)}"`);

describe("decodeResponseJson", () => {
  it("decodes at once up to the threshold and on the worker above it", async () => {
    const { tasks, restore } = watchWorker();
    try {
      // The threshold itself still decodes inline, because the check is a strict "greater than":
      // 262,144 bytes in, 262,142 letters out.
      await expect(decodeResponseJson(jsonOfLength(backgroundDecodeThreshold))).resolves.toHaveLength(
        backgroundDecodeThreshold - 2,
      );
      expect(tasks).toEqual([]);
      // Each "é" takes two bytes in UTF-8, so this is 524,299 bytes: 524,288 for the letters and
      // 11 for the object around them.
      const big = new TextEncoder().encode(JSON.stringify({ rows: "é".repeat(backgroundDecodeThreshold) }));
      await expect(decodeResponseJson(big)).resolves.toEqual({ rows: "é".repeat(backgroundDecodeThreshold) });
      expect(tasks).toEqual(["tavik-response-json"]);
    } finally {
      // Runs even when an expectation fails, so the recording worker doesn't stay installed for
      // later tests.
      restore();
    }
  });

  // In the first row 0xc3 opens a two-byte sequence that 0x28 cannot continue. The second row
  // would be a valid `{}` without its first three bytes.
  it.each([
    ["invalid UTF-8", Uint8Array.of(0x22, 0xc3, 0x28, 0x22)],
    ["a byte order mark", Uint8Array.of(0xef, 0xbb, 0xbf, 0x7b, 0x7d)],
    ["not JSON", new TextEncoder().encode("{a:1}")],
    ["empty", new Uint8Array(0)],
  ])("refuses %s with a format error, inline and on the worker", async (_name, bytes) => {
    await expect(decodeResponseJson(bytes)).rejects.toBeInstanceOf(FormatError);
    // One byte over the threshold is enough for the worker. Trailing spaces are legal JSON
    // whitespace, so a refusal comes from the bytes at the front; the empty case becomes nothing
    // but spaces, which still holds no value.
    const padded = new Uint8Array(backgroundDecodeThreshold + 1).fill(0x20);
    padded.set(bytes, 0);
    await expect(decodeResponseJson(padded)).rejects.toBeInstanceOf(FormatError);
  });

  describe("nesting", () => {
    const utf8 = new TextEncoder();
    // Padded past the threshold, the same text is decoded on the worker.
    const onWorker = (text: string) => utf8.encode(text + " ".repeat(backgroundDecodeThreshold));
    // The last key contains brackets, so a depth count that doesn't skip strings would come out
    // too high.
    const mixed: NestingLevel[] = ["list", { key: "a" }, { key: "[{" }];

    // These rows sit exactly at the limit and must pass. In the last one an escaped quote is
    // followed by more brackets: a scan that took that quote for the end of the string would count
    // them as levels.
    it.each([
      ["lists", nestedJson(maxJsonNesting)],
      ["objects", nestedJson(maxJsonNesting, { levels: [{ key: "k" }] })],
      ["lists and objects, brackets in keys", nestedJson(maxJsonNesting, { levels: mixed })],
      [
        "brackets and escaped quotes inside a text",
        nestedJson(maxJsonNesting, { leaf: JSON.stringify('[[{"\\[{') }),
      ],
    ])("takes %s as deep as the limit, inline and on the worker", async (_name, text) => {
      await expect(decodeResponseJson(utf8.encode(text))).resolves.toEqual(JSON.parse(text));
      await expect(decodeResponseJson(onWorker(text))).resolves.toEqual(JSON.parse(text));
    });

    // In the third row the outer list adds one level to a value already at the limit. The last row
    // must end in the same FormatError, not in a stack overflow.
    it.each([
      ["lists one level past the limit", nestedJson(maxJsonNesting + 1)],
      ["objects one level past the limit", nestedJson(maxJsonNesting + 1, { levels: [{ key: "k" }] })],
      ["a deep value beside a shallow one", `[1,${nestedJson(maxJsonNesting, { levels: mixed })}]`],
      ["lists a hundred thousand deep", nestedJson(100_000)],
    ])("refuses %s with a format error, inline and on the worker", async (_name, text) => {
      await expect(decodeResponseJson(utf8.encode(text))).rejects.toThrow(
        new FormatError("JSON nested too deeply"),
      );
      await expect(decodeResponseJson(onWorker(text))).rejects.toThrow(
        new FormatError("JSON nested too deeply"),
      );
    });

    /** How many lists and objects the value holds inside one another at its deepest. */
    const nestingOf = (value: unknown): number => {
      let deepest = 0;
      // An explicit stack of values with the number of containers around them. For `[[]]` the
      // outer list is taken at depth 0 and the inner at 1, giving 2; a bare number or null gives
      // 0.
      const stack: [unknown, number][] = [[value, 0]];
      for (let entry = stack.pop(); entry !== undefined; entry = stack.pop()) {
        const [node, depth] = entry;
        if (typeof node !== "object" || node === null) continue;
        deepest = Math.max(deepest, depth + 1);
        for (const member of Object.values(node)) stack.push([member, depth + 1]);
      }
      return deepest;
    };

    it("takes any nesting up to the limit and refuses any beyond it", async () => {
      const level = fc.oneof(
        fc.constant<NestingLevel>("list"),
        fc.string({ maxLength: 3 }).map((key): NestingLevel => ({ key })),
      );
      // Depths run to eight past the limit, so both outcomes can be drawn.
      await fc.assert(
        fc.asyncProperty(
          fc.integer({ min: 0, max: maxJsonNesting + 8 }),
          fc.array(level, { minLength: 1, maxLength: 5 }),
          fc.jsonValue({ maxDepth: 3 }),
          async (depth, levels, leaf) => {
            const text = nestedJson(depth, { levels, leaf: JSON.stringify(leaf) });
            const decoded = decodeResponseJson(utf8.encode(text));
            // The wrapping levels and the leaf's own add up: limit - 1 levels around `[[]]` make
            // limit + 1, which is refused.
            if (depth + nestingOf(leaf) <= maxJsonNesting) {
              await expect(decoded).resolves.toEqual(JSON.parse(text));
            } else {
              await expect(decoded).rejects.toThrow(new FormatError("JSON nested too deeply"));
            }
          },
        ),
        { numRuns: 300 },
      );
    });
  });

  it("never fails with anything but a format error on random bytes", async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 64 }), async (bytes) => {
        try {
          // Bytes that happen to be valid JSON may resolve; only the type of a failure is checked.
          // At most 64 bytes, so these runs all stay inline.
          await decodeResponseJson(bytes);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
    );
  });
});

describe("decodeMediaBase64", () => {
  it("decodes standard Base64 at once and long texts on the worker", async () => {
    const { tasks, restore } = watchWorker();
    try {
      // "AAEC" holds 0, 1, 2, and "/w==" the single byte 255.
      await expect(decodeMediaBase64("AAEC/w==")).resolves.toEqual(Uint8Array.of(0, 1, 2, 255));
      expect(tasks).toEqual([]);
      // 300,000 bytes become 400,000 characters, and the threshold applies to the text's length. A
      // period of 251 doesn't line up with Base64's groups of three bytes, so misplaced groups
      // would show.
      const bytes = new Uint8Array(300_000).map((_, i) => i % 251);
      const text = Buffer.from(bytes).toString("base64");
      expect(text.length).toBeGreaterThan(backgroundDecodeThreshold);
      await expect(decodeMediaBase64(text)).resolves.toEqual(bytes);
      expect(tasks).toEqual(["tavik-media-base64"]);
    } finally {
      restore();
    }
  });

  // In order: a character of the URL-safe alphabet, missing padding, padding in the middle, and
  // characters outside the alphabet.
  it.each(["AAEC_w==", "AAEC/w", "AA=C", "***"])("refuses %s", async (text) => {
    await expect(decodeMediaBase64(text)).rejects.toBeInstanceOf(FormatError);
  });
});
