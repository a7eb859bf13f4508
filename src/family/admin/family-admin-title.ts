/** The family admin page's bar title, shared with the entry that pushes it (its failed bar too). */
export const familyAdminTitle = "ثبت و مدیریت خانواده‌ها";
