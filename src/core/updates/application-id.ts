// Apart from the release feed's reader, so the first screen can name the app without carrying it.

/** The app's base Android application id; this build is the same id with ".design". */
export const baseApplicationId = "app.tavik";
export const buildApplicationId = `${baseApplicationId}.design`;
