import { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import { acceptsMessage, allowedOrigin, defaultAllowNavigation, isInline } from './origin';
import type { WebViewLoadError, WebViewProps, WebViewSource, WebViewView } from './types';

/** One web view as a test sees it: what the app asked of it, and the page's side to play. */
export type FakeWebViewInstance = {
  /** The props of the latest render. */
  readonly props: WebViewProps;
  readonly source: WebViewSource;
  readonly mounted: boolean;
  /** Every script run in the page, in order. */
  readonly scripts: string[];
  /** The fallback message given with each script (undefined when none). */
  readonly fallbackMessages: (string | undefined)[];
  readonly reloads: number;
  /**
   * The page posts `data`. It comes from the source's own origin unless `from` says otherwise;
   * the platform's rule applies, so a message from another origin is dropped. Returns whether it
   * was delivered. Call it inside `act`.
   */
  post(data: string, from?: { origin?: string; url?: string }): boolean;
  loadStart(url?: string): void;
  loadEnd(url?: string): void;
  /** A load failure ("network") or an HTTP error status ("http"). */
  loadError(kind?: WebViewLoadError['kind'], status?: number): void;
  /** Whether the web view would let the page navigate to `url`. */
  navigate(url: string): boolean;
  /**
   * Runs the recorded scripts against a stand-in window whose `globalName` has an `update`
   * function, and gives the argument of each call (scripts of other pages call nothing).
   */
  updates(globalName: string): unknown[];
};

let every: FakeWebViewInstance[] = [];
const live = new Set<FakeWebViewInstance>();

export const fakeWebView = {
  /** Every web view shown since the last reset, gone or not, first shown first. */
  all: (): readonly FakeWebViewInstance[] => every,
  /** The web views shown now. */
  live: (): FakeWebViewInstance[] => every.filter((instance) => live.has(instance)),
  /** The web view shown most recently that is still shown. */
  last(): FakeWebViewInstance {
    const shown = fakeWebView.live();
    const instance = shown[shown.length - 1];
    if (!instance) throw new Error('No web view is shown');
    return instance;
  },
  /** How many shown web views listen to their page's messages. */
  listenerCount: () => fakeWebView.live().filter((instance) => instance.props.onMessage).length,
  reset() {
    every = [];
    live.clear();
  },
};

function pageUrl(source: WebViewSource): string {
  return isInline(source) ? 'about:blank' : source.uri;
}

type Instance = FakeWebViewInstance & { props: WebViewProps; reloads: number };

function createInstance(initial: WebViewProps): Instance {
  const instance: Instance = {
    props: initial,
    get source(): WebViewSource {
      return instance.props.source;
    },
    get mounted(): boolean {
      return live.has(instance);
    },
    scripts: [],
    fallbackMessages: [],
    reloads: 0,
    post(data: string, from: { origin?: string; url?: string } = {}) {
      const { source, onMessage } = instance.props;
      const origin = from.origin ?? allowedOrigin(source);
      if (!live.has(instance) || !acceptsMessage(source, origin)) return false;
      onMessage?.({ data, origin, url: from.url ?? pageUrl(source) });
      return Boolean(onMessage);
    },
    loadStart(url?: string) {
      instance.props.onLoadStart?.(url ?? pageUrl(instance.props.source));
    },
    loadEnd(url?: string) {
      instance.props.onLoadEnd?.(url ?? pageUrl(instance.props.source));
    },
    loadError(kind: WebViewLoadError['kind'] = 'network', status?: number) {
      instance.props.onLoadError?.({
        kind,
        status: kind === 'http' ? (status ?? 500) : undefined,
        url: pageUrl(instance.props.source),
        description: kind === 'http' ? `HTTP ${status ?? 500}` : 'net::ERR_CONNECTION_REFUSED',
      });
    },
    navigate(url: string) {
      const { allowNavigation, source } = instance.props;
      return allowNavigation ? allowNavigation(url) : defaultAllowNavigation(source, url);
    },
    updates(globalName: string) {
      const calls: unknown[] = [];
      const stand = { [globalName]: { update: (state: unknown) => calls.push(state) } };
      for (const script of instance.scripts) {
        new Function('window', script)(stand);
      }
      return calls;
    },
  };
  return instance;
}

/** Draws an empty box labelled as the real one would be; the test plays the page. */
export const WebView: WebViewView = function WebView(props: WebViewProps) {
  const holder = useRef<Instance | null>(null);
  if (!holder.current) holder.current = createInstance(props);
  const instance = holder.current;
  instance.props = props;

  useImperativeHandle(
    props.ref,
    () => ({
      runScript(script: string, fallbackMessage?: string) {
        instance.scripts.push(script);
        instance.fallbackMessages.push(fallbackMessage);
      },
      reload() {
        instance.reloads += 1;
      },
    }),
    [instance],
  );

  useEffect(() => {
    if (!every.includes(instance)) every.push(instance);
    live.add(instance);
    return () => {
      live.delete(instance);
    };
  }, [instance]);

  return (
    <View
      accessible
      accessibilityLabel={props.accessibilityLabel}
      testID={props.testID}
      style={props.style}
    />
  );
};

export type { WebViewHandle, WebViewMessage, WebViewProps, WebViewSource } from './types';
