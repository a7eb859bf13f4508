import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/500.css";
import "@fontsource/vazirmatn/700.css";
import { createRoot } from "react-dom/client";
import { DesignGallery } from "./design-gallery";

// Built only by the gallery's browser test: ?style=<name>&dir=rtl|ltr picks what to show.
const query = new URLSearchParams(location.search);
const direction = query.get("dir") === "ltr" ? "ltr" : "rtl";
document.documentElement.dir = direction;
document.documentElement.lang = direction === "rtl" ? "fa" : "en";
createRoot(document.getElementById("root")!).render(
  <DesignGallery styleName={query.get("style") ?? "polar"} direction={direction} />,
);
