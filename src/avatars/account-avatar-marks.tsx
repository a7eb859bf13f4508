import { notYetBuilt } from "../core/not-yet-built";

// The account's own photo comes with the account avatars. Until then no avatar scope exists, so
// callers that ask for one find none and show their own fallbacks.

export interface AccountAvatarOwnerMarkProps {
  readonly accountId: string;
  readonly kind: string;
  readonly name: string;
  readonly size: number;
  readonly cornerRadius?: number;
  readonly load?: boolean;
}

/** The signed-in account's own photo. */
export const AccountAvatarOwnerMark = notYetBuilt<AccountAvatarOwnerMarkProps>("AccountAvatarOwnerMark");

export interface AccountAvatarEntryProps {
  readonly accountId: string;
  readonly kind: string;
  readonly name: string;
  readonly roleLabel: string;
}

/** The row that opens the account's own photo page; shown only under an active avatar scope. */
export const AccountAvatarEntry = notYetBuilt<AccountAvatarEntryProps>("AccountAvatarEntry");

/** notYetBuilt("AccountAvatarScope"): the avatar controller above the caller, or none. */
export function useAccountAvatarScope(): object | null {
  return null;
}
