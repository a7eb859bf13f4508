// The Persian texts of the call host, exactly as it shows them through the catalog.
export const incomingHostTexts = Object.freeze({
  incoming: "تماس صوتی ورودی",
  view: "مشاهده تماس",
});
