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

/** A deep copy of a JSON value whose objects and lists are frozen. */
export function frozenJson(value: unknown): unknown {
  if (Array.isArray(value)) return Object.freeze(value.map(frozenJson));
  if (typeof value === "object" && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) copy[key] = frozenJson(member);
    return Object.freeze(copy);
  }
  return value;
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
