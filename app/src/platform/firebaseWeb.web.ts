/**
 * The parts of the Firebase web SDK the browser's push messaging uses, behind one module so that
 * they load as one piece, and only in builds with a Firebase config: imported dynamically by
 * `messaging.web.ts`, never statically, so the start bundle holds none of Firebase.
 */
export { initializeApp } from '@firebase/app';
export { getMessaging, getToken, onMessage, type Messaging } from '@firebase/messaging';
