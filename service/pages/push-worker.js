/*
 * Morvi27's service worker: shows what the service pushes (an offer, a mission's news) and
 * brings the app forward when a notice is touched: the open tab is focused and told, or a new one
 * opens on the Missions tab with that offer or mission. It reads nothing else and sends nothing.
 */
'use strict';

var TOUCHED = 'morvi27-notice';

self.addEventListener('install', function () {
  self.skipWaiting();
});

self.addEventListener('activate', function (event) {
  event.waitUntil(self.clients.claim());
});

function text(value, longest) {
  return typeof value === 'string' ? value.slice(0, longest) : '';
}

self.addEventListener('push', function (event) {
  var payload = null;
  try {
    payload = event.data ? event.data.json() : null;
  } catch (error) {
    payload = null;
  }
  if (!payload || typeof payload !== 'object') return;
  var data = { kind: text(payload.kind, 20), missionId: text(payload.missionId, 100) };
  if (payload.offerId) data.offerId = text(payload.offerId, 100);
  if (payload.action) data.action = text(payload.action, 20);
  event.waitUntil(
    self.registration.showNotification(text(payload.title, 200) || 'Morvi27', {
      body: text(payload.body, 500),
      tag: text(payload.tag, 200) || undefined,
      data: data,
      renotify: Boolean(payload.tag),
      requireInteraction: data.kind === 'offer',
    }),
  );
});

self.addEventListener('notificationclick', function (event) {
  event.notification.close();
  var data = event.notification.data || {};
  var url = new URL('/', self.location.origin);
  url.searchParams.set('open', 'missions');
  ['kind', 'missionId', 'offerId'].forEach(function (key) {
    if (typeof data[key] === 'string' && data[key] !== '') url.searchParams.set(key, data[key]);
  });
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(function (tabs) {
      for (var i = 0; i < tabs.length; i += 1) {
        if (new URL(tabs[i].url).origin === self.location.origin) {
          tabs[i].postMessage({ type: TOUCHED, data: data });
          return tabs[i].focus();
        }
      }
      return self.clients.openWindow(url.href);
    }),
  );
});
