// The texts of the finance notice strip and its menu.

export const financeNoticeTexts = {
  title: "پیام خصوصی واحد مالی",
  tooltip: "امور مالی",
  profile: "پروندهٔ مالی",
  chat: "گفتگو با مالی",
} as const;
