/** The formula lab's title, in its bar also while its code cannot come. */
export const contentLabTitle = "آزمایش نمایش محتوا";
