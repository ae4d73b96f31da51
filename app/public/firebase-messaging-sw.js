/*
 * Messaging service worker of web builds with Firebase: shows the notifications that arrive while
 * no page of the app is in front, and tells an open page when one of them is clicked.
 * The page registers it with the Firebase web config in the `config` query parameter.
 */
importScripts(
  'https://www.gstatic.com/firebasejs/12.19.0/firebase-app-compat.js',
  'https://www.gstatic.com/firebasejs/12.19.0/firebase-messaging-compat.js',
);

// Registered before the messaging SDK's own click handler, which stops the event for later listeners.
self.addEventListener('notificationclick', (event) => {
  const message = event.notification.data && event.notification.data.FCM_MSG;
  if (!message) return;
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      const page = pages[0];
      if (!page) return self.clients.openWindow('/');
      page.postMessage({ type: 'notification-opened', data: message.data || {} });
      return page.focus();
    }),
  );
});

const config = JSON.parse(new URL(self.location.href).searchParams.get('config') || '{}');
firebase.initializeApp(config);
firebase.messaging();
