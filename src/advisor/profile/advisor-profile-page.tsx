import { notYetBuilt } from "../../core/not-yet-built";

export interface AdvisorProfilePageProps {
  readonly source: unknown;
  readonly identity: unknown;
  readonly session: unknown;
  /** Reads the account's profile; none while the account admin client cannot. */
  readonly profileLoader: (() => Promise<unknown>) | null;
  readonly securityPageBuilder: () => unknown;
  readonly appearancePageBuilder: (() => unknown) | null;
  readonly updatePageBuilder: () => unknown;
}

export const AdvisorProfilePage = notYetBuilt<AdvisorProfilePageProps>("AdvisorProfilePage", {
  panel: "securityPageBuilder",
});
