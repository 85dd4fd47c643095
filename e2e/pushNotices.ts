/**
 * The browser's side of the service's pushes, for the browser tests: the notices the push
 * worker shows, read back from its registration, a push delivered to it through the DevTools
 * protocol (a headless browser has no push service), and a touch of a notice, dispatched in the
 * worker as the browser would.
 */
import type { BrowserContext, Page } from 'playwright-core';

export type Shown = { title: string; body: string; tag: string; data: Record<string, string> };

/** The notices the worker's registration shows now. */
export function shownNotices(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as Record<string, string>,
    }));
  });
}

/** The script URL of the worker that controls the page's origin, once it is active. */
export function activeWorker(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
}

/** Delivers `payload` as a push to the page origin's worker, as a push service would. */
export async function deliverPush(
  context: BrowserContext,
  page: Page,
  origin: string,
  payload: unknown,
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find(
        (r: { scopeURL: string; isDeleted: boolean }) =>
          r.scopeURL.startsWith(origin) && !r.isDeleted,
      );
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: await registrationId,
    data: JSON.stringify(payload),
  });
}

/** The user touches the shown notice tagged `tag`: the worker gets its `notificationclick`. */
export async function touchNotice(context: BrowserContext, tag: string): Promise<void> {
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error('no service worker');
  await worker.evaluate(async (wanted) => {
    const scope = self as unknown as {
      registration: { getNotifications(): Promise<{ tag: string }[]> };
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
    };
    const notices = await scope.registration.getNotifications();
    const notification = notices.find((n) => n.tag === wanted);
    if (!notification) throw new Error(`no notice ${wanted}`);
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  }, tag);
}
