// The open folders of the saved-notes library. The notes host owns it, so that the folders
// survive a rebuild of the library; the library changes it in place.

export class NotesBrowseSelection {
  /** The open subject folder: the trimmed subject of its notes. */
  course: string | null;
  /** The open grade folder of `course`: a grade label; never set without a course. */
  grade: string | null;

  constructor(course: string | null = null, grade: string | null = null) {
    this.course = course;
    this.grade = grade;
  }
}
