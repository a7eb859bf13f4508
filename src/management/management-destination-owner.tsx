import { ThemeProvider, useTheme } from "@mui/material/styles";
import { useMemo, type ReactNode } from "react";
import { ChangeNotifier } from "../core/change-notifier";
import { AppLanguageScope, DirectionScope, useAppLanguage } from "../core/l10n";
import {
  PageRoute,
  sharedFrameScheduler,
  useEnclosingRoute,
  useNavigator,
  type FrameScheduler,
  type Navigator,
  type Route,
} from "../core/navigation";
import { useListenable } from "../core/use-listenable";
import { platform, type Clock } from "../platform";
import type { AppIdentitySession } from "../signin";

// One detail page at a time on top of a management page, closed when the session it was opened
// under ends or changes. An open page shows nothing from the moment the owner is invalidated; its
// route goes after the next frame, so the removal never lands in the middle of a build.

/** Where a push starts: the stack around the caller and the route whose view holds it. */
export interface DestinationContext {
  readonly navigator: Navigator | null;
  readonly route: Route | null;
  /** Puts back what the page inherits between itself and its stack (themes, direction). */
  readonly wrap?: ((page: unknown) => unknown) | null;
}

/**
 * Where the calling view stands, with what it inherits between itself and its stack: the
 * destination is drawn on that stack in the page's own theme, direction and language.
 */
export function useDestinationContext(): DestinationContext {
  const navigator = useNavigator();
  const route = useEnclosingRoute();
  const theme = useTheme();
  const language = useAppLanguage();
  return useMemo(
    () => ({
      navigator,
      route,
      wrap: (page: unknown) => (
        <DirectionScope direction={theme.direction} lang={language.code}>
          <ThemeProvider theme={theme}>
            <AppLanguageScope language={language}>{page as ReactNode}</AppLanguageScope>
          </ThemeProvider>
        </DirectionScope>
      ),
    }),
    [navigator, route, theme, language],
  );
}

export interface PushOptions {
  /** Build the page once and show the same one on every later build of its route. */
  readonly retainDestination?: boolean;
}

interface Scope {
  readonly accountId: string;
  readonly role: string;
  readonly generation: string | number | null;
}

export class ManagementDestinationOwner extends ChangeNotifier {
  /** Raised on every `invalidate`; an opening prepared under an older value is refused. */
  generation = 0;
  private openRoute: PageRoute | null = null;
  private scope: Scope | null = null;

  constructor(
    private readonly clock: Clock = platform().clock,
    private readonly scheduler: FrameScheduler = sharedFrameScheduler,
  ) {
    super();
  }

  getSnapshot = (): number => this.generation;

  /** The route this owner pushed and that has not finished yet. */
  get route(): PageRoute | null {
    return this.openRoute;
  }

  canOpen(context: DestinationContext): boolean {
    if (this.openRoute !== null) return false;
    return context.route === null || context.route.isCurrent;
  }

  /** Opens the page `builder` makes; completes when its route has finished. */
  async push(
    context: DestinationContext,
    builder: () => unknown,
    { retainDestination = false }: PushOptions = {},
  ): Promise<void> {
    const navigator = context.navigator;
    if (navigator === null || !this.canOpen(context)) return;
    const generation = this.generation;
    const wrap = context.wrap ?? ((page: unknown) => page);
    let kept: { page: unknown } | null = null;
    const build = (): unknown => {
      if (this.generation !== generation) return null;
      if (!retainDestination) return wrap(builder());
      kept ??= { page: wrap(builder()) };
      return kept.page;
    };
    const route = new PageRoute(() => <OwnedDestination owner={this} build={build} />);
    this.openRoute = route;
    try {
      await navigator.push(route);
    } finally {
      if (this.openRoute === route) this.openRoute = null;
    }
  }

  invalidate(): void {
    this.generation++;
    // The open page draws its empty build at once.
    this.notifyListeners();
    const route = this.openRoute;
    if (route === null) return;
    this.scheduler.addPostFrameCallback(() => {
      if (route.isActive) route.navigator?.removeRoute(route);
    });
    this.scheduler.scheduleFrame();
  }

  /** Told the session scope whenever it may have changed; a different scope or an expiry closes. */
  trackScope(
    expiresAt: number,
    accountId: string,
    role: string,
    { generation = null }: { generation?: string | number | null } = {},
  ): void {
    const next: Scope = { accountId, role, generation };
    const earlier = this.scope;
    const same =
      earlier === null ||
      (earlier.accountId === next.accountId &&
        earlier.role === next.role &&
        earlier.generation === next.generation);
    if (!same || this.clock.now() >= expiresAt) this.invalidate();
    this.scope = next;
  }

  track(session: AppIdentitySession): void {
    this.trackScope(session.expires, session.id, session.role);
  }
}

/** Builds the destination again whenever its owner changes; empty once the owner moved on. */
function OwnedDestination({ owner, build }: { owner: ManagementDestinationOwner; build: () => unknown }) {
  useListenable(owner, owner.getSnapshot);
  return <>{build() as ReactNode}</>;
}
