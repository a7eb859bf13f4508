import { TavikStyle } from "../styles";

// Each style's line on its card in the style choices. Only the cards read them, so they stay out of
// the theme that every screen, the sign-in among them, builds.
const descriptions: ReadonlyMap<TavikStyle, string> = new Map([
  [TavikStyle.light, "آبی تیوک، صفحه‌های روشن و نشانه‌های یک دفتر تازه"],
  [TavikStyle.dark, "سرمه‌ای عمیق، آبی یخی و درخشش ملایم لیمویی"],
  [TavikStyle.vibrant, "بنفش و لیمویی، برچسب‌های درشت و قاب‌های پاپ"],
  [TavikStyle.emerald, "سبز جنگلی، برگ‌های نرم و ریتم آرام مطالعه"],
  [TavikStyle.sunset, "کاغذ گرم، نارنجی آجری و حال‌وهوای دفتر روزانه"],
  [TavikStyle.royal, "شب ارغوانی، یاسی روشن و جزئیات صورتی"],
  [TavikStyle.polar, "سفید و آبی تیوک، معماری روشن و نشان طلایی"],
  [TavikStyle.academy, "آکادمی لاجوردی، جزئیات طلا و عمق شب"],
  [TavikStyle.neon, "مدار بنفش، نور لیمویی و فضای آینده"],
  [TavikStyle.action, "فولاد تیره، انرژی نارنجی و مسیر حرکت"],
]);
const describedWorld = "دنیای اختصاصی تیوک – ";
/** Where a description's template names its style. */
export const styleNamePlaceholder = "{label}";

/** A style's description as the catalog keys it; where it names the style, the name stands as "{label}". */
export function styleDescriptionTemplate(style: TavikStyle): string {
  return descriptions.get(style) ?? describedWorld + styleNamePlaceholder;
}
