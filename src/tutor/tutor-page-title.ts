/** The tutor's bar title, shared with the entry that pushes it (its failed bar too). */
export const tutorPageTitle = "رفع اشکال درسی";
