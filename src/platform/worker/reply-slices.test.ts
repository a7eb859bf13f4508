/*
 * Checks that large decoded replies survive being cut into slices and stitched together again:
 * first in this thread alone, then over a real worker thread, then with a worker that crashes
 * midway. One table of JSON shapes feeds all three parts, and each stitched result is compared
 * with a fresh JSON.parse of the same text. The comparison and the size count walk trees with
 * stacks of their own, because some shapes nest too deep for recursion.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../errors";
import { MessageBackgroundWorker, type WorkerEndpoint } from "./background-worker";
import { avatarTasks } from "./avatar-tasks";
import { decodeTasks, fileDigestTask, serveDecodeRequest, type DecodeReply } from "./decode-tasks";
import { maxJsonNesting } from "./json-decode";
import { spawnNodeWorker } from "./node-worker";
import { replySlices, ReplyStitcher, sliceLimits } from "./reply-slices";

// JSON texts of the shapes that stress slicing; every one must come back exactly as JSON.parse
// makes it.
const longKey = "ک".repeat(sliceLimits.chars / 2) + "\u{1F600}";
/**
 * Each text is built by a function, so it exists only while a test needs it. Some sizes aim at the
 * piece length of 131,072 code units. `longKey` has 131,074, so it travels as a Key token with two
 * pieces, the second being the emoji. In the huge string the leading "a" puts each emoji at an odd
 * offset, so a cut at 131,072 falls inside a surrogate pair.
 */
const shapes: [string, () => string][] = [
  ["deeply nested arrays", () => "[".repeat(100_000) + "]".repeat(100_000)],
  // Few values, but deeper than the engine's copy can follow.
  ["a small but deep nesting", () => "[".repeat(3_000) + "]".repeat(3_000)],
  ["deeply nested objects", () => '{"a":'.repeat(20_000) + '{"__proto__":[]}' + "}".repeat(20_000)],
  // As deep as the decoder lets a reply be, and wide enough to be sliced.
  [
    "a wide reply at the nesting limit",
    () =>
      "[".repeat(maxJsonNesting - 1) +
      JSON.stringify(Array.from({ length: 20_000 }, (_, i) => i)) +
      "]".repeat(maxJsonNesting - 1),
  ],
  [
    "a huge flat array of numbers",
    () =>
      `[${Array.from({ length: 200_000 }, (_, i) => (i % 7 === 0 ? "-0" : i % 5 === 0 ? "1e308" : String(i * 1.25))).join(",")}]`,
  ],
  [
    "one huge string, a surrogate pair and lone surrogates across pieces",
    () => JSON.stringify("a" + "😀".repeat(sliceLimits.chars) + "b").replace(/"$/, '\\ud800x\\udc00"'),
  ],
  [
    "a wide object with integer-like keys",
    () =>
      JSON.stringify(
        Object.fromEntries(
          Array.from({ length: 30_000 }, (_, i) => [i % 3 ? `k${i}` : String(30_000 - i), i]),
        ),
      ),
  ],
  [
    "empty containers among many",
    () => JSON.stringify(Array.from({ length: 20_000 }, (_, i) => (i % 2 ? [] : { e: {}, a: [[]], s: "" }))),
  ],
  [
    '"__proto__" keys, small and opened',
    () =>
      `{"__proto__":{"__proto__":${JSON.stringify(Array.from({ length: 10_000 }, (_, i) => i))},"x":1},` +
      `"rows":[${Array.from({ length: 3_000 }, (_, i) => `{"__proto__":{"polluted":${i}},"b":${i}}`).join(",")}]}`,
  ],
  [
    "unicode keys and values, controls and line separators",
    () =>
      JSON.stringify(
        Array.from({ length: 8_000 }, (_, i) => ({
          [`کلید‌${i}\u2028`]: `دانش‌آموز ${i} \u0000\u001f\u200f 😀 \u{10FFFF}`,
          [longKey.slice(0, 3)]: null,
          t: i % 2 === 0,
        })),
      ),
  ],
  ["a key longer than a slice", () => JSON.stringify({ before: 1, [longKey]: { v: longKey }, after: [2] })],
  [
    "rows as a service sends them",
    () =>
      JSON.stringify({
        items: Array.from({ length: 6_000 }, (_, i) => ({
          id: `m-${i}`,
          sender: { id: i, name: `نام ${i}` },
          text: "پیام ".repeat(30),
          at: 1_700_000_000_000 + i,
          tags: ["a", "b"],
        })),
        next: null,
      }),
  ],
];

/**
 * The first name that starts with the given text wins, and a text that matches none throws here.
 */
const shape = (name: string) => shapes.find(([known]) => known.startsWith(name))![1]();

/** Exact sameness, as JSON.parse makes values: prototypes, own keys in order, data properties, -0. */
function expectSameJson(actual: unknown, expected: unknown): void {
  // Each entry carries the path from `$`, so a mismatch deep in the tree can be located from the
  // message.
  const stack: [unknown, unknown, string][] = [[actual, expected, "$"]];
  while (stack.length > 0) {
    const [a, e, at] = stack.pop()!;
    if (typeof e !== "object" || e === null) {
      // Object.is tells -0 from 0, which `===` does not; the flat array of numbers is full of -0.
      if (!Object.is(a, e)) throw new Error(`${at}: ${String(a)} is not ${String(e)}`);
      continue;
    }
    if (typeof a !== "object" || a === null) throw new Error(`${at}: not an object`);
    if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(e)) throw new Error(`${at}: another prototype`);
    // For an array these are its indexes and `length`, so a lost element or a hole shows up as
    // differing keys.
    const keys = Reflect.ownKeys(e);
    const actualKeys = Reflect.ownKeys(a);
    if (actualKeys.length !== keys.length || actualKeys.some((key, i) => key !== keys[i])) {
      throw new Error(`${at}: keys differ`);
    }
    for (const key of keys) {
      // The descriptor also shows the flags: a `__proto__` member defined without `writable` and
      // `enumerable` would fail here even with the right value.
      const want = Object.getOwnPropertyDescriptor(e, key)!;
      const got = Object.getOwnPropertyDescriptor(a, key)!;
      if (!("value" in got) || got.writable !== want.writable || got.enumerable !== want.enumerable) {
        throw new Error(`${at}.${String(key)}: not a plain data property`);
      }
      stack.push([got.value, want.value, `${at}.${String(key).slice(0, 20)}`]);
    }
  }
}

/** Nodes (values, keys, tokens, the list itself) and string code units of one slice. */
function measure(slice: unknown): { nodes: number; chars: number } {
  // Counts as the slicer does, so its limits can be checked from outside. For the slice `[0,
  // {"a":"xy"}]` the list, the tag, the object, its key and its string make 5 nodes, and "a" plus
  // "xy" make 3 chars.
  let nodes = 0;
  let chars = 0;
  const stack = [slice];
  while (stack.length > 0) {
    const value = stack.pop();
    nodes += 1;
    if (typeof value === "string") chars += value.length;
    else if (Array.isArray(value)) stack.push(...(value as unknown[]));
    else if (typeof value === "object" && value !== null) {
      for (const [key, member] of Object.entries(value)) {
        nodes += 1;
        chars += key.length;
        stack.push(member);
      }
    }
  }
  return { nodes, chars };
}

describe("reply slices", () => {
  it.each(shapes)("%s: stitched from bounded slices into what JSON.parse gives", (_name, text) => {
    const json = text();
    const slices = replySlices(JSON.parse(json));
    expect(slices).not.toBeNull();
    // The 3,000 nested arrays have few values but still need two slices: 2,936 are opened, the
    // inner 64 travel whole as 65 nodes with their tag, and 2,936 End tokens follow. That is 5,937
    // nodes against a limit of 4,096.
    expect(slices!.length).toBeGreaterThan(1);
    const stitcher = new ReplyStitcher();
    for (const slice of slices!) {
      const { nodes, chars } = measure(slice);
      expect(nodes).toBeLessThanOrEqual(sliceLimits.nodes);
      expect(chars).toBeLessThanOrEqual(sliceLimits.chars);
      // Each slice crosses as its own message: a copy, as the worker's port makes it.
      stitcher.add(structuredClone(slice));
    }
    expectSameJson(stitcher.result(), JSON.parse(json));
  });

  // Null tells the caller to send the value as it is. The last string has exactly 262,144 code
  // units; that limit includes its bound, so one more unit would force slices.
  it.each([
    ["a number", "-0"],
    ["empty containers", '[[],{},{"a":{}}]'],
    ["a small object", '{"__proto__":1,"10":2,"9":3}'],
    ["a string just under a slice", JSON.stringify("x".repeat(sliceLimits.chars))],
  ])("%s goes in one message", (_name, json) => {
    expect(replySlices(JSON.parse(json))).toBeNull();
  });

  it("knows a reply that stopped before its last slice", () => {
    const slices = replySlices(JSON.parse(shape("deeply nested arrays")))!;
    const stitcher = new ReplyStitcher();
    // For this shape the first slice holds nothing but 4,095 opening tokens. No frame closes, so
    // the stitcher never counts the reply as finished.
    stitcher.add(slices[0]!);
    expect(() => stitcher.result()).toThrow();
  });
});

/** The real worker thread, with every reply it sends counted. */
function countedNodeWorker() {
  const replies: DecodeReply[] = [];
  const worker = new MessageBackgroundWorker((name) => {
    const endpoint = spawnNodeWorker(name);
    // The wrapper looks up its handlers at delivery time, so they may be set after the factory has
    // returned it.
    const counted: WorkerEndpoint = {
      post: (request) => endpoint.post(request),
      onReply: null,
      onCrash: null,
    };
    endpoint.onReply = (reply) => {
      // Recorded before it is passed on, so the reply that settles a request is already in the
      // list by then.
      replies.push(reply);
      counted.onReply?.(reply);
    };
    endpoint.onCrash = (error) => counted.onCrash?.(error);
    return counted;
  });
  return { worker, replies };
}

describe("the Node worker thread", () => {
  it("hands large replies back in slices and small ones whole", async () => {
    const { worker, replies } = countedNodeWorker();
    const utf8 = new TextEncoder();
    const texts = [
      shape("a wide reply at the nesting limit"),
      shape('"__proto__" keys'),
      shape("rows"),
      '{"small":[1,2]}',
    ];
    // The four requests run at once and their replies land in one list, hence the count by request
    // id below.
    const results = await Promise.all(
      texts.map((text) => worker.run("tavik-response-json", utf8.encode(text))),
    );
    results.forEach((result, i) => expectSameJson(result, JSON.parse(texts[i]!)));
    const messagesPerRequest = new Map<number, number>();
    for (const reply of replies)
      messagesPerRequest.set(reply.id, (messagesPerRequest.get(reply.id) ?? 0) + 1);
    // A Map keeps insertion order, so the counts stand in the order in which each request's first
    // reply arrived.
    expect([...messagesPerRequest.values()].map((count) => count > 1)).toEqual([true, true, true, false]);
  });

  // The invalid JSON ends in `,]`. The wide shape wraps a flat array in maxJsonNesting - 1 others,
  // which is exactly the limit, so one more pair of brackets goes past it.
  it.each([
    ["invalid UTF-8", Uint8Array.of(0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d)],
    ["invalid JSON", new TextEncoder().encode(`[${"1,".repeat(300_000)}]`)],
    ["deeply nested arrays", new TextEncoder().encode(shape("deeply nested arrays"))],
    [
      "a wide reply one level past the nesting limit",
      new TextEncoder().encode(`[${shape("a wide reply at the nesting limit")}]`),
    ],
  ])("refuses %s with a format error", async (_name, bytes) => {
    const { worker } = countedNodeWorker();
    await expect(worker.run("tavik-response-json", bytes)).rejects.toBeInstanceOf(FormatError);
  });
});

/**
 * A worker that runs the real tasks and slicing in this thread. A sliced reply stops after
 * `slicesBeforeCrash` slices with a crash; the Base64 task's replies wait for `release()`.
 */
function crashingWorker(slicesBeforeCrash: number) {
  let spawned = 0;
  const held: (() => void)[] = [];
  const worker = new MessageBackgroundWorker((name) => {
    spawned += 1;
    const endpoint: WorkerEndpoint = {
      post: (request) => {
        // Replies are gathered first and delivered once serving ends, because only their number
        // tells whether the reply was sliced.
        const replies: DecodeReply[] = [];
        const tasks = { ...decodeTasks, ...avatarTasks, [fileDigestTask]: () => null };
        void serveDecodeRequest(request, tasks, (reply) => replies.push(reply)).then(() => {
          const deliver = () => {
            const sliced = replies.length > 1;
            for (const reply of sliced ? replies.slice(0, slicesBeforeCrash) : replies)
              endpoint.onReply?.(reply);
            // A reply in one message brings no crash, so a small request to a fresh worker can
            // succeed.
            if (sliced) endpoint.onCrash?.(new Error("worker died"));
          };
          // Holding this delivery keeps the Base64 request pending while another task's worker
          // dies.
          if (name === "tavik-media-base64") held.push(deliver);
          else deliver();
        });
      },
      onReply: null,
      onCrash: null,
    };
    return endpoint;
  });
  // `splice(0)` empties the list as it hands out the deliveries, so a second release repeats none.
  return { worker, spawned: () => spawned, release: () => held.splice(0).forEach((deliver) => deliver()) };
}

describe("a crash of the worker", () => {
  it("in the middle of a sliced reply rejects it, and the next request gets a fresh worker", async () => {
    // A row weighs 17 nodes, 18 with its tag, so 6,000 rows need far more than two slices and the
    // crash falls inside the reply.
    const { worker, spawned } = crashingWorker(2);
    const large = new TextEncoder().encode(shape("rows"));
    await expect(worker.run("tavik-response-json", large)).rejects.toThrow("worker died");
    await expect(worker.run("tavik-response-json", new TextEncoder().encode("[1]"))).resolves.toEqual([1]);
    expect(spawned()).toBe(2);
  });

  it("fails what that worker held and leaves the other tasks' workers alone", async () => {
    const { worker, release } = crashingWorker(1);
    const small = worker.run("tavik-media-base64", "AAEC");
    await expect(
      worker.run("tavik-response-json", new TextEncoder().encode(shape("a wide reply at the nesting limit"))),
    ).rejects.toThrow("worker died");
    // Released only after the other worker's crash: had that crash failed this task too, `small`
    // would already be rejected.
    release();
    await expect(small).resolves.toEqual(Uint8Array.of(0, 1, 2));
  });
});
