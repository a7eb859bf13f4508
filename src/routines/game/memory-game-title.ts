/** The memory game's title, in its bar also while its code cannot come. */
export const memoryGameTitle = "بازی و سرگرمی – جفت‌یابی";
