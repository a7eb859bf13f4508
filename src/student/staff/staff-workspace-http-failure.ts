import { StateError } from "../../platform/errors";

export const workspaceUnavailable = "Workspace unavailable";

/** A staff read that the service answered with a status other than 200. */
export class StaffWorkspaceHttpFailure extends StateError {
  constructor(
    readonly status: number,
    message: string = workspaceUnavailable,
  ) {
    super(message);
  }
}
