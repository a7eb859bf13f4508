// The portal's bar titles, shared with the entries that push it, so its failed bar keeps them.
export const familyPortalTitles = Object.freeze({
  family: "پنل خانواده",
  staff: "گفتگو با خانواده‌ها",
});
