import { tavikFontFamily } from "../../design";
import { bubbleCorners, replySlideBackMs } from "./chat-bubble-rules";

// The fixed look of message bubbles as one style sheet of classes. A timeline draws a handful of new
// bubbles every frame of a fling: the same rules as inline styles were set property by property on
// every element, and elements with inline styles never share the browser's computed styles. What
// depends on the palette or the screen stays inline. The sheet does not pass the right-to-left
// mirror: its sides are physical on purpose (own messages at the right edge whatever the language).

export const emojiFontStack = `${tavikFontFamily}, "Noto Color Emoji", sans-serif`;

/** The class names of the sheet. */
export const bubbleClass = {
  row: "tavik-bubble-row",
  ownRow: "tavik-bubble-row-own",
  continuedRow: "tavik-bubble-row-continued",
  bubble: "tavik-bubble",
  emojiOnly: "tavik-bubble-emoji",
  dragging: "tavik-bubble-dragging",
  author: "tavik-bubble-author",
  body: "tavik-bubble-body",
  text: "tavik-bubble-text",
  meta: "tavik-bubble-meta",
  reactions: "tavik-bubble-reactions",
  attachment: "tavik-bubble-attachment",
  hidden: "tavik-bubble-hidden",
  authorName: "tavik-bubble-author-name",
  extra: "tavik-bubble-extra",
  forwarded: "tavik-bubble-forwarded",
  quote: "tavik-bubble-quote",
  quoteLabel: "tavik-bubble-quote-label",
  quoteText: "tavik-bubble-quote-text",
  metaRow: "tavik-bubble-meta-row",
  metaGap: "tavik-bubble-meta-gap",
} as const;

const c = bubbleClass;

function corners(own: boolean, continuation: boolean): string {
  const r = bubbleCorners(own, continuation);
  return `border-radius:${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`;
}

const rules = [
  `.${c.row}{direction:ltr;justify-content:flex-start;position:relative;display:flex;margin-top:6px;margin-bottom:2px}`,
  `.${c.ownRow}{justify-content:flex-end}`,
  `.${c.continuedRow}{margin-top:2px}`,
  `.${c.bubble}{${corners(false, false)};transform:translateX(0px);` +
    `transition:transform ${replySlideBackMs}ms cubic-bezier(0.33, 1, 0.68, 1);position:relative;` +
    "touch-action:pan-y;user-select:none;-webkit-touch-callout:none;display:flex;flex-direction:column;" +
    "align-items:flex-start;box-sizing:border-box;min-width:62px;padding-inline:12px;padding-top:8px;" +
    "padding-bottom:6px;border:none}",
  `.${c.continuedRow}>.${c.bubble}{${corners(false, true)}}`,
  `.${c.ownRow}>.${c.bubble}{${corners(true, false)}}`,
  `.${c.ownRow}.${c.continuedRow}>.${c.bubble}{${corners(true, true)}}`,
  `.${c.bubble}.${c.emojiOnly}{padding-inline:4px;background:transparent;box-shadow:none}`,
  `.${c.bubble}.${c.dragging}{transition-duration:0ms}`,
  `@media (prefers-reduced-motion: reduce){.${c.bubble}{transition-duration:0ms}}`,
  `.${c.author}{margin-bottom:4px}`,
  `.${c.body}{display:flex;flex-direction:column;align-items:flex-end;align-self:stretch}`,
  `.${c.text}{align-self:stretch;text-align:start;font-family:${emojiFontStack};font-size:15px;` +
    "line-height:1.5;white-space:pre-wrap;overflow-wrap:anywhere}",
  `.${c.emojiOnly} .${c.text}{font-size:58px;line-height:1.2}`,
  `.${c.meta}{margin-top:3px;display:flex;align-items:center;font-size:13px}`,
  `.${c.reactions}{margin-top:5px}`,
  `.${c.attachment}{align-self:stretch}`,
  `.${c.hidden}{position:absolute;width:1px;height:1px;padding:0;margin:-1px;overflow:hidden;` +
    "clip:rect(0 0 0 0);white-space:nowrap;border:0}",
  `.${c.authorName}{display:block;font-size:11px;font-weight:800;line-height:1.5}`,
  `.${c.extra}{display:flex;flex-direction:column;align-items:flex-start;align-self:stretch}`,
  `.${c.forwarded}{font-size:11px;font-weight:700}`,
  `.${c.quote}{align-self:stretch;margin-block:6px;padding-inline:8px;padding-block:4px;border-radius:12px;` +
    "cursor:default}",
  `.${c.quote}[role="button"]{cursor:pointer}`,
  `.${c.quoteLabel}{font-size:10px;font-weight:700;line-height:1.5}`,
  `.${c.quoteText}{margin-top:3px;font-size:12px;line-height:1.6;display:-webkit-box;-webkit-line-clamp:2;` +
    "-webkit-box-orient:vertical;overflow:hidden;text-align:start}",
  `.${c.metaRow}{display:inline-flex;align-items:center;font-size:10px}`,
  `.${c.metaGap}{width:4px}`,
];

const sheet = rules.join("\n");

/** The bubbles' style sheet; React puts it in the document's head once, however many bubbles draw it. */
export function ChatBubbleSheet() {
  return (
    <style href="tavik-chat-bubble" precedence="tavik-messenger">
      {sheet}
    </style>
  );
}
