import { useLayoutEffect, useRef } from "react";

/**
 * How far initials shrink to fit a box of `room` pixels square: never grown, and left alone while
 * their measure is not known.
 */
export function initialsFitScale(width: number, height: number, room: number): number {
  if (!(width > 0) || !(height > 0) || !(room > 0)) return 1;
  return Math.min(1, room / width, room / height);
}

/**
 * Initials drawn at their own size and scaled down, whole, until they fit a box of `room` pixels
 * square: three letters or a wide pair stay readable instead of being cut. `measureOne` measures a
 * single letter too, for a size at which one wide letter may not fit.
 */
export function FittedInitials({
  initials,
  room,
  fontSize,
  part,
  measureOne = false,
}: {
  initials: string;
  room: number;
  fontSize: number;
  part: string;
  measureOne?: boolean;
}) {
  const text = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => {
    const element = text.current;
    // One letter at 0.4 of the size always fits 0.68 of it: the bubbles' author avatars, drawn many a
    // frame, are never measured.
    if (element === null) return;
    if (!measureOne && [...initials].length < 2) {
      if (element.style.transform !== "") element.style.transform = "";
      return;
    }
    // A transform leaves the layout box alone: its measure is the text's own, whatever the scale.
    const fit = () => {
      const scale = initialsFitScale(element.offsetWidth, element.offsetHeight, room);
      const transform = scale < 1 ? `scale(${scale})` : "";
      if (element.style.transform !== transform) element.style.transform = transform;
    };
    fit();
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) fit();
    });
    return () => {
      live = false;
    };
  }, [initials, room, fontSize, measureOne]);
  return (
    <span
      ref={text}
      data-part={part}
      style={{
        display: "inline-block",
        flex: "none",
        fontSize,
        fontWeight: 800,
        whiteSpace: "nowrap",
        lineHeight: 1,
      }}
    >
      <bdi>{initials}</bdi>
    </span>
  );
}
