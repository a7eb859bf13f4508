import { clamp } from "../../core/clamp";
import type { ConversationRouteKind, PublicGroupArt } from "./personal-routes";

// Layout numbers of the illustrated conversation and group cards, measured against the offered
// width W and the text scale (the scaled size of a 1-point font).

/** Both cards stack below 300 wide, or when text is scaled above 1.35. */
export function isNarrowHomeCard(width: number, textScale: number): boolean {
  return width < 300 || textScale > 1.35;
}

export interface ConversationCardLayout {
  readonly narrow: boolean;
  readonly portraitWidth: number;
  readonly portraitHeight: number;
  /** The scene strip of the narrow layout; 0 when wide. */
  readonly stripHeight: number;
  readonly minHeight: number;
  readonly decodeWidth: number;
  /** Where the content starts from the left edge in the wide layout. */
  readonly contentLeft: number;
}

export function conversationCardLayout(
  kind: ConversationRouteKind,
  width: number,
  textScale: number,
  pixelRatio: number,
): ConversationCardLayout {
  const narrow = isNarrowHomeCard(width, textScale);
  const stripHeight = narrow ? clamp(width * 0.32, 92, 120) : 0;
  return {
    narrow,
    portraitWidth: clamp(width * 0.3, 84, 124),
    portraitHeight: narrow ? clamp(stripHeight - 16, 76, 104) : 128,
    stripHeight,
    minHeight: clamp(width / 3, kind === "leaders" ? 172 : 156, 216),
    decodeWidth: clamp(Math.ceil(width * pixelRatio * 1.9), 720, 2172),
    contentLeft: narrow ? 0 : width * 0.34,
  };
}

export interface ConversationRouteStyle {
  readonly base: number;
  readonly accent: number;
  readonly eyebrow: string;
  readonly description: string;
  readonly actionLabel: string;
}

export const conversationRouteStyles: Readonly<Record<ConversationRouteKind, ConversationRouteStyle>> = {
  work: {
    base: 0xff071a38,
    accent: 0xffffdc91,
    eyebrow: "روایتِ تلاش تو",
    description: "فایل‌ها، برنامه‌ها و پیگیری‌های تو",
    actionLabel: "ورود به کارکرد",
  },
  advisor: {
    base: 0xff042b30,
    accent: 0xffc0f8ed,
    eyebrow: "یک همراه، برای مسیر تو",
    description: "از سؤال‌ها و دغدغه‌هایت بگو",
    actionLabel: "ورود به گفتگو",
  },
  leaders: {
    base: 0xff111a38,
    accent: 0xffffdfa4,
    eyebrow: "گروه عمومی دانش‌آموزی",
    description: "عضویت دانش‌آموزان الزامی است؛ همراهی در مسیر کنکور",
    actionLabel: "ورود به گفتگو",
  },
};

export const homeCardTexts = Object.freeze({
  unavailableRoute: "این مسیر در این نسخه در دسترس نیست",
  unavailable: "در دسترس نیست",
  advisorHeadline: "چت خصوصی با مشاور",
  openGroup: "مشاهدهٔ گفتگو",
});

/** The scene picture of a route card. */
export function conversationRouteArtwork(kind: ConversationRouteKind): string {
  return `assets/conversations/${kind}-scene-v1.webp`;
}

export const officialPortraitAsset = "assets/conversations/leaders-portrait-v1.webp";

/** The headline and the name line: the advisor card names the advisor under a fixed headline. */
export function conversationCardHeadline(
  kind: ConversationRouteKind,
  title: string,
  advisorName: string | null | undefined,
): { readonly headline: string; readonly name: string | null } {
  const name = (advisorName ?? "").trim();
  if (kind === "advisor" && name !== "") return { headline: homeCardTexts.advisorHeadline, name };
  return { headline: title, name: null };
}

export interface PublicGroupLayout {
  readonly narrow: boolean;
  readonly stripHeight: number;
  readonly decodeWidth: number;
  readonly contentLeft: number;
}

export function publicGroupLayout(width: number, textScale: number, pixelRatio: number): PublicGroupLayout {
  const narrow = isNarrowHomeCard(width, textScale);
  return {
    narrow,
    stripHeight: narrow ? 96 : 0,
    decodeWidth: clamp(Math.ceil(width * pixelRatio * 1.5), 640, 1600),
    contentLeft: narrow ? 0 : width * 0.32,
  };
}

export interface PublicGroupStyle {
  readonly base: number;
  readonly accent: number;
  readonly eyebrow: string;
}

export const publicGroupStyles: Readonly<Record<PublicGroupArt, PublicGroupStyle>> = {
  experimental: { base: 0xff061f28, accent: 0xffa1efd3, eyebrow: "کنجکاوی، کشف و همراهی" },
  math: { base: 0xff081a3d, accent: 0xffb4dbff, eyebrow: "فکرهای تازه، راه‌حل‌های تازه" },
  humanities: { base: 0xff291a1a, accent: 0xffffd49e, eyebrow: "از اندیشه تا گفتگو" },
  students: { base: 0xff201b3d, accent: 0xffd9c7ff, eyebrow: "جایی برای هم‌صحبتی" },
  wake: { base: 0xff251c1d, accent: 0xffffd798, eyebrow: "یک صبح خوب، با هم" },
  reports: { base: 0xff08232d, accent: 0xff9ce8ec, eyebrow: "قدم‌های کوچک، کنار هم" },
  anonymous: { base: 0xff211d32, accent: 0xffded4f3, eyebrow: "فضایی برای پرسیدن" },
};

/** The artwork of a public group card. */
export function publicGroupArtAsset(art: PublicGroupArt): string {
  return `assets/public_groups13/${art}-v1.png`;
}
