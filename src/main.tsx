import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/500.css";
import "@fontsource/vazirmatn/700.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installBrowserPlatform } from "./platform/browser";
import { SecureEntryApp } from "./shell/secure-entry-app";

installBrowserPlatform();

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <SecureEntryApp />
    </StrictMode>,
  );
}
