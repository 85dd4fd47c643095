import { useImperativeHandle, useMemo, useRef } from 'react';
import { View } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';
import { acceptsMessage, defaultAllowNavigation, isInline, originOf } from './origin';
import type { WebViewHandle, WebViewProps, WebViewView } from './types';

/** An inline page is loaded at about:blank on both systems, so its messages say so. */
const INLINE_BASE_URL = 'about:blank';

/** The system draws nothing of its own over a failed page: the owner shows what it wants. */
const renderNothing = () => <View />;

/**
 * react-native-webview: one allowed origin (the remote page's, or none beyond about:blank for an
 * inline page), every navigation put to the owner's rule, scripts on, file access and mixed
 * content off, no extra windows.
 *
 * Note: react-native-webview hands a navigation to an address outside `originWhitelist` to the
 * system (Linking) instead of loading it; inside the allowed origin the owner's rule decides.
 */
export const WebView: WebViewView = function WebView({
  ref,
  source,
  allowNavigation,
  onMessage,
  onLoadStart,
  onLoadEnd,
  onLoadError,
  scrollEnabled = false,
  style,
  accessibilityLabel,
  testID,
}: WebViewProps) {
  const view = useRef<NativeWebView<object> | null>(null);

  useImperativeHandle(
    ref,
    (): WebViewHandle => ({
      runScript(script) {
        view.current?.injectJavaScript(script);
      },
      reload() {
        view.current?.reload();
      },
    }),
    [],
  );

  // The same page keeps the same source object, so that a new render never reloads it.
  const text = isInline(source) ? source.html : source.uri;
  const inline = isInline(source);
  const nativeSource = useMemo(
    () => (inline ? { html: text, baseUrl: INLINE_BASE_URL } : { uri: text }),
    [inline, text],
  );
  const origins = useMemo(() => (inline ? [] : [originOf(text)]), [inline, text]);

  // The package types its view as `WebView<P = undefined>` with the props `WebViewProps & P`,
  // which is `never` for the default: name the extra props as none.
  return (
    <NativeWebView<object>
      ref={view}
      source={nativeSource}
      originWhitelist={origins}
      onShouldStartLoadWithRequest={(request) =>
        allowNavigation ? allowNavigation(request.url) : defaultAllowNavigation(source, request.url)
      }
      javaScriptEnabled
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      scrollEnabled={scrollEnabled}
      bounces={false}
      style={style}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      renderError={renderNothing}
      onMessage={(event) => {
        const { data, url } = event.nativeEvent;
        const origin = originOf(url);
        if (acceptsMessage(source, origin)) onMessage?.({ data, origin, url });
      }}
      onLoadStart={(event) => onLoadStart?.(event.nativeEvent.url)}
      onLoad={(event) => onLoadEnd?.(event.nativeEvent.url)}
      onError={(event) =>
        onLoadError?.({
          kind: 'network',
          url: event.nativeEvent.url,
          description: event.nativeEvent.description,
        })
      }
      onHttpError={(event) =>
        onLoadError?.({
          kind: 'http',
          status: event.nativeEvent.statusCode,
          url: event.nativeEvent.url,
          description: event.nativeEvent.description,
        })
      }
    />
  );
};

export type { WebViewHandle, WebViewMessage, WebViewProps, WebViewSource } from './types';
