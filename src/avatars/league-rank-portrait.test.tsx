/*
 * Covers the look of a ranked portrait and the behaviour of the owner strip. Portraits are
 * rendered under a theme and read back through their data attributes and computed style, so the
 * tests see the tone that was chosen. The strip is rendered at two text scales, because its
 * security action depends on the scale.
 */
import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import {
  ProfileOwnerStrip,
  TavikPalette,
  TavikStyle,
  TextScaleScope,
  css,
  tavikTheme,
  tint,
} from "../design";
import { LeagueRankPortrait } from "./league-rank-portrait";

const style = TavikStyle.light;
const inTheme = (view: React.ReactNode, factor = 1) =>
  render(
    <ThemeProvider theme={tavikTheme(style)}>
      <TextScaleScope factor={factor}>{view}</TextScaleScope>
    </ThemeProvider>,
  );
/**
 * Carries just the three fields that make a view count as a league page with an avatar audience.
 */
const league = { viewerId: "u-1", avatarStudentIds: ["u-1"], avatarAudienceDigest: "d".repeat(64) };

describe("LeagueRankPortrait", () => {
  // Rank 4 has no tone of its own and takes the accent; row rank 5 with a given rank 1 takes the
  // tone of 1, so the given rank wins.
  it.each([
    [4, undefined, css(TavikPalette.of(tavikTheme(style)).accent)],
    [5, 1, "#FFD36E"],
    [2, undefined, "#B9D9ED"],
  ])("row rank %i, given rank %s → tone %s", (rowRank, rank, tone) => {
    const view = inTheme(
      <LeagueRankPortrait
        league={league}
        row={{ studentId: "u-2", name: "  ", rank: rowRank }}
        period="day"
        board="overall"
        size={44}
        badge={false}
        {...(rank === undefined ? {} : { rank })}
      />,
    );
    const portrait = view.container.querySelector('[data-part="league-rank-portrait"]')!;
    expect(portrait.getAttribute("data-tone")?.toUpperCase()).toBe(tone.toUpperCase());
    expect(portrait.getAttribute("aria-hidden")).toBe("true");
    expect(view.container.querySelector('[data-part="league-rank-initial"]')?.textContent).toBe("ت");
  });

  it("runs its ring from the tone toward white to the tone toward the style's deep colour", () => {
    // A style whose deep colour is not its ink.
    const mint = tavikTheme(TavikStyle.mint);
    const view = render(
      <ThemeProvider theme={mint}>
        <LeagueRankPortrait
          league={league}
          row={{ studentId: "u-2", name: "سارا", rank: 1 }}
          period="day"
          board="overall"
          size={44}
          badge={false}
        />
      </ThemeProvider>,
    );
    const palette = TavikPalette.of(mint);
    // Guards the test itself: with equal colours, a ring built from the ink would pass too.
    expect(palette.hero).not.toBe(palette.ink);
    const ring = view.container.querySelector('[data-part="league-rank-portrait"]')!.firstElementChild!;
    const stops = [tint(0xffffffff, 0.7, 0xffffd36e), 0xffffd36e, tint(palette.hero, 0.3, 0xffffd36e)];
    expect(getComputedStyle(ring).background).toContain(
      `linear-gradient(135deg, ${stops.map(css).join(", ")})`,
    );
  });
});

describe("ProfileOwnerStrip", () => {
  it("names the owner, runs the security action, and drops it when the text is large", () => {
    const security = vi.fn();
    const view = inTheme(<ProfileOwnerStrip name="مریم" onSecurity={security} />);
    expect(view.getByText("صاحب حساب خانواده")).toBeTruthy();
    fireEvent.click(view.container.querySelector('[data-key="family-owner-security"]')!);
    expect(security).toHaveBeenCalledOnce();
    // The queries returned by render search the whole document body, so a first strip left mounted
    // would give getByText two matches for the name below and make it throw.
    view.unmount();
    const large = inTheme(<ProfileOwnerStrip name="مریم" onSecurity={security} />, 1.4);
    expect(large.container.querySelector('[data-key="family-owner-security"]')).toBeNull();
    expect(large.getByText("مریم")).toBeTruthy();
  });
});
