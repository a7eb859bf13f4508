/** The review page's title, in its bar also while its code cannot come. */
export const boundReviewTitle = "بررسی پیام معلق نسخهٔ قبل";
