/** Values fixed per deployment of the app: where feedback, reviews and the source code live. */

/** The address the feedback mail goes to. */
export const SUPPORT_MAIL_ADDRESS = 'support@vemlo.app';

/** The app's listing id in Apple's App Store (Android stores find the app by its package). */
export const STORE_LISTING_ID = '6446000000';

/** The app's package name, which Google Play's listing is found by. */
export const ANDROID_PACKAGE = 'io.vemlo.app';

/** Where this build is distributed; shown on the about page and sent with feedback. */
export const BUILD_CHANNEL = 'GooglePlay';

/** The link to the app's source code on the about page. */
export const SOURCE_CODE_TITLE = 'GitHub';
export const SOURCE_CODE_REPOSITORY = 'vemlo/vemlo';
export const SOURCE_CODE_URL = 'https://github.com/vemlo/vemlo';
