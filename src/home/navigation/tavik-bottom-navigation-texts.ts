// The names of the home's sections, as the bottom navigation writes them; a section's failure
// names it so too.
export const bottomNavigationTexts = Object.freeze({
  chats: "گفتگوها",
  personalMenu: "همه چیز برای من",
  features: "امکانات",
  world: "دنیای تیوک",
});
