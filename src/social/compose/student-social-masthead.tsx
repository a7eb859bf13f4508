/*
 * Draws a banner as three stacked layers: a decorative picture, a dark gradient over it, and the
 * text with the brand signature on top. The picture's retry state decides whether that layer is
 * there at all, while the palette reaches only the corner radius and the language setting only the
 * wording. The section's own background is the same dark blue the gradient ends in, so the light
 * text keeps its contrast when the picture is absent.
 */
import {
  DecodedPicture,
  designAssetUrl,
  TavikBrandSignature,
  TavikStyle,
  usePictureRetry,
  useTavikPalette,
} from "../../design";
import { useSocialEnglish } from "../shell/social-experience";
import { socialBrand, socialText } from "../texts/social-texts";

// The brand banner at the top of the students' home tab of the feed.

export const communityArtwork = "assets/community/community-v1.webp";
/** The banner's picture is held at most this many pixels wide, whatever the screen. */
export const mastheadArtDecodeWidth = 840;

/**
 * Two styles take 18 pixels; any other style, including one added later, falls through to 26.
 */
export function studentMastheadRadius(style: TavikStyle): number {
  return style === TavikStyle.action || style === TavikStyle.crimson ? 18 : 26;
}

/**
 * The layers depend on order and positioning: picture and gradient are absolute, and the text
 * block is relative so that it paints above them. With the attempt number as its key, the picture
 * is mounted afresh by React whenever that number changes.
 */
export function StudentSocialMasthead() {
  const art = usePictureRetry();
  const palette = useTavikPalette();
  const english = useSocialEnglish();
  return (
    <section
      data-key="social-feed-masthead"
      style={{
        position: "relative",
        overflow: "hidden",
        borderRadius: studentMastheadRadius(palette.style),
        background: "#09152F",
        border: "1px solid #717EAF",
        boxShadow: "0 8px 20px rgba(5, 33, 73, 0.13)",
      }}
    >
      {art.failedNow ? null : (
        <DecodedPicture
          key={art.attempt}
          onError={art.failed}
          dataKey="social-masthead-world-art"
          src={designAssetUrl(communityArtwork)}
          decodeWidth={mastheadArtDecodeWidth}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "cover",
            objectPosition: "10% 17.5%",
            pointerEvents: "none",
          }}
        />
      )}
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          background:
            "linear-gradient(to bottom right, rgba(9,21,47,0.157) 0%, rgba(9,21,47,0.925) 40%, rgba(9,21,47,1) 100%)",
        }}
      />
      <div style={{ position: "relative", padding: "14px 18px 18px" }}>
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <div style={{ flex: 1, color: "#FFD69A", fontSize: 11, fontWeight: 700, lineHeight: 1.6 }}>
            {socialText(english, "روایت تو، رنگ دنیای ما")}
          </div>
          <div data-key="social-masthead-tavik-brand">
            <TavikBrandSignature width={76} height={44} />
          </div>
        </div>
        <h2
          data-key="social-student-brand"
          style={{ margin: "8px 0 0", color: "#FFFFFF", fontSize: 21, fontWeight: 900, lineHeight: 1.5 }}
        >
          {socialBrand(english)}
        </h2>
        <div style={{ marginTop: 8, color: "#D4DCF2", fontSize: 11.5, lineHeight: 1.7 }}>
          {socialText(english, "از روزت بگو؛ از چیزهایی که دوست داری.")}
        </div>
      </div>
    </section>
  );
}
