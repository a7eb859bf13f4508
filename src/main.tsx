import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/500.css";
import "@fontsource/vazirmatn/700.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installBrowserPlatform } from "./platform/browser";
import { AppRoot } from "./shell/app-root";

installBrowserPlatform();

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}
