import { lazyView } from "../../design";
import { contentLabTitle } from "./content-lab-title";

/** The formula lab, fetched when first opened: the TeX renderer stays out of the pages before it. */
export const ContentLab = lazyView<object>(
  () => import("./content-lab").then((loaded) => loaded.ContentLab),
  [],
  { pageTitle: contentLabTitle },
);
