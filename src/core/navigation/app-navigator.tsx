import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import { platform } from "../../platform";
import { closeFrontModalLayer } from "./front-modal-layer";
import { Navigator } from "./navigator";
import { NavigatorView } from "./navigator-view";
import { PageRoute } from "./navigator";

const RootContent = createContext<ReactNode>(null);

function RootPage() {
  return <>{useContext(RootContent)}</>;
}

/**
 * The app's root stack. Its first page shows the children; the system's back button is answered
 * by the toolkit's frontmost modal layer when one is open, else by the stack, and never leaves the app.
 */
export function AppNavigator({ children }: { children?: ReactNode }) {
  const [navigator] = useState(() => new Navigator({ initialRoutes: [new PageRoute(() => <RootPage />)] }));
  useEffect(
    () => platform().backButton.subscribe(() => closeFrontModalLayer() || navigator.handleBack()),
    [navigator],
  );
  return (
    <RootContent.Provider value={children}>
      <NavigatorView navigator={navigator} />
    </RootContent.Provider>
  );
}
