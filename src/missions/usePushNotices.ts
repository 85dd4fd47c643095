import { useCallback, useEffect, useRef, useState } from 'react';
import { pushApi } from '@/api/endpoints';
import type { Session } from '@/api/records';
import { notifications, storage } from '@/platform';

/**
 * Push from the service: once notifications are allowed, this device's push address (a browser's
 * subscription, an Expo push token) is given to the service for the session, which then pushes
 * offers and mission news with the app closed. Where there is no push (no push service, no Expo
 * project id) the local notices of the position reports stand in: `PUSH_ACTIVE_KEY` tells them
 * whether they must.
 *
 * The permission is asked only from a tap (`enable`, first thing in the handler); a refusal
 * hides the button and changes nothing else.
 */
export const PUSH_ACTIVE_KEY = 'morvi27.mobile.push';

export type PushNotices = {
  /** Whether to offer the button: notifications not yet allowed, nor refused here. */
  offered: boolean;
  /** From a tap: asks for the permission at once, then registers this device. */
  enable(): void;
};

function timeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'Europe/Paris';
  } catch {
    return 'Europe/Paris';
  }
}

/** Registers this device for the session; true when the service pushes to it from now on. */
async function register(token: string): Promise<boolean> {
  const { publicKey } = await pushApi.key();
  const address = await notifications.pushAddress({
    vapidPublicKey: typeof publicKey === 'string' && publicKey !== '' ? publicKey : null,
  });
  if (address === null) return false;
  await pushApi.register(token, address, timeZone());
  return true;
}

export function usePushNotices(session: Session | null): PushNotices {
  const token = session?.token ?? null;
  const [allowed, setAllowed] = useState<boolean | null>(null);
  const [refused, setRefused] = useState(false);
  const current = useRef(token);
  current.current = token;

  const registerNow = useCallback(async (forToken: string) => {
    let active = false;
    try {
      active = await register(forToken);
    } catch {
      active = false; // the local notices stand in
    }
    if (current.current !== forToken) return;
    await storage.plain.setItem(PUSH_ACTIVE_KEY, active ? '1' : '').catch(() => undefined);
  }, []);

  // Signed in with notifications already allowed: registered at once, without a question.
  useEffect(() => {
    setRefused(false);
    setAllowed(null);
    if (token === null) return undefined;
    let live = true;
    void notifications.isAllowed().then((yes) => {
      if (!live) return;
      setAllowed(yes);
      if (yes) void registerNow(token);
    });
    return () => {
      live = false;
    };
  }, [token, registerNow]);

  const enable = useCallback(() => {
    if (current.current === null) return;
    const forToken = current.current;
    // No await before the question: a browser asks only within the tap.
    void notifications.requestPermission().then((yes) => {
      if (current.current !== forToken) return;
      setAllowed(yes);
      if (!yes) {
        setRefused(true);
        return;
      }
      void registerNow(forToken);
    });
  }, [registerNow]);

  return { offered: token !== null && allowed === false && !refused, enable };
}
