/** The focus room's title, in its bar also while its code cannot come. */
export const focusRoomTitle = "اتاق مدیتیشن و تمرکز";
