import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useAuthenticatedActivityScope } from "../core/activity";
import { useUi } from "../core/l10n";
import { PageRoute, sharedFrameScheduler, useNavigator, useRouteVisibilityFence } from "../core/navigation";
import {
  MenuPanel,
  css,
  firstGrapheme,
  monogramColoursOf,
  rem,
  useTavikPalette,
  useTextDirection,
} from "../design";
import type { AccountAvatarController } from "./account-avatar-controller";
import { AccountAvatarImage, useStableBytes } from "./account-avatar-image";
import { useAccountAvatarNavigation } from "./account-avatar-navigation";
import { useAccountAvatarScope, useLiveAccountAvatarScope } from "./account-avatar-scope";

export { useAccountAvatarScope } from "./account-avatar-scope";

export const accountAvatarEntryTexts = Object.freeze({
  title: "عکس پروفایل من",
  subtitle: "انتخاب و مدیریت عکس حساب",
});

/** The first user-perceived character of the trimmed name; ت (of تیوک) for an empty one. */
export function avatarMonogram(name: string): string {
  return firstGrapheme(name) || "ت";
}

/** The scope's controller when its client is bound to this account and role, else null. */
function useBoundController(accountId: string, role: string): AccountAvatarController | null {
  const controller = useLiveAccountAvatarScope();
  if (controller === null) return null;
  const client = controller.client;
  return client.boundAccountId === accountId && client.boundRole === role ? controller : null;
}

/**
 * Whether a view of this account may ask for the own photo now: bound, the controller active, the
 * workspace active, and the view on its current route and shown destination. Checked on every
 * change and again when the scheduled frame comes, since any of them may move in between.
 */
function useMayInteract(controller: AccountAvatarController | null): () => boolean {
  const scope = useAccountAvatarScope();
  const workspaceActive = useAuthenticatedActivityScope().maybeActive ?? true;
  const [, redraw] = useState(0);
  const fence = useRouteVisibilityFence(() => redraw((n) => n + 1));
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const latest = useRef<() => boolean>(() => false);
  useLayoutEffect(() => {
    latest.current = () =>
      mounted.current &&
      controller !== null &&
      controller.active &&
      scope === controller &&
      workspaceActive &&
      (fence.current?.current ?? true);
  });
  return () => latest.current();
}

/** Schedules one `load()` after the next frame when the view wants the photo and none is there. */
function useLoadWhenShown(
  controller: AccountAvatarController | null,
  mayLoad: () => boolean,
  wanted: boolean,
): void {
  const scheduled = useRef<AccountAvatarController | null>(null);
  useEffect(() => {
    if (!wanted || controller === null || scheduled.current === controller || !mayLoad()) return;
    if (controller.profile !== null || controller.busy || controller.error !== null) return;
    if (controller.pendingOperation !== null) return;
    scheduled.current = controller;
    sharedFrameScheduler.addPostFrameCallback(() => {
      scheduled.current = null;
      if (mayLoad() && controller.error === null) void controller.load().catch(() => undefined);
    });
    sharedFrameScheduler.scheduleFrame();
  });
}

export interface AccountAvatarOwnerMarkProps {
  readonly accountId: string;
  readonly kind: string;
  readonly name: string;
  readonly size: number;
  readonly cornerRadius?: number;
  readonly load?: boolean;
}

/** The signed-in account's own photo, with its monogram until a photo is shown. */
export function AccountAvatarOwnerMark({
  accountId,
  kind,
  name,
  size,
  cornerRadius,
  load = false,
}: AccountAvatarOwnerMarkProps) {
  const monogram = monogramColoursOf(useTavikPalette());
  const controller = useBoundController(accountId, kind);
  const mayInteract = useMayInteract(controller);
  useLoadWhenShown(controller, mayInteract, load);
  const content = controller !== null && controller.active ? controller.content : null;
  const bytes = useStableBytes(content);
  return (
    <AccountAvatarImage
      bytes={bytes}
      size={size}
      {...(cornerRadius === undefined ? {} : { cornerRadius })}
      placeholder={
        <Box
          data-part="account-avatar-monogram"
          sx={{
            width: "100%",
            height: "100%",
            bgcolor: css(monogram.ground),
            color: css(monogram.ink),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontWeight: 800,
            // Not scaled with the text size: the monogram fills its square.
            fontSize: `${size * 0.4}px`,
            lineHeight: 1,
          }}
        >
          <bdi>{avatarMonogram(name)}</bdi>
        </Box>
      }
    />
  );
}

export interface AccountAvatarEntryProps {
  readonly accountId: string;
  readonly kind: string;
  readonly name: string;
  readonly roleLabel: string;
  /** Whether showing the entry asks for the profile; off on the family portal. */
  readonly loadOnShow?: boolean;
}

/** The row that opens the account's own photo page; shown only under an active avatar scope. */
export function AccountAvatarEntry({
  accountId,
  kind,
  name,
  roleLabel,
  loadOnShow = true,
}: AccountAvatarEntryProps) {
  const palette = useTavikPalette();
  const ui = useUi();
  const controller = useBoundController(accountId, kind);
  const mayInteract = useMayInteract(controller);
  useLoadWhenShown(controller, mayInteract, loadOnShow);
  const workspaceNavigator = useAccountAvatarNavigation();
  const nearest = useNavigator();
  const open = useRef(false);
  const [editorOpen, setEditorOpen] = useState(false);
  const Chevron = useTextDirection() === "rtl" ? ChevronLeftRounded : ChevronRightRounded;

  if (controller === null || !controller.active) return null;

  const openEditor = () => {
    if (open.current || !mayInteract()) return;
    const navigator = workspaceNavigator() ?? nearest;
    if (navigator === null) return;
    open.current = true;
    setEditorOpen(true);
    const closed = () => {
      open.current = false;
      setEditorOpen(false);
    };
    const page = import("./account-avatar-editor-page").then(({ AccountAvatarEditorPage }) =>
      navigator.push(
        new PageRoute(() => (
          <AccountAvatarEditorPage controller={controller} name={name} roleLabel={roleLabel} />
        )),
      ),
    );
    page.then(closed, closed);
  };

  return (
    <MenuPanel tone={palette.accent}>
      <ButtonBase
        data-key="account-avatar-open"
        onClick={editorOpen ? undefined : openEditor}
        sx={{
          width: "100%",
          display: "flex",
          alignItems: "center",
          gap: "12px",
          p: "12px 16px",
          textAlign: "start",
        }}
      >
        <AccountAvatarOwnerMark accountId={accountId} kind={kind} name={name} size={46} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: rem(15) }}>
            {ui(accountAvatarEntryTexts.title)}
          </Typography>
          <Typography sx={{ color: css(palette.muted), fontSize: rem(13) }}>
            {ui(accountAvatarEntryTexts.subtitle)}
          </Typography>
        </Box>
        <Chevron aria-hidden="true" sx={{ color: css(palette.muted) }} />
      </ButtonBase>
    </MenuPanel>
  );
}
