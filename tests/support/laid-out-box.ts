import { fireEvent } from "@testing-library/react";

// jsdom lays nothing out and scrolls no element. A box given a layout here scrolls as a browser's
// does: its content is as tall as `contentHeight` says at each read, and its place is clamped to
// what the content allows, the clamp announced by a scroll event as the browser sends one.

export interface LaidOutBox {
  /** The person scrolls the box to `top`. */
  scrollTo(top: number): void;
  /**
   * The content was laid out anew: the browser clamps the place to it; answers whether it moved.
   * The scroll event follows later, at the browser's next frame (`announce`).
   */
  layOut(): boolean;
  /** The browser sends the scroll event of a clamp. */
  announce(): void;
  /** The content was drawn anew: the browser clamps the place and says so when it moved. */
  drawn(): void;
}

/** `height`: the box's own, fixed or as it stands at each read (bars around it come and go). */
export function layOutBox(
  box: HTMLElement,
  contentHeight: () => number,
  height: number | (() => number) = 400,
): LaidOutBox {
  let top = box.scrollTop;
  const own = typeof height === "number" ? () => height : height;
  const furthest = () => Math.max(0, contentHeight() - own());
  Object.defineProperties(box, {
    clientHeight: { configurable: true, get: own },
    scrollHeight: { configurable: true, get: () => Math.max(own(), contentHeight()) },
    scrollTop: {
      configurable: true,
      get: () => (top = Math.min(top, furthest())),
      set: (next: number) => (top = Math.max(0, Math.min(next, furthest()))),
    },
  });
  return {
    scrollTo(next) {
      box.scrollTop = next;
      fireEvent.scroll(box);
    },
    layOut() {
      const before = top;
      return box.scrollTop !== before;
    },
    announce() {
      fireEvent.scroll(box);
    },
    drawn() {
      if (this.layOut()) this.announce();
    },
  };
}

/**
 * Lays out, as `layOutBox` does, every box `matches` picks, also one drawn later (a box drawn anew
 * after a pause); answers the undo.
 */
export function layOutBoxesWhere(
  matches: (box: HTMLElement) => boolean,
  contentHeight: (box: HTMLElement) => number,
  height = 400,
): () => void {
  const tops = new WeakMap<HTMLElement, number>();
  const furthest = (box: HTMLElement) => Math.max(0, contentHeight(box) - height);
  const own = (name: "clientHeight" | "scrollHeight" | "scrollTop") =>
    Object.getOwnPropertyDescriptor(Element.prototype, name)!;
  const [client, scroll, top] = [own("clientHeight"), own("scrollHeight"), own("scrollTop")];
  Object.defineProperties(HTMLElement.prototype, {
    clientHeight: {
      configurable: true,
      get(this: HTMLElement) {
        return matches(this) ? height : client.get!.call(this);
      },
    },
    scrollHeight: {
      configurable: true,
      get(this: HTMLElement) {
        return matches(this) ? Math.max(height, contentHeight(this)) : scroll.get!.call(this);
      },
    },
    scrollTop: {
      configurable: true,
      get(this: HTMLElement) {
        if (!matches(this)) return top.get!.call(this);
        const clamped = Math.min(tops.get(this) ?? 0, furthest(this));
        tops.set(this, clamped);
        return clamped;
      },
      set(this: HTMLElement, next: number) {
        if (!matches(this)) return top.set!.call(this, next);
        tops.set(this, Math.max(0, Math.min(next, furthest(this))));
      },
    },
  });
  return () => {
    for (const name of ["clientHeight", "scrollHeight", "scrollTop"])
      delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  };
}
