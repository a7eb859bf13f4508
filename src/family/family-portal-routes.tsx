import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from "react";
import { useActivityReason } from "../core/activity";
import type { Listenable } from "../core/change-notifier";
import { useUi } from "../core/l10n";
import { useFinanceFamilyEntitlements } from "../finance";
import { tavikHeaderAppBar } from "../home";
import type { FamilyRouteTests } from "./family-portal-state";
import { familyPortalScreenTexts as t } from "./family-portal-texts";

// The routes the portal opens. Each one checks on its own whether what it was opened for still
// holds, since the portal below cannot reach into a page once it is pushed; none closes itself.

function RouteTitle({ text }: { text: string }) {
  const ui = useUi();
  return (
    <Typography component="h1" sx={{ fontWeight: 800, fontSize: "1.1rem", ...twoLines }}>
      {ui(text)}
    </Typography>
  );
}

const twoLines = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
} as const;

function CentredNotice({ text, dataKey }: { text: string; dataKey: string }) {
  const ui = useUi();
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
      <Typography data-key={dataKey} role="status" sx={{ textAlign: "center", lineHeight: 1.8 }}>
        {ui(text)}
      </Typography>
    </Box>
  );
}

/** What a route shows once its owner changed. */
export function FamilyAccessChangedPage() {
  return (
    <Box
      data-key="family-access-changed"
      sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}
    >
      {tavikHeaderAppBar({ title: <RouteTitle text={t.familyTitle} />, actions: [] })}
      <CentredNotice text={t.accessChanged} dataKey="family-access-changed-text" />
    </Box>
  );
}

/** What a route keeps between its builds: the page built once, and whether it ended for good. */
export class FamilyRouteHold {
  page: ReactNode | null = null;
  revoked = false;
  deactivated = false;

  revoke(): void {
    this.revoked = true;
  }

  /** The page, built on the first call and kept. */
  keep(builder: () => unknown): ReactNode {
    return (this.page ??= builder() as ReactNode);
  }

  attached(): () => void {
    this.deactivated = false;
    return () => {
      this.deactivated = true;
      this.revoked = true;
    };
  }
}

/** Rebuilds on each firing of `listenable`, following a new one; the latest check runs first. */
function useCheckedOn(listenable: Listenable, check: () => void): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(check);
  useLayoutEffect(() => {
    latest.current = check;
  });
  useEffect(
    () =>
      listenable.subscribe(() => {
        latest.current();
        redraw();
      }),
    [listenable],
  );
}

/**
 * Revoked for good once the owner it was opened by moves or the workspace ends; a pause, a
 * re-read or a lock keeps it, hidden while locked. It draws the section as the shell gives it now.
 */
function SecurityRoute({
  listenable,
  currentOwner,
  page,
}: {
  listenable: Listenable;
  currentOwner: () => boolean;
  page: () => unknown;
}) {
  const { reason, ends } = useActivityReason();
  const [hold] = useState(() => new FamilyRouteHold());
  const check = () => {
    if (ends || !currentOwner()) hold.revoke();
  };
  const locked = reason === "locked";
  // On every build: new inputs and new dependencies are checked as they arrive.
  check();
  useCheckedOn(listenable, check);
  const shown = !hold.revoked && currentOwner();
  return (
    <Box
      data-key="family-security-route"
      sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}
    >
      {tavikHeaderAppBar({ title: <RouteTitle text={t.securityTitle} />, actions: [] })}
      {shown ? (
        <Box
          data-key="family-security-page"
          hidden={locked}
          aria-hidden={locked || undefined}
          {...(locked ? { inert: true } : {})}
          sx={{
            p: 2,
            pb: "calc(16px + env(safe-area-inset-bottom, 0px))",
            pl: "calc(16px + env(safe-area-inset-left, 0px))",
            pr: "calc(16px + env(safe-area-inset-right, 0px))",
          }}
        >
          {page() as ReactNode}
        </Box>
      ) : (
        <CentredNotice text={t.securityRevoked} dataKey="family-security-revoked" />
      )}
    </Box>
  );
}

/**
 * A page the portal opened (a family chat, the finance or administration page), built once and
 * kept, so that it survives a renewal of the same account's session and the app's trips to the
 * background; it ends, for good, when the owner's tests fail. A workspace that is not in use
 * pauses the page below (it reads the same scope and stops reading); it does not end it, or every
 * return would lose the chat.
 */
function SharedChatRoute({
  listenable,
  tests,
  builder,
  hold,
}: {
  listenable: Listenable;
  tests: FamilyRouteTests;
  builder: () => unknown;
  hold: FamilyRouteHold;
}) {
  const standing = useFinanceFamilyEntitlements();
  const current = () =>
    !hold.revoked &&
    !hold.deactivated &&
    tests.retainedOwner(standing) &&
    (hold.page !== null || tests.current());
  const check = () => {
    if (!current()) hold.revoke();
  };
  check();
  useCheckedOn(listenable, check);
  useEffect(() => hold.attached(), [hold]);
  if (hold.revoked) return <FamilyAccessChangedPage />;
  return <>{hold.keep(builder)}</>;
}

export const _FamilySecurityRoute = SecurityRoute;
export const _FamilySharedChatRoute = SharedChatRoute;
