/**
 * The browser's deferred views. Jest resolves the phone files by default, so the browser file is
 * named with its extension; its `import()` of the parts runs as a plain require here.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import * as ReactNative from 'react-native';
import { hostViews } from '@/test/hostViews';
import type * as LoadOnceModule from '../loadOnce';
import type * as WebModule from './index';

type Web = typeof WebModule;

/**
 * A fresh copy of the browser module, with the parts' load failing `failures` times first. With
 * `arrival`, the parts' code comes once it has settled, as a script still on its way does.
 */
function loadWeb(failures = 0, arrival?: Promise<void>): Web {
  let left = failures;
  let web!: Web;
  jest.resetModules();
  jest.isolateModules(() => {
    // The module's own state is fresh; React and React Native stay the test's.
    jest.doMock('react', () => React);
    jest.doMock('react-native', () => ReactNative);
    jest.doMock('./parts', () => {
      if (left > 0) {
        left -= 1;
        throw new Error('chunk unreachable');
      }
      return jest.requireActual('./parts');
    });
    if (arrival) {
      jest.doMock('../loadOnce', () => {
        const actual = jest.requireActual<typeof LoadOnceModule>('../loadOnce');
        return {
          ...actual,
          loadOnce: <T,>(load: () => Promise<T>) => actual.loadOnce(() => arrival.then(load)),
        };
      });
    }
    web = jest.requireActual<Web>('./index.tsx');
  });
  return web;
}

const settle = () => act(async () => {});
/** React Native's own views as drawn, apart from the stand-ins drawn until their code is there. */
const realModals = () => hostViews('Modal');
const realIndicators = () => hostViews('ActivityIndicator');

afterEach(() => {
  for (const name of ['react', 'react-native', './parts', '../loadOnce']) jest.dontMock(name);
});

describe('deferred views in the browser', () => {
  it('draws a modal shown before its code at once, then hands it to the real modal', async () => {
    let arrive!: () => void;
    const { Modal } = loadWeb(0, new Promise((resolve) => (arrive = resolve)));
    await render(
      <Modal transparent aria-label="Langue">
        <ReactNative.Text>Contenu</ReactNative.Text>
      </Modal>,
    );
    expect(screen.getByText('Contenu')).toBeTruthy();
    expect(screen.getByLabelText('Langue').props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
    });
    expect(realModals()).toHaveLength(0);
    arrive();
    await settle();
    expect(realModals()).toHaveLength(1);
    expect(screen.getByText('Contenu')).toBeTruthy();
  });

  it('uses the real views from their first frame once the code is there', async () => {
    const web = loadWeb();
    await web.preloadDeferredViews();
    await render(
      <web.Modal visible>
        <web.ActivityIndicator accessibilityLabel="Chargement" />
      </web.Modal>,
    );
    expect(realModals()).toHaveLength(1);
    expect(realIndicators()).toHaveLength(1);
  });

  it('draws nothing for a hidden modal', async () => {
    const { Modal } = loadWeb(1);
    await render(
      <Modal visible={false}>
        <ReactNative.Text>Contenu</ReactNative.Text>
      </Modal>,
    );
    await settle();
    expect(screen.queryByText('Contenu')).toBeNull();
    expect(realModals()).toHaveLength(0);
  });

  it('keeps what it drew when the code cannot be loaded, and tries again next time', async () => {
    const web = loadWeb(1);
    const first = await render(
      <web.ActivityIndicator size="large" accessibilityLabel="Chargement" />,
    );
    await settle();
    const box = screen.getByLabelText('Chargement');
    expect(box.props.role).toBe('progressbar');
    expect(ReactNative.StyleSheet.flatten(box.props.style)).toMatchObject({
      width: 36,
      height: 36,
    });
    expect(realIndicators()).toHaveLength(0);
    await first.unmount();

    await expect(web.preloadDeferredViews()).resolves.toBeTruthy();
    await render(<web.ActivityIndicator accessibilityLabel="Chargement" />);
    expect(realIndicators()).toHaveLength(1);
  });

  it('loads the code once for every view that asks', async () => {
    const web = loadWeb();
    const [a, b] = [web.preloadDeferredViews(), web.preloadDeferredViews()];
    // `toBe` compares the promises themselves: a second call during a load must get the pending
    // promise, not start another load.
    expect(a).toBe(b);
    await a;
  });
});
