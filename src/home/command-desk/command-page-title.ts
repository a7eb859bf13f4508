/** The command desk's title, in its bar also while its code cannot come. */
export const commandPageTitle = "میز فرمان من";
