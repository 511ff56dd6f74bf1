// What the page and the service worker say to each other about tapped push messages.

/** The page address's parameter that carries a tapped message into a newly opened app. */
export const LAUNCH_MESSAGE_PARAMETER = "pushOpened";
/** The type of the message a page already open receives for a tap. */
export const OPENED_MESSAGE_TYPE = "kestrova-push-opened";
/** The type of the message a visible page receives for a hosted push message: it is the page's to show. */
export const FOREGROUND_MESSAGE_TYPE = "kestrova-push-foreground";
