import { UiCopy, type UiCopyText } from "../../core/l10n";
import { TavikStyle } from "../styles";

// The pickers name a style by a fixed text whose Persian text equals the style's label.
const copies: ReadonlyMap<TavikStyle, UiCopyText> = new Map([
  [TavikStyle.light, UiCopy.light],
  [TavikStyle.dark, UiCopy.dark],
  [TavikStyle.vibrant, UiCopy.vibrant],
  [TavikStyle.emerald, UiCopy.emerald],
  [TavikStyle.sunset, UiCopy.sunset],
  [TavikStyle.royal, UiCopy.royal],
  [TavikStyle.polar, UiCopy.themePolar],
  [TavikStyle.academy, UiCopy.themeAcademy],
  [TavikStyle.neon, UiCopy.themeNeon],
  [TavikStyle.action, UiCopy.themeAction],
  [TavikStyle.island, UiCopy.themeIsland],
  [TavikStyle.obsidian, UiCopy.themeObsidian],
  [TavikStyle.aurora, UiCopy.themeAurora],
  [TavikStyle.midnight, UiCopy.themeMidnight],
  [TavikStyle.ocean, UiCopy.themeOcean],
  [TavikStyle.crimson, UiCopy.themeCrimson],
  [TavikStyle.graphite, UiCopy.themeGraphite],
  [TavikStyle.solar, UiCopy.themeSolar],
  [TavikStyle.mint, UiCopy.themeMint],
]);

/** The fixed text that names a style in the pickers. */
export function tavikStyleCopy(style: TavikStyle): UiCopyText {
  return copies.get(style)!;
}
