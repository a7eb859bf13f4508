// Records of exam authoring copy what they keep into forms that refuse changes, so a later change
// of the decoded reply, or of a caller's map, never reaches them.

/** A map that refuses changes; reads go to a private copy. */
export function frozenMap<K, V>(source: ReadonlyMap<K, V>): ReadonlyMap<K, V> {
  const copy = new Map(source);
  const refuse = () => {
    throw new TypeError("Unmodifiable map");
  };
  return Object.freeze({
    get size() {
      return copy.size;
    },
    get: (key: K) => copy.get(key),
    has: (key: K) => copy.has(key),
    keys: () => copy.keys(),
    values: () => copy.values(),
    entries: () => copy.entries(),
    forEach: (callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void) =>
      copy.forEach((value, key) => callback(value, key, copy)),
    [Symbol.iterator]: () => copy[Symbol.iterator](),
    set: refuse,
    delete: refuse,
    clear: refuse,
  }) as unknown as ReadonlyMap<K, V>;
}

/**
 * A deep copy of a JSON value whose objects and lists are frozen. The containers still to copy wait
 * on a list of their own, so no nesting can run the call stack out; each copy is frozen once every
 * container is filled. Members are defined, not assigned, so a member named "__proto__" stays one.
 */
export function frozenJson(value: unknown): unknown {
  const copies: object[] = [];
  const pending: [object, unknown[] | Record<string, unknown>][] = [];
  const copyOf = (source: unknown): unknown => {
    if (typeof source !== "object" || source === null) return source;
    const copy: unknown[] | Record<string, unknown> = Array.isArray(source) ? [] : {};
    copies.push(copy);
    pending.push([source, copy]);
    return copy;
  };
  const root = copyOf(value);
  for (let job = pending.pop(); job !== undefined; job = pending.pop()) {
    const [source, copy] = job;
    if (Array.isArray(copy)) for (const member of source as unknown[]) copy.push(copyOf(member));
    else
      for (const [key, member] of Object.entries(source))
        Object.defineProperty(copy, key, {
          value: copyOf(member),
          enumerable: true,
          writable: true,
          configurable: true,
        });
  }
  for (const copy of copies) Object.freeze(copy);
  return root;
}

/** A set that refuses changes; reads go to a private copy. */
export function frozenSet<T>(source: Iterable<T>): ReadonlySet<T> {
  const copy = new Set(source);
  const refuse = () => {
    throw new TypeError("Unmodifiable set");
  };
  return Object.freeze({
    get size() {
      return copy.size;
    },
    has: (value: T) => copy.has(value),
    keys: () => copy.keys(),
    values: () => copy.values(),
    entries: () => copy.entries(),
    forEach: (callback: (value: T, key: T, set: ReadonlySet<T>) => void) =>
      copy.forEach((value) => callback(value, value, copy)),
    [Symbol.iterator]: () => copy[Symbol.iterator](),
    add: refuse,
    delete: refuse,
    clear: refuse,
  }) as unknown as ReadonlySet<T>;
}
