import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { SecureEntryApp } from "./shell/secure-entry-app";

/** Draws the app into `container`. */
export function renderApp(container: HTMLElement): void {
  createRoot(container).render(
    <StrictMode>
      <SecureEntryApp />
    </StrictMode>,
  );
}
