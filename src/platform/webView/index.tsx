import { useEffect, useImperativeHandle, useRef, useState, type SyntheticEvent } from 'react';
import { View } from 'react-native';
import { INLINE_SCRIPT_KEY, withInlineBridge } from './inlineBridge';
import { acceptsMessage, allowedOrigin, defaultAllowNavigation, isInline } from './origin';
import type { WebViewHandle, WebViewProps, WebViewSource, WebViewView } from './types';

/**
 * The browser build: an <iframe>.
 *
 * - A remote page is loaded by `src`, sandboxed to scripts and its own origin (no forms, pop-ups,
 *   modals or top navigation). It receives the `fallbackMessage` of `runScript`, never a script:
 *   the app page's Content-Security-Policy lets it run no text as code, not even in a frame of
 *   its own origin.
 * - An inline page is loaded by `srcdoc`, sandboxed to scripts only: it has no origin ("null"),
 *   cannot touch the app, and is reached through a small bridge placed at the start of its head.
 *   The bridge also defines `window.ReactNativeWebView.postMessage` for it, as on the phone.
 *   An inline page lives under the app page's Content-Security-Policy: its scripts are given the
 *   nonce of the page's own scripts.
 * - Messages are window "message" events whose source is this frame's window and whose origin is
 *   the one the source allows.
 * - A browser frame cannot be asked before it navigates: a navigation the rule refuses (or one
 *   the app cannot see, inside an inline page or a page of another origin) is undone when its
 *   document arrives, by loading the source again.
 * - Load failures are seen only for pages of the app's own origin: an error document the app
 *   cannot read, or an HTTP error status in the frame's navigation timing.
 */

const SANDBOX_REMOTE = 'allow-scripts allow-same-origin';
const SANDBOX_INLINE = 'allow-scripts';
const INLINE_URL = 'about:srcdoc';
const LOAD_FAILED = 'La page n’a pas pu être chargée.';

function appOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : '';
}

/** The nonce of the app page's own scripts, which an inline page's scripts need to run. */
function pageNonce(): string {
  if (typeof document === 'undefined') return '';
  return document.querySelector<HTMLScriptElement>('script[nonce]')?.nonce ?? '';
}

/** The frame's address, or null when the browser does not let the app read it. */
function readHref(frameWindow: Window | null): string | null {
  try {
    const href = frameWindow?.location.href;
    return typeof href === 'string' ? href : null;
  } catch {
    return null;
  }
}

/** The HTTP status of the frame's document, where the browser reports it (0 when unknown). */
function responseStatus(frameWindow: Window): number {
  try {
    const [entry] = frameWindow.performance.getEntriesByType('navigation') as (PerformanceEntry & {
      responseStatus?: number;
    })[];
    return typeof entry?.responseStatus === 'number' ? entry.responseStatus : 0;
  } catch {
    return 0;
  }
}

function sourceUrl(source: WebViewSource): string {
  return isInline(source) ? INLINE_URL : source.uri;
}

export const WebView: WebViewView = function WebView(props: WebViewProps) {
  const { ref, source, scrollEnabled = false, style, accessibilityLabel, testID } = props;
  const latest = useRef(props);
  latest.current = props;
  const frame = useRef<HTMLIFrameElement | null>(null);
  const loadsSeen = useRef(new WeakMap<HTMLIFrameElement, number>());
  const [epoch, setEpoch] = useState(0);

  // A new source is a new frame, whose first load is expected.
  const text = isInline(source) ? source.html : source.uri;
  const sourceVersion = useRef({ text, version: 0 });
  if (sourceVersion.current.text !== text) {
    sourceVersion.current = { text, version: sourceVersion.current.version + 1 };
  }
  const frameKey = `${sourceVersion.current.version}:${epoch}`;

  useImperativeHandle(
    ref,
    (): WebViewHandle => ({
      runScript(script, fallbackMessage) {
        const frameWindow = frame.current?.contentWindow;
        if (!frameWindow) return;
        const current = latest.current.source;
        if (isInline(current)) {
          frameWindow.postMessage({ [INLINE_SCRIPT_KEY]: script }, '*');
        } else if (fallbackMessage !== undefined) {
          frameWindow.postMessage(fallbackMessage, allowedOrigin(current));
        }
      },
      reload() {
        setEpoch((value) => value + 1);
      },
    }),
    [],
  );

  // Every frame made (first show, reload, a refused navigation undone) starts a load.
  useEffect(() => {
    latest.current.onLoadStart?.(sourceUrl(latest.current.source));
  }, [frameKey]);

  useEffect(() => {
    const onWindowMessage = (event: MessageEvent) => {
      const frameWindow = frame.current?.contentWindow;
      if (!frameWindow || event.source !== frameWindow || typeof event.data !== 'string') return;
      const { source: current, onMessage } = latest.current;
      if (!acceptsMessage(current, event.origin)) return;
      const url = isInline(current) ? INLINE_URL : (readHref(frameWindow) ?? '');
      onMessage?.({ data: event.data, origin: event.origin, url });
    };
    window.addEventListener('message', onWindowMessage);
    return () => window.removeEventListener('message', onWindowMessage);
  }, []);

  const loadAgain = () => setEpoch((value) => value + 1);

  const onFrameLoad = (event: SyntheticEvent<HTMLIFrameElement>) => {
    const element = event.currentTarget;
    if (element !== frame.current) return;
    const seen = loadsSeen.current.get(element) ?? 0;
    loadsSeen.current.set(element, seen + 1);
    const first = seen === 0;
    const { source: current, allowNavigation, onLoadEnd, onLoadError } = latest.current;
    const frameWindow = element.contentWindow;

    if (isInline(current) || allowedOrigin(current) !== appOrigin()) {
      // The app cannot see where such a frame went: only the first document is its own.
      if (!first) return loadAgain();
      onLoadEnd?.(sourceUrl(current));
      return;
    }

    const href = readHref(frameWindow);
    const allow = allowNavigation ?? ((url: string) => defaultAllowNavigation(current, url));
    if (href === null || !allow(href)) {
      if (!first) return loadAgain();
      onLoadError?.({ kind: 'network', url: current.uri, description: LOAD_FAILED });
      return;
    }
    if (frameWindow) {
      // The page leaving (a navigation or a reload of its own) starts the next load.
      frameWindow.addEventListener('pagehide', () => {
        if (element.isConnected && element === frame.current) latest.current.onLoadStart?.(href);
      });
      const status = responseStatus(frameWindow);
      if (status >= 400) {
        onLoadError?.({ kind: 'http', status, url: href, description: `HTTP ${status}` });
      }
    }
    onLoadEnd?.(href);
  };

  const inline = isInline(source);
  return (
    <View style={[{ overflow: 'hidden' }, style]} testID={testID}>
      <iframe
        key={frameKey}
        ref={frame}
        title={accessibilityLabel}
        sandbox={inline ? SANDBOX_INLINE : SANDBOX_REMOTE}
        {...(inline
          ? { srcDoc: withInlineBridge(source.html, appOrigin(), pageNonce()) }
          : { src: source.uri })}
        scrolling={scrollEnabled ? 'auto' : 'no'}
        onLoad={onFrameLoad}
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
};

export type { WebViewHandle, WebViewMessage, WebViewProps, WebViewSource } from './types';
