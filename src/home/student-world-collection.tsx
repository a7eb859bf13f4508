import { notYetBuilt } from "../core/not-yet-built";

export interface StudentWorldActions {
  readonly stories: () => void;
  readonly chatRooms: () => void;
  readonly groups: () => void;
  readonly games: () => void;
}

/** The world collection of the home: a heading and four discovery cards. */
export const StudentWorldCollection = notYetBuilt<StudentWorldActions>("StudentWorldCollection");
