/** The app's version as users see it, in the app and on the downloads page. */
export const appVersion = '1.1.4 (6)';
