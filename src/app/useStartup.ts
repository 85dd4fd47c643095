import { useCallback, useEffect, useRef, useState } from 'react';
import { morvi27Api } from '@/api/endpoints';
import type { MapTiles, Service, Session } from '@/api/records';
import type { LanguageCode } from '@/i18n/languages';
import { loadedTexts, loadTexts } from '@/i18n/textTables';
import { alerts, storage } from '@/platform';
import { CONNECTION_FAILED, DEFAULT_TILES, LANGUAGE_KEY } from './constants';
import { loadStartup, tilesFromConfig, type Launch, type StartupResult } from './startup';

/**
 * The root screen's own values: start-up (the stored session and language with the catalogue),
 * the map tiles beside it, and the language chosen since. A start-up that ended before the first
 * render opens straight on the screen it chose. `onRestored` is told what start-up applied.
 */
export function useStartup(launch: Launch | null, onRestored: (result: StartupResult) => void) {
  const launchResult = launch?.outcome?.result;
  const [ready, setReady] = useState(launch?.outcome !== undefined);
  const [session, setSession] = useState<Session | null>(launchResult?.session ?? null);
  const [services, setServices] = useState<Service[]>(launchResult?.services ?? []);
  const [language, setLanguage] = useState<LanguageCode>(launchResult?.language ?? 'fr');
  const [tiles, setTiles] = useState<MapTiles>(DEFAULT_TILES);
  // Start-up runs once per launch; what it tells is read when it ends.
  const restored = useRef(onRestored);
  restored.current = onRestored;

  // The last language chosen: a choice whose texts arrive after a later one's is dropped.
  const chosen = useRef(0);
  const changeLanguage = useCallback((code: LanguageCode) => {
    const choice = ++chosen.current;
    const apply = () => {
      if (choice !== chosen.current) return;
      setLanguage(code);
      storage.plain.setItem(LANGUAGE_KEY, code).catch(() => {
        // the choice still applies until the app is closed
      });
    };
    // Texts already there apply at once; others first load (in a browser, from the network).
    if (loadedTexts(code) !== null) apply();
    else
      loadTexts(code).then(apply, () => {
        if (choice === chosen.current) alerts.show('Morvi27', CONNECTION_FAILED);
      });
  }, []);

  useEffect(() => {
    let alive = true;
    (launch?.config ?? morvi27Api.config())
      .then((answer) => {
        const served = tilesFromConfig(answer);
        if (alive && served) setTiles(served);
      })
      .catch(() => {
        // the default tiles stay
      });
    return () => {
      alive = false;
    };
  }, [launch]);

  useEffect(() => {
    let alive = true;
    (launch?.startup ?? loadStartup())
      .then((result) => {
        if (!alive) return;
        if (result.session) setSession(result.session);
        setLanguage(result.language);
        setServices(result.services);
        restored.current(result);
      })
      .catch(() => {
        if (alive) alerts.show('Morvi27', CONNECTION_FAILED);
      })
      .finally(() => {
        if (alive) setReady(true);
      });
    return () => {
      alive = false;
    };
  }, [launch]);

  return { ready, session, setSession, services, language, changeLanguage, tiles };
}
