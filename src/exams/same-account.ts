/** What a page follows of its sign-in: the account and its role. */
export interface SignedInAccount {
  readonly isSessionValid: boolean;
  readonly session: { readonly id: string; readonly role: string };
}

/**
 * The account a page was opened for. A renewal (the same id and role with a new token, a new
 * generation of the source) is a re-read and still holds; another account, a closed source or an
 * expired session does not.
 */
export class SameAccount {
  private readonly id: string;
  private readonly role: string;

  constructor(private readonly source: SignedInAccount) {
    this.id = source.session.id;
    this.role = source.session.role;
  }

  holds(): boolean {
    const { isSessionValid, session } = this.source;
    return isSessionValid && session.id === this.id && session.role === this.role;
  }
}
