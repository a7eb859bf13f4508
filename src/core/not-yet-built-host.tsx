import type { ComponentType, ReactNode } from "react";

// Stands in for a long-lived host whose subsystem has no code yet (pages have theirs in
// not-yet-built.tsx); `grep -r notYetBuilt src` lists every one. It must not hide the workspace it
// wraps: it shows its children unchanged and only marks its place in the tree.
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
