/*
 * Measures its own width, works out one or two columns from that width and the text scale, and
 * lays out a wrapping row of cards for the offered styles. It keeps no selection: a tap goes
 * straight to `onSelect`, and the mark moves when the owner passes a new `selected`.
 */
import { TavikStyle } from "../styles";
import { useTextScale } from "../text-scale-scope";
import { useElementSize } from "../use-element-size";
import { themeChoiceCardWidth, themeChoiceColumns, themeChoiceGap } from "./theme-choice-layout";
import { TavikThemeChoice } from "./tavik-theme-choice";

/** A grid of compact cards of the offered styles, one or two to a row. */
export function TavikThemeChoices({
  selected,
  onSelect,
  keyPrefix,
}: {
  selected: TavikStyle;
  onSelect: (style: TavikStyle) => void;
  keyPrefix: string;
}) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const textScale = useTextScale();
  const columns = themeChoiceColumns(size.width, textScale);
  const cardWidth = themeChoiceCardWidth(size.width, columns);
  // A stored legacy style has no card here, so the mark goes to its successor: `royal` marks the
  // `neon` card.
  const chosen = selected.current;
  return (
    <div ref={ref} data-columns={columns} style={{ display: "flex", flexWrap: "wrap", gap: themeChoiceGap }}>
      {TavikStyle.available().map((style) => (
        <div key={style.name} style={{ width: size.width > 0 ? cardWidth : "100%" }}>
          <TavikThemeChoice
            style={style}
            selected={style === chosen}
            compact
            onTap={() => onSelect(style)}
            dataKey={`${keyPrefix}-${style.name}`}
          />
        </div>
      ))}
    </div>
  );
}
