/*
 * Draws a text story as a 9:16 gradient card whose colours come from a named template and whose
 * writing direction comes from the text itself.
 */
import { socialContentDirection } from "../texts/social-texts";
import { textStoryTemplates, type TextStoryTemplate } from "./social-capabilities";

// A story of text alone, drawn again by every viewer from its text and template name.

const templates: Readonly<Record<TextStoryTemplate, readonly [string, string, string]>> = {
  midnight: ["#172039", "#080D1C", "#FFFFFF"],
  berry: ["#681340", "#301045", "#FFFFFF"],
  ocean: ["#064B63", "#09263D", "#FFFFFF"],
  paper: ["#FFF5DD", "#F3E5C3", "#242018"],
};

/**
 * Accepts any value and checks it against the list of names. Looking it up with `in` on the colour
 * table would also accept inherited keys such as `toString`.
 */
export function isTextStoryTemplate(name: unknown): name is TextStoryTemplate {
  return typeof name === "string" && (textStoryTemplates as readonly string[]).includes(name);
}

export function SocialTextStory({ text, template }: { text: string; template: string }) {
  // An unknown name falls back to `midnight`, so there are always three colours to unpack: `neon`
  // would draw #172039 to #080D1C with white text. `data-template` uses the same fallback and so
  // names the colours really drawn.
  const [from, to, ink] = templates[isTextStoryTemplate(template) ? template : "midnight"];
  return (
    <div
      data-key="social-text-story"
      data-template={isTextStoryTemplate(template) ? template : "midnight"}
      style={{
        aspectRatio: "0.5625",
        width: "100%",
        maxHeight: "100%",
        background: `linear-gradient(to bottom right, ${from}, ${to})`,
        display: "flex",
        overflow: "hidden",
      }}
    >
      <div style={{ margin: "auto", maxHeight: "100%", overflowY: "auto", padding: 24, width: "100%" }}>
        <div
          dir={socialContentDirection(text)}
          style={{
            textAlign: "center",
            fontSize: 26,
            fontWeight: 700,
            lineHeight: 1.6,
            color: ink,
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
          }}
        >
          {text}
        </div>
      </div>
    </div>
  );
}
