// The league page's fixed title, also its bar's while the page's code cannot come.
export const leaguePageTitle = "لیگ برتر دانش‌آموزان";
