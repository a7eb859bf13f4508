// A large decoded reply crosses from the worker in slices: receiving one message is one task on
// the main thread, and a whole tree in one message blocks it for as long as the copy takes. The
// worker walks the tree into tokens; small subtrees travel whole (the engine copies them fastest),
// large containers and long strings are opened and sent piece by piece, and the main side stitches
// the pieces back in order.

/** The most a slice may hold: values, keys and tokens, and the code units of its strings. */
export const sliceLimits = { nodes: 4096, chars: 262_144 } as const;

// Deeper subtrees are opened: the engine's copy recurses and overflows on deep nesting.
const wholeHeightLimit = 64;
// Keys and string pieces leave room for the rest of a slice.
const pieceChars = sliceLimits.chars / 2;
const inlineKeyChars = sliceLimits.chars / 4;

// Token tags. In an object, a member's tag is followed by its key unless a long key came before it.
const Tag = { Value: 0, Array: 1, Object: 2, String: 3, Key: 4, Piece: 5, End: 6 } as const;
type Tag = (typeof Tag)[keyof typeof Tag];

interface Weight {
  nodes: number;
  chars: number;
  height: number;
}

type Container = unknown[] | Record<string, unknown>;

function isContainer(value: unknown): value is Container {
  return typeof value === "object" && value !== null && !ArrayBuffer.isView(value);
}

function leafWeight(value: unknown): Weight {
  return { nodes: 1, chars: typeof value === "string" ? value.length : 0, height: 0 };
}

/** The weight of every container of the tree, bottom up, without recursion. */
function weigh(root: unknown): Map<Container, Weight> {
  const weights = new Map<Container, Weight>();
  if (!isContainer(root)) return weights;
  const stack: { node: Container; children: unknown[]; index: number; weight: Weight }[] = [];
  const open = (node: Container) => {
    const weight: Weight = { nodes: 1, chars: 0, height: 1 };
    let children: unknown[];
    if (Array.isArray(node)) children = node;
    else {
      const keys = Object.keys(node);
      children = keys.map((key) => node[key]);
      weight.nodes += keys.length;
      for (const key of keys) weight.chars += key.length;
    }
    stack.push({ node, children, index: 0, weight });
  };
  open(root);
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    if (top.index < top.children.length) {
      const child = top.children[top.index++];
      if (isContainer(child)) open(child);
      else {
        top.weight.nodes += 1;
        top.weight.chars += typeof child === "string" ? child.length : 0;
      }
      continue;
    }
    stack.pop();
    weights.set(top.node, top.weight);
    const parent = stack[stack.length - 1];
    if (parent) {
      parent.weight.nodes += top.weight.nodes;
      parent.weight.chars += top.weight.chars;
      parent.weight.height = Math.max(parent.weight.height, top.weight.height + 1);
    }
  }
  return weights;
}

function fitsOneMessage(weight: Weight): boolean {
  return (
    weight.nodes < sliceLimits.nodes && weight.chars <= sliceLimits.chars && weight.height <= wholeHeightLimit
  );
}

/**
 * The slices of a reply, in order, or null when it fits one message. Each slice is a flat list of
 * tokens holding at most `sliceLimits` (the list itself counts as one node).
 */
export function replySlices(value: unknown): unknown[][] | null {
  const weights = weigh(value);
  const weightOf = (item: unknown) => (isContainer(item) ? weights.get(item)! : leafWeight(item));
  if (fitsOneMessage(weightOf(value))) return null;

  const slices: unknown[][] = [];
  let tokens: unknown[] = [];
  let nodes = 1;
  let chars = 0;
  const fits = (moreNodes: number, moreChars: number) =>
    nodes + moreNodes <= sliceLimits.nodes && chars + moreChars <= sliceLimits.chars;
  const flush = () => {
    slices.push(tokens);
    tokens = [];
    nodes = 1;
    chars = 0;
  };
  const add = (moreNodes: number, moreChars: number, ...items: unknown[]) => {
    if (!fits(moreNodes, moreChars)) flush();
    tokens.push(...items);
    nodes += moreNodes;
    chars += moreChars;
  };
  const addLongString = (
    tag: typeof Tag.String | typeof Tag.Key,
    keyTokens: unknown[],
    keyChars: number,
    text: string,
  ) => {
    add(1 + keyTokens.length, keyChars, tag, ...keyTokens);
    for (let at = 0; at < text.length; at += pieceChars) {
      const piece = text.slice(at, at + pieceChars);
      add(2, piece.length, Tag.Piece, piece);
    }
    add(1, 0, Tag.End);
  };

  // Containers being sent open, with the members still to send.
  const stack: { keys: string[] | null; node: Container; index: number }[] = [];
  /** Sends one member: whole when it is small and fits this slice, opened otherwise. */
  const send = (key: string | null, item: unknown): void => {
    let keyTokens: unknown[] = [];
    let keyChars = 0;
    if (key !== null) {
      if (key.length > inlineKeyChars) addLongString(Tag.Key, [], 0, key);
      else {
        keyTokens = [key];
        keyChars = key.length;
      }
    }
    const weight = weightOf(item);
    const wholeNodes = 1 + keyTokens.length + weight.nodes;
    const wholeChars = keyChars + weight.chars;
    const small =
      weight.height <= wholeHeightLimit && wholeNodes < sliceLimits.nodes && wholeChars <= sliceLimits.chars;
    // A small container that would not fit the rest of this slice is opened to fill it; a small
    // string or other leaf starts the next slice.
    if (small && (!isContainer(item) || fits(wholeNodes, wholeChars))) {
      add(wholeNodes, wholeChars, Tag.Value, ...keyTokens, item);
    } else if (!isContainer(item)) {
      addLongString(Tag.String, keyTokens, keyChars, item as string);
    } else {
      const isArray = Array.isArray(item);
      add(1 + keyTokens.length, keyChars, isArray ? Tag.Array : Tag.Object, ...keyTokens);
      stack.push({ keys: isArray ? null : Object.keys(item), node: item, index: 0 });
    }
  };

  send(null, value);
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    if (top.keys === null) {
      const items = top.node as unknown[];
      if (top.index < items.length) send(null, items[top.index++]);
      else {
        stack.pop();
        add(1, 0, Tag.End);
      }
    } else if (top.index < top.keys.length) {
      const key = top.keys[top.index++]!;
      send(key, (top.node as Record<string, unknown>)[key]);
    } else {
      stack.pop();
      add(1, 0, Tag.End);
    }
  }
  flush();
  return slices;
}

interface OpenFrame {
  kind: Exclude<Tag, typeof Tag.Value | typeof Tag.Piece | typeof Tag.End>;
  /** The array or object being filled, or the pieces of a string. */
  target: unknown[] | Record<string, unknown>;
  /** Its key in the enclosing object. */
  key: string | undefined;
  /** An object's next key, when it came as a long key of its own. */
  pendingKey: string | undefined;
}

/** Rebuilds a reply from its slices, given one at a time in order. */
export class ReplyStitcher {
  private readonly stack: OpenFrame[] = [];
  private finished = false;
  private value: unknown;

  add(tokens: readonly unknown[]): void {
    let at = 0;
    while (at < tokens.length) {
      const tag = tokens[at++] as Tag;
      if (this.finished) throw new Error("Reply slice after the end of the reply");
      const top = this.stack[this.stack.length - 1];
      if (tag === Tag.End) {
        if (!top) throw new Error("Unbalanced reply slice");
        this.stack.pop();
        const done =
          top.kind === Tag.String || top.kind === Tag.Key ? (top.target as string[]).join("") : top.target;
        if (top.kind === Tag.Key) this.stack[this.stack.length - 1]!.pendingKey = done as string;
        else this.attach(done, top.key);
        continue;
      }
      if (tag === Tag.Piece) {
        (top!.target as string[]).push(tokens[at++] as string);
        continue;
      }
      if (tag === Tag.Key) {
        this.stack.push({ kind: Tag.Key, target: [], key: undefined, pendingKey: undefined });
        continue;
      }
      let key: string | undefined;
      if (top?.kind === Tag.Object) {
        if (top.pendingKey === undefined) key = tokens[at++] as string;
        else {
          key = top.pendingKey;
          top.pendingKey = undefined;
        }
      }
      if (tag === Tag.Value) this.attach(tokens[at++], key);
      else {
        const target = tag === Tag.Object ? {} : [];
        this.stack.push({ kind: tag as OpenFrame["kind"], target, key, pendingKey: undefined });
      }
    }
  }

  /** The whole reply, once its last slice is in. */
  result(): unknown {
    if (!this.finished) throw new Error("Reply ended before its last slice");
    return this.value;
  }

  private attach(value: unknown, key: string | undefined): void {
    const parent = this.stack[this.stack.length - 1];
    if (!parent) {
      this.value = value;
      this.finished = true;
    } else if (parent.kind === Tag.Array) {
      (parent.target as unknown[]).push(value);
    } else if (key === "__proto__") {
      // An own data property, as JSON.parse makes it; assigning would set the prototype.
      Object.defineProperty(parent.target, key, {
        value,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    } else {
      (parent.target as Record<string, unknown>)[key!] = value;
    }
  }
}
