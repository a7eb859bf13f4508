/** The student profile's title, in its bar also while its code cannot come. */
export const studentProfileTitle = "پروفایل من";
