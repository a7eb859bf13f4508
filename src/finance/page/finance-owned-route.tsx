/*
 * Shows a nested finance page while its binding is live and a fixed notice after revocation. A
 * revocation first reaches the page through pageKey and then flips the local state, either at once
 * or after the pending frame. Unmounting the route, or giving it another binding, revokes the
 * binding it held.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useUi } from "../../core/l10n";
import { sharedFrameScheduler } from "../../core/navigation";
import { tavikHeaderAppBar } from "../../home";
import type { _FinanceNavigationBinding } from "./finance-navigation-binding";
import type { _FinancePageState } from "./finance-page-state";
import { financePageTexts, financeTitles } from "./finance-page-texts";

// The route content of a nested finance page: the page while its binding holds, then for good a
// fixed view that the user can only close.

export interface FinanceOwnedRouteProps {
  readonly binding: _FinanceNavigationBinding;
  readonly build: (pageRef: { current: _FinancePageState | null }) => ReactNode;
}

function OwnedRoute({ binding, build }: FinanceOwnedRouteProps) {
  const ui = useUi();
  const pageKey = useRef<_FinancePageState | null>(null);
  const [revoked, setRevoked] = useState(() => !binding.value);
  const generation = useRef(0);
  const queued = useRef(false);

  useEffect(() => {
    let inactive = false;
    // The page must be told before the state changes, because the next render drops it from the
    // tree.
    const present = () => {
      if (inactive) return;
      pageKey.current?.presentNavigationRevocation();
      setRevoked(true);
    };
    const schedulePresentation = () => {
      if (inactive) return;
      if (!sharedFrameScheduler.framePending) {
        // Raising the number makes a callback queued earlier stale: it holds 1, finds 2 and
        // returns without presenting a second time.
        generation.current++;
        queued.current = false;
        present();
        return;
      }
      if (queued.current) return;
      queued.current = true;
      const mine = ++generation.current;
      sharedFrameScheduler.addPostFrameCallback(() => {
        if (mine !== generation.current) return;
        queued.current = false;
        present();
      });
    };
    const stop = binding.subscribe(() => {
      if (!binding.value) schedulePresentation();
    });
    // A revocation between the first render and this effect reaches neither the initial state nor
    // the listener, so the value is read once more.
    if (!binding.value) schedulePresentation();
    const presentations = generation;
    return () => {
      // A route once taken out of the tree never shows its page again.
      inactive = true;
      presentations.current++;
      queued.current = false;
      // Unsubscribing comes before revoke so that this route's own listener is not called during
      // teardown.
      stop();
      binding.revoke();
    };
  }, [binding]);

  if (!revoked) return <>{build(pageKey)}</>;
  return (
    <Box dir="rtl" sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      {tavikHeaderAppBar({
        title: (
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700 }}>
            <bdi>{ui(financeTitles.dossier)}</bdi>
          </Typography>
        ),
        actions: [],
      })}
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
        <Typography data-key="finance-navigation-revoked" sx={{ textAlign: "center", lineHeight: 1.7 }}>
          <bdi>{ui(financePageTexts.navigationRevoked)}</bdi>
        </Typography>
      </Box>
    </Box>
  );
}

export const _FinanceOwnedRoute = OwnedRoute;
