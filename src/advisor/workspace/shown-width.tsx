import { useElementSizeSelected, type ElementSize } from "../../design";

// A page covered by another is not displayed, and its boxes measure nothing until it is back: what
// a view derives from its width stays as drawn meanwhile, so a cover and its return draw nothing.

const notShown = Symbol("not shown");

const shownOr =
  <T,>(select: (width: number) => T) =>
  ({ width, height }: ElementSize): T | typeof notShown =>
    width === 0 && height === 0 ? notShown : select(width);

/**
 * What a view derives from its box's width, as `useElementSizeSelected` gives it, kept as last
 * drawn while the box is out of the layout. Before its first observation it is `select(0)`.
 */
export function useShownWidth<E extends Element, T>(
  select: (width: number) => T,
  equal: (a: T, b: T) => boolean = Object.is,
) {
  const [ref, value] = useElementSizeSelected<E, T | typeof notShown>(
    shownOr(select),
    undefined,
    (drawn, fresh) => (fresh === notShown ? true : drawn === notShown ? false : equal(drawn, fresh)),
  );
  return [ref, value === notShown ? select(0) : value] as const;
}
