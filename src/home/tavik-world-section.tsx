import { StudentWorldCollection, type StudentWorldActions } from "./student-world-collection";

/** The home section of the student world collection; its four actions pass on unchanged. */
export function TavikWorldSection({ stories, chatRooms, groups, games }: StudentWorldActions) {
  return <StudentWorldCollection stories={stories} chatRooms={chatRooms} groups={groups} games={games} />;
}
