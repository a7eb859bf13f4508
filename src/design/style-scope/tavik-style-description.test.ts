import { expect, test } from "vitest";
import { TavikStyle } from "../styles";
import { styleDescriptionTemplate } from "./tavik-style-description";

test.each([
  [TavikStyle.polar, "سفید و آبی تیوک، معماری روشن و نشان طلایی"],
  [TavikStyle.sunset, "کاغذ گرم، نارنجی آجری و حال‌وهوای دفتر روزانه"],
  // A style without a line of its own names itself, as a placeholder the card fills.
  [TavikStyle.ocean, "دنیای اختصاصی تیوک – {label}"],
])("the description of %s", (style, text) => {
  expect(styleDescriptionTemplate(style)).toBe(text);
});
