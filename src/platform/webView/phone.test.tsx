/**
 * The phone's web view against react-native-webview's own JavaScript: what the native view is
 * handed, how its navigation and message events are judged. Only the native view and its module
 * are stand-ins.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Linking } from 'react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import { nativeDoubles } from '@/platform/nativeDoubles';
import { hostViews } from '@/test/hostViews';
import { flushPromises } from '@/test/timers';
import { WebView } from './index';
import type { WebViewHandle, WebViewProps } from './types';

const MAP = 'https://svc.example/mobile-map.html';

/** The native view as react-native-webview renders it. */
function nativeView() {
  const [view] = hostViews('RNCWebView');
  if (!view) throw new Error('no native web view');
  return view.props;
}

async function show(props: Partial<WebViewProps> = {}) {
  const events = {
    onMessage: jest.fn(),
    onLoadStart: jest.fn(),
    onLoadEnd: jest.fn(),
    onLoadError: jest.fn(),
  };
  const ref = createRef<WebViewHandle>();
  await render(<WebView ref={ref} source={{ uri: MAP }} {...events} {...props} />);
  return { ...events, ref };
}

/** An event of the native view, as React Native hands it to the library. */
const event = (nativeEvent: Record<string, unknown>) => ({
  nativeEvent,
  persist() {},
  isDefaultPrevented: () => false,
});

/**
 * Grows across the whole file and is never reset, so a decision left by an earlier test cannot be
 * taken for the present answer.
 */
let lock = 0;
/** The native view asks whether it may go to `url`; gives the answer handed back to it. */
async function navigate(url: string): Promise<boolean> {
  lock += 1;
  await act(async () => {
    nativeView().onShouldStartLoadWithRequest(
      event({ url, lockIdentifier: lock, navigationType: 'click', mainDocumentURL: url }),
    );
  });
  // A decision holds the answer first and the lock identifier second. A missing one throws, so
  // that silence is not mistaken for a refusal.
  const decision = nativeDoubles.webView.decisions.find(([, id]) => id === lock);
  if (!decision) throw new Error(`no answer for ${url}`);
  return decision[0];
}

beforeEach(() => {
  // Calls recorded by an earlier test would otherwise break the `not.toHaveBeenCalled` check
  // below.
  jest.mocked(Linking.openURL).mockClear();
});

describe('what the native view is handed', () => {
  it('a remote page: its address, scripts on, files, mixed content and new windows off', async () => {
    await show();
    expect(nativeView()).toMatchObject({
      source: { uri: MAP },
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: false,
      setSupportMultipleWindows: false,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      scrollEnabled: false,
      messagingEnabled: true,
    });
  });

  it('an inline page: its text at about:blank', async () => {
    await show({ source: { html: '<p>carte</p>' } });
    expect(nativeView().source).toEqual({ html: '<p>carte</p>', baseUrl: 'about:blank' });
  });

  it('the same page across renders: the same source, so that nothing reloads', async () => {
    await show();
    const first = nativeView().source;
    await screen.rerender(<WebView source={{ uri: MAP }} accessibilityLabel="Carte" />);
    expect(nativeView().source).toBe(first);
  });
});

describe('navigation', () => {
  it.each([
    [MAP, true],
    ['https://svc.example/mission-map.html?id=7', true],
    ['about:blank', true],
    // The library's list of origins matches by prefix: the page's own rule shuts this out.
    ['https://svc.example.evil.test/', false],
  ])('a remote page without a rule of its owner: %s → %s', async (url, allowed) => {
    await show();
    await expect(navigate(url)).resolves.toBe(allowed);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it.each(['https://www.openstreetmap.org/copyright', 'http://svc.example/mobile-map.html'])(
    'hands %s, of another origin, to the system and stays on the page',
    async (url) => {
      await show();
      await expect(navigate(url)).resolves.toBe(false);
      await act(flushPromises);
      expect(Linking.openURL).toHaveBeenCalledWith(url);
    },
  );

  it('puts every navigation within the origin to the owner’s rule', async () => {
    const allowNavigation = jest.fn((url: string) => url === MAP);
    await show({ allowNavigation });
    await expect(navigate(MAP)).resolves.toBe(true);
    await expect(navigate('https://svc.example/elsewhere')).resolves.toBe(false);
    expect(allowNavigation.mock.calls).toEqual([[MAP], ['https://svc.example/elsewhere']]);
  });

  it('keeps an inline page where it is', async () => {
    await show({ source: { html: '<p>carte</p>' } });
    await expect(navigate('about:blank')).resolves.toBe(true);
    await expect(navigate('https://svc.example/')).resolves.toBe(false);
  });
});

describe('messages of the page', () => {
  // The native event carries no origin: the component derives it from `url`, so the address is
  // what decides whether a message is taken.
  const post = (data: string, url: string) =>
    act(() => nativeView().onMessage(event({ data, url })));

  it('takes those of the page’s own origin, with where they came from', async () => {
    const { onMessage } = await show();
    await post('{"type":"ready"}', 'https://svc.example/mobile-map.html#z=12');
    await post('{"type":"select"}', 'https://svc.example.evil.test/');
    await post('{"type":"select"}', 'about:blank');
    expect(onMessage.mock.calls).toEqual([
      [
        {
          data: '{"type":"ready"}',
          origin: 'https://svc.example',
          url: 'https://svc.example/mobile-map.html#z=12',
        },
      ],
    ]);
  });

  it('an inline page: only those of the page itself, which has no origin', async () => {
    const { onMessage } = await show({ source: { html: '<p>carte</p>' } });
    await post('{"type":"moved"}', 'about:blank');
    await post('{"type":"moved"}', 'https://svc.example/');
    expect(onMessage.mock.calls).toEqual([
      [{ data: '{"type":"moved"}', origin: 'null', url: 'about:blank' }],
    ]);
  });
});

describe('loading', () => {
  it('reports the start, the end, a failed load and an error status', async () => {
    const { onLoadStart, onLoadEnd, onLoadError } = await show();
    await act(() => nativeView().onLoadingStart(event({ url: MAP, loading: true })));
    await act(() => nativeView().onLoadingFinish(event({ url: MAP, loading: false })));
    await act(() =>
      nativeView().onHttpError(
        event({ url: MAP, statusCode: 503, description: 'Service Unavailable' }),
      ),
    );
    await act(() =>
      nativeView().onLoadingError(
        event({ url: MAP, code: -1009, description: 'The Internet connection is offline.' }),
      ),
    );
    expect(onLoadStart).toHaveBeenCalledWith(MAP);
    expect(onLoadEnd).toHaveBeenCalledWith(MAP);
    expect(onLoadError.mock.calls).toEqual([
      [{ kind: 'http', status: 503, url: MAP, description: 'Service Unavailable' }],
      [{ kind: 'network', url: MAP, description: 'The Internet connection is offline.' }],
    ]);
  });
});

describe('what the owner does through its handle', () => {
  it('runs a script in the page and reloads it', async () => {
    const injected = jest.spyOn(Commands, 'injectJavaScript').mockImplementation(() => {});
    const reloaded = jest.spyOn(Commands, 'reload').mockImplementation(() => {});
    const { ref } = await show();
    ref.current?.runScript('window.update({"a":1});true;');
    // A reload shows the page as loading again: a state change of the library's view.
    await act(() => ref.current?.reload());
    expect(injected).toHaveBeenCalledWith(expect.anything(), 'window.update({"a":1});true;');
    expect(reloaded).toHaveBeenCalledTimes(1);
  });
});
