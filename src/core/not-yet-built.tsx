import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ComponentType, ReactNode } from "react";

// Stands in for a page or host whose subsystem has no code yet. `grep -r notYetBuilt src`
// lists every one; the work that builds the subsystem replaces them.
const notYetBuiltText = "این بخش هنوز ساخته نشده است.";

// Its props are optional: callers that cannot give them yet still build, and the real page's
// required props surface once it replaces the stand-in.
export function notYetBuilt<P extends object = Record<string, never>>(
  name: string,
): ComponentType<Partial<P>> {
  function NotYetBuilt() {
    return (
      <Box role="status" data-not-yet-built={name} sx={{ p: 3, textAlign: "center" }}>
        <Typography variant="body1">{notYetBuiltText}</Typography>
      </Box>
    );
  }
  NotYetBuilt.displayName = `NotYetBuilt(${name})`;
  return NotYetBuilt;
}

// A long-lived host of such a subsystem must not hide the workspace it wraps: this stand-in
// shows its children unchanged and only marks its place in the tree.
export function notYetBuiltHost<P extends object = object>(
  name: string,
): ComponentType<P & { children?: ReactNode }> {
  function NotYetBuiltHost({ children }: P & { children?: ReactNode }) {
    return (
      <div data-not-yet-built={name} style={{ display: "contents" }}>
        {children}
      </div>
    );
  }
  NotYetBuiltHost.displayName = `NotYetBuiltHost(${name})`;
  return NotYetBuiltHost;
}
