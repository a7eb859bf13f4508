/** The notices page's title: the page words it in the feature's own language. */
export const socialNoticesTitle = Object.freeze({ fa: "اعلان‌ها", en: "Notifications" });

interface SocialPageTitleProps {
  readonly title?: string;
  readonly notices?: boolean;
  readonly noticeId?: string | null;
}

/** The title a social page's failed bar keeps: the notices' own, else the feed's. */
export function socialPageTitle(page: SocialPageTitleProps): string | null {
  const notices = page.notices === true || (page.noticeId ?? null) !== null;
  return notices ? socialNoticesTitle.fa : (page.title ?? null);
}
