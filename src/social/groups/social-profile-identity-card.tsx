/*
 * Draws the profile card from an untyped record, so fields are narrowed or given a default before
 * they are shown. The measured width of the card and the reader's text scale together decide
 * whether the two count tiles sit side by side or stacked. Labels are kept in Persian and pass
 * through the text helper with the language flag when they are displayed.
 */
import {
  css,
  TavikSectionArtwork,
  TavikSectionScene,
  useElementSize,
  useTavikPalette,
  useTextScale,
} from "../../design";
import { useSocialEnglish } from "../shell/social-experience";
import { socialContentDirection, socialNumber, socialText } from "../texts/social-texts";
import { SocialAvatar } from "./social-avatar";

// The card at the top of one's own community profile.

const roleLabels: Readonly<Record<string, string>> = {
  advisor: "مشاور",
  main: "مدیر اصلی",
  supervisor: "مدیریت مشاورین",
};

/**
 * A number or null skips the lookup, and a string the lookup doesn't find gives undefined; both
 * end at the fallback label. The result is Persian, so the caller still has to pass it through
 * socialText.
 */
export function socialRoleLabel(role: unknown): string {
  return (typeof role === "string" ? roleLabels[role] : undefined) ?? "دانش‌آموز";
}

export function SocialProfileIdentityCard({ profile }: { profile: Record<string, unknown> }) {
  const palette = useTavikPalette();
  const english = useSocialEnglish();
  const scale = useTextScale();
  const [ref, size] = useElementSize<HTMLDivElement>();
  const name = typeof profile.name === "string" ? profile.name : "";
  // A width of 0 doesn't count as narrow, so a card without a measurement keeps the row. A 279 px
  // card stacks and a 280 px one doesn't, while a text scale above 1.35 stacks at any width.
  const stacked = (size.width > 0 && size.width < 280) || scale > 1.35;
  // The key names both the record field and the data-key: "posts" reads profile.posts and marks
  // the tile social-profile-posts. A null or undefined count becomes 0.
  const tile = (key: string, label: string) => (
    <div
      data-key={`social-profile-${key}`}
      style={{
        flex: 1,
        background: css(palette.accentSoft),
        borderRadius: 14,
        padding: 10,
        textAlign: "center",
      }}
    >
      <div style={{ fontSize: 20, fontWeight: 800 }}>{socialNumber(english, profile[key] ?? 0)}</div>
      <div style={{ fontSize: 12, color: css(palette.muted) }}>{socialText(english, label)}</div>
    </div>
  );
  return (
    <div
      ref={ref}
      data-key="social-profile-brand"
      style={{
        background: css(palette.surface),
        borderRadius: palette.radius,
        border: `1px solid ${css(palette.line)}`,
        padding: 16,
        display: "flex",
        flexDirection: "column",
        gap: 10,
        alignItems: "stretch",
      }}
    >
      <div style={{ display: "flex", alignItems: "center" }}>
        <span style={{ flex: 1, fontSize: 12, fontWeight: 700, color: css(palette.muted) }}>
          {socialText(english, "پروفایل اجتماعی من")}
        </span>
        <TavikSectionArtwork scene={TavikSectionScene.personal} width={68} />
      </div>
      <div
        style={{
          alignSelf: "center",
          borderRadius: 20,
          padding: 6,
          boxShadow: "0 4px 12px rgba(0,0,0,0.08)",
        }}
      >
        <SocialAvatar name={name} radius={32} ring />
      </div>
      <div
        data-key="social-profile-name"
        dir={socialContentDirection(name)}
        style={{ textAlign: "center", fontSize: 20, fontWeight: 800, color: css(palette.ink) }}
      >
        {name}
      </div>
      <div data-key="social-profile-role" style={{ textAlign: "center", color: css(palette.muted) }}>
        {socialText(english, socialRoleLabel(profile.role))}
      </div>
      <div style={{ display: "flex", flexDirection: stacked ? "column" : "row", gap: 8 }}>
        {tile("posts", "پست")}
        {tile("activeStories", "استوری فعال")}
      </div>
    </div>
  );
}
