/*
 * Chooses a square image for a destination by searching its title for known words. A match leads
 * to a drawn stack of cards or to a picture file named after the key; without a match the caller's
 * icon is shown. The search hangs on the component as a static function, so other code can ask for
 * the key without rendering.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import { css } from "../theme/argb";
import { designAssetUrl } from "../design-asset-url";
import { DecodedPicture } from "./decoded-picture";
import { GridArt, usePaintId } from "./painted-layer";
import { TavikLogo } from "./tavik-logo";
import { withoutNonJoiners } from "../../core/l10n";

/**
 * Keys other than "cards" are also file names under assets/themes, so a new key needs a picture of
 * that name or a drawing of its own.
 */
export type RouteArtKey = "cards" | "exam" | "book" | "report" | "plan" | "chat";

/**
 * Order decides when a title contains several words: one with both "آزمون" and "گزارش" gets
 * "exam", because that word is listed earlier. Words match as parts of longer ones, so "جزو" also
 * finds "جزوه".
 */
const routeWords: readonly (readonly [string, RouteArtKey])[] = [
  ["فلش", "cards"],
  ["آزمون", "exam"],
  ["کارنامه", "exam"],
  ["جزو", "book"],
  ["کتاب", "book"],
  ["گزارش", "report"],
  ["برنامه", "plan"],
  ["کارکرد", "plan"],
  ["گفتگو", "chat"],
  ["پیام", "chat"],
  ["چت", "chat"],
];

/**
 * A fixed decode width, whatever the display size or pixel ratio.
 */
const routePictureDecodeWidth = 176;

/** The square picture of a destination chosen from its Persian title, or its icon. */
export function TavikRouteArt({
  title,
  icon: Icon,
  color,
  size,
}: {
  title: string;
  icon: SvgIconComponent;
  /**
   * Tints the fallback icon only; pictures and the card drawing keep their own colours.
   */
  color: number;
  size: number;
}) {
  const key = TavikRouteArt.assetFor(title);
  return (
    <div
      aria-hidden="true"
      data-route-art={key ?? "icon"}
      style={{ width: size, height: size, flex: "none", position: "relative" }}
    >
      {key === "cards" ? (
        <FlashcardSeal size={size} />
      ) : key ? (
        <DecodedPicture
          src={designAssetUrl(`assets/themes/${key}.webp`)}
          decodeWidth={routePictureDecodeWidth}
          style={{ width: size, height: size, display: "block" }}
        />
      ) : (
        <div
          style={{
            width: size,
            height: size,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon style={{ fontSize: 0.6 * size, color: css(color) }} />
        </div>
      )}
    </div>
  );
}

/** The picture key of a title: the first listed word it contains decides; null when none does. */
TavikRouteArt.assetFor = (title: string): RouteArtKey | null => {
  // Non-joiners are removed from the title and from the listed word alike, so a title matches
  // whether or not it was typed with them.
  const plain = withoutNonJoiners(title);
  for (const [word, key] of routeWords) if (plain.includes(withoutNonJoiners(word))) return key;
  return null;
};

/**
 * Draws three cards from back to front: n = 2 at (21, 25), n = 1 at (17, 18) and the light front
 * card, n = 0, last at (13, 11) so that it covers the others. The logo is placed by fractions of
 * the size over the front card, so the parent must be a positioned box of that size.
 */
function FlashcardSeal({ size }: { size: number }) {
  const id = usePaintId();
  return (
    <>
      <GridArt width={size} height={size} gridWidth={100} gridHeight={100}>
        <defs>
          <linearGradient id={`${id}back`} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor="#2d87ff" />
            <stop offset="1" stopColor="#0045c8" />
          </linearGradient>
          <linearGradient id={`${id}front`} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor="#f8fbff" />
            <stop offset="1" stopColor="#dbe9ff" />
          </linearGradient>
          <filter id={`${id}lift`} x="-20%" y="-20%" width="140%" height="150%">
            <feDropShadow
              dx="0"
              dy="1.5"
              stdDeviation="1.5"
              floodColor="rgb(14, 50, 108)"
              floodOpacity="0.19"
            />
          </filter>
        </defs>
        {[2, 1, 0].map((n) => (
          <rect
            key={n}
            x={13 + 4 * n}
            y={11 + 7 * n}
            width={69}
            height={72}
            rx={13}
            fill={`url(#${id}${n === 0 ? "front" : "back"})`}
            stroke={n === 0 ? "#4b97ff" : "#8fc0ff"}
            strokeWidth={1.8}
            filter={`url(#${id}lift)`}
          />
        ))}
        <line x1={29} y1={70} x2={68} y2={70} stroke="#d9ad55" strokeWidth={2.5} strokeLinecap="round" />
      </GridArt>
      <div style={{ position: "absolute", left: 0.22 * size, top: 0.2 * size }}>
        <TavikLogo width={0.59 * size} height={0.46 * size} hidden />
      </div>
    </>
  );
}
