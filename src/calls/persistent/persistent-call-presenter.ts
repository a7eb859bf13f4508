import type { Listenable } from "../../core/change-notifier";
import type { CallController } from "../controller/call-controller";

/** What the call route and the return bar read of the call that owns them. */
export interface PersistentCallPresenter {
  readonly calls: CallController;
  readonly title: string;
  /** True: the route shows the call page; false: the sign-in check page. */
  readonly visible: Listenable & { readonly value: boolean };
  readonly closed: boolean;
  mayPresent(): boolean;
  show(): void;
  minimize(): void;
  end(): Promise<void>;
  /** The bar's end button: ends the call, and closes once nothing of it is left. */
  endFromBar(): Promise<void>;
}
