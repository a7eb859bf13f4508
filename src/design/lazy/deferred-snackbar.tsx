import type { SnackbarProps } from "@mui/material/Snackbar";
import { createElement, type ComponentType } from "react";
import { useCodeAfterFirstDraw } from "./use-code-after-first-draw";

// A screen's snackbar is closed when it is drawn: its code comes once the screen is, and a message
// asked for before it has come shows as it arrives.
let loaded: ComponentType<SnackbarProps> | null = null;
const loadSnackbar = (): Promise<ComponentType<SnackbarProps>> =>
  import("@mui/material/Snackbar").then((module) => (loaded = module.default));

/** The snackbar, its code fetched once the screen is drawn; nothing is drawn until it has come. */
export function DeferredSnackbar(props: SnackbarProps) {
  const snackbar = useCodeAfterFirstDraw(loadSnackbar, loaded);
  return snackbar === null ? null : createElement(snackbar, props);
}
