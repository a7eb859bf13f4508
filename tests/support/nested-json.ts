// JSON texts nested as deep as a test asks, built without recursion so that any depth can be made.

/** One level: a list, or an object whose only member is named `key`. */
export type NestingLevel = "list" | { readonly key: string };

/**
 * The text of `depth` levels inside one another around `leaf` (a JSON text), outermost first;
 * `levels` gives the kinds, taken in turn.
 */
export function nestedJson(
  depth: number,
  { leaf = "1", levels = ["list"] }: { leaf?: string; levels?: readonly NestingLevel[] } = {},
): string {
  const opening: string[] = [];
  const closing: string[] = [];
  for (let level = 0; level < depth; level++) {
    const kind = levels[level % levels.length]!;
    opening.push(kind === "list" ? "[" : `{${JSON.stringify(kind.key)}:`);
    closing.push(kind === "list" ? "]" : "}");
  }
  return opening.join("") + leaf + closing.reverse().join("");
}
