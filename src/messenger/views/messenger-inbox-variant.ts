import { lerpArgb, TavikSectionIdentity, TavikSectionIdentityVisuals, type TavikPalette } from "../../design";

// The colour and icon family of a conversation in the inbox, its kind label, and the accents and
// marks of an inbox row. Colours are opaque ARGB numbers.

const variantNames = [
  "work",
  "advisor",
  "management",
  "family",
  "community",
  "science",
  "math",
  "humanities",
  "study",
  "wake",
  "reports",
  "anonymous",
] as const;

export type MessengerInboxVariant = (typeof variantNames)[number];

const tones: Readonly<Record<MessengerInboxVariant, number>> = {
  work: 0xff08766e,
  advisor: 0xff1659be,
  management: 0xff8b5c17,
  family: 0xff9e3f74,
  community: 0xff7546ad,
  science: 0xff226f3e,
  math: 0xff3e50b1,
  humanities: 0xffa34a29,
  study: 0xff6a4d17,
  wake: 0xff9a5406,
  reports: 0xff246e7d,
  anonymous: 0xff67617c,
};

const groupVariants: Readonly<Record<string, MessengerInboxVariant>> = {
  experimental: "science",
  math: "math",
  humanities: "humanities",
  leaders: "study",
  wake: "wake",
  reports: "reports",
  anonymous: "anonymous",
};

export const MessengerInboxVariant = Object.freeze({
  values: variantNames as readonly MessengerInboxVariant[],
  forConversation(kind: string, targetId: string): MessengerInboxVariant {
    if (kind === "work") return "work";
    if (kind === "privateAdvisor") return "advisor";
    if (kind === "managementDirect") return "management";
    if (kind === "family") return "family";
    return Object.hasOwn(groupVariants, targetId) ? groupVariants[targetId]! : "community";
  },
  /** The variant's tone; in a dark style 48 % of the way toward white. */
  tone(variant: MessengerInboxVariant, dark: boolean): number {
    const tone = tones[variant];
    return dark ? lerpArgb(tone, 0xffffffff, 0.48) : tone;
  },
});

const groupLabels: Readonly<Record<string, string>> = {
  experimental: "گروه تجربی",
  math: "گروه ریاضی",
  humanities: "گروه انسانی",
  leaders: "صدرنشین‌های کنکور",
  wake: "بیدارباش",
  reports: "گزارش گروهی",
  anonymous: "تخلیه روحی",
};

/** The kind chip's label of an inbox row, or none for a kind without a chip. */
export function inboxKindLabel(kind: string, targetId: string): string | null {
  switch (kind) {
    case "privateAdvisor":
      return "خصوصی";
    case "work":
      return "کارکرد";
    case "managementDirect":
      return "مدیریت";
    case "family":
      return "خانواده";
    case "group":
      return Object.hasOwn(groupLabels, targetId) ? groupLabels[targetId]! : "گروه عمومی";
    default:
      return null;
  }
}

/** The accent of an inbox row drawn without artwork. */
export function inboxThreadTone(kind: string, palette: TavikPalette): number {
  let base: number;
  if (kind === "work") base = TavikSectionIdentityVisuals.accent(TavikSectionIdentity.work, palette);
  else if (kind === "group") base = 0xff7552b8;
  else if (kind === "managementDirect") base = 0xff956322;
  else if (kind === "family") base = 0xffa04579;
  else base = TavikSectionIdentityVisuals.accent(TavikSectionIdentity.messenger, palette);
  const towardAccent = palette.style.isDark ? 0.72 : palette.style.name === "light" ? 0.08 : 0.48;
  return lerpArgb(base, palette.accent, towardAccent);
}

const routeAccents: Readonly<Record<string, number>> = {
  work: 0xffffdc91,
  advisor: 0xffc0f8ed,
  leaders: 0xffffdfa4,
};

const artAccents: Readonly<Record<string, number>> = {
  experimental: 0xffa1efd3,
  math: 0xffb4dbff,
  humanities: 0xffffd49e,
  students: 0xffd9c7ff,
  wake: 0xffffd798,
  reports: 0xff9ce8ec,
  anonymous: 0xffded4f3,
};

/** The accent of a row drawn on artwork: by its fixed route, else by its public group art. */
export function inboxArtworkAccent(route: string | null, art: string | null): number | null {
  if (route !== null && Object.hasOwn(routeAccents, route)) return routeAccents[route]!;
  if (art !== null && Object.hasOwn(artAccents, art)) return artAccents[art]!;
  return null;
}

export const inboxArtworkInk = Object.freeze({ emphasised: 0xfff6fbff, muted: 0xffe2ecf2 });

/** The blue of unread marks. */
export function messengerUnreadBlue(dark: boolean): number {
  return dark ? 0xff82baff : 0xff0755d9;
}

/** The count as an unread mark shows it in every language: ASCII digits below 100, else a Persian cap. */
export function unreadVisibleLabel(count: number): string {
  return count < 100 ? String(count) : "۹۹+";
}
