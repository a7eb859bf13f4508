import { useEffect, useState, type ReactNode } from "react";
import type { Route } from "../core/navigation";
import { useEnclosingRoute } from "../core/navigation";
import { lazyView } from "../design";
import { loadedSupportWork, loadSupportWork } from "../management";
import { workspaceTexts } from "./workspace-texts";
import { WorkspaceSupport, type ManagementSupportEntry, type SupportViewContext } from "./workspace-support";
import type { WorkspaceState } from "./workspace-state";

const ManagementSupportPage = lazyView(
  () => import("../management/pages").then((m) => m.ManagementSupportPage),
  workspaceTexts,
);

/** A support entry's place on screen: on screen from its first render until it unmounts. */
class MountedContext implements SupportViewContext {
  mounted = true;
  constructor(readonly route: Route | null) {}
  attach(): () => void {
    this.mounted = true;
    return () => {
      this.mounted = false;
    };
  }
}

function SupportEntryView({ entry }: { entry: ManagementSupportEntry }) {
  const route = useEnclosingRoute();
  const [context] = useState(() => new MountedContext(route));
  useEffect(() => context.attach(), [context]);
  // The page's journal and clients are made from the support work: the page waits for its code.
  const [ready, setReady] = useState(() => loadedSupportWork() !== null);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadSupportWork().then(
      () => live && setReady(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [ready]);
  return <>{ready ? (entry.pageFor(context) as ReactNode) : null}</>;
}

/** The support section's name, as the management menu shows it. */
export const supportPageTitle = "پشتیبانی تیوک";

const supportOfState = new WeakMap<WorkspaceState, WorkspaceSupport>();

/** The one set of support operations of a shell state. */
export function workspaceSupport(state: WorkspaceState): WorkspaceSupport {
  let support = supportOfState.get(state);
  if (support === undefined) {
    support = new WorkspaceSupport(
      state,
      (key, sourceFactory, journal) => (
        <ManagementSupportPage
          key={key}
          pageTitle={supportPageTitle}
          sourceFactory={sourceFactory}
          journal={journal}
        />
      ),
      (entry) => <SupportEntryView entry={entry} />,
    );
    supportOfState.set(state, support);
  }
  return support;
}
