import { StrictMode } from "react";
import type { createRoot } from "react-dom/client";
import { afterFirstDraw } from "./core/after-first-draw";
import { prepareSecureEntry, SecureEntryApp } from "./shell/secure-entry-app";

// Long enough for stored choices read ahead; a slow storage does not hold the first screen back.
const prepareLimitMs = 300;

/**
 * Draws the app into `container`, once what decides its first screen is known. The start script
 * hands over React's renderer, which it loads itself.
 */
export async function renderApp(container: HTMLElement, root: typeof createRoot): Promise<void> {
  const prepared = await prepareSecureEntry(prepareLimitMs);
  // Once for the whole app, and not on the first screen's way: no second tap of a double tap
  // presses what the first one brought up.
  afterFirstDraw(() => {
    void import("./core/stray-tap-shield").then(({ installStrayTapShield }) =>
      installStrayTapShield(document),
    );
  });
  root(container).render(
    <StrictMode>
      <SecureEntryApp prepared={prepared} />
    </StrictMode>,
  );
}
