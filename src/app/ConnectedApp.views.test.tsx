/*
 * Checks how the app behaves while the code of the signed-in views is late, arrives or fails, for
 * a fresh sign-in, a restored session and a launch begun before rendering. The loader is replaced
 * by a fake that queues an entry for each new load, and a test settles an entry by hand to choose
 * the moment. That queue and the loaded views are module state shared by the fake and the tests,
 * so both are reset before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { Session } from '@/api/records';
import { fakePlatform } from '@/platform/fake';
import { installTransport } from '@/test/transport';
import { App } from './App';
import { SESSION_KEY } from './constants';
import { beginLaunch, takeLaunch } from './startup';
import type { SignedInViews } from './views';

/** Loads of the signed-in views' code, each arriving or failing when a test says so. */
type Load = { promise: Promise<SignedInViews>; settled: boolean; arrive(): void; fail(): void };
/**
 * The mock prefix is required: jest lifts jest.mock above the imports and lets its factory refer
 * to outside variables only under such names. The fake's functions read them when called, after
 * these lines have run.
 */
const mockLoads: Load[] = [];
let mockLoaded: SignedInViews | null = null;

// As the real loader: one load at a time, a new one after a failure.
jest.mock('./views', () => ({
  loadedSignedInViews: () => mockLoaded,
  loadSignedInViews: () => {
    const current = mockLoads[mockLoads.length - 1];
    // An unsettled load is shared, so two callers get one entry and the count stays at 1; once it
    // has settled, the next call adds a second.
    if (current && !current.settled) return current.promise;
    const load = { settled: false } as Load;
    load.promise = new Promise<SignedInViews>((resolve, reject) => {
      load.arrive = () => {
        load.settled = true;
        // The real module is required only on arrival, and mockLoaded is set before the promise
        // resolves, so whoever awaits it already finds loadedSignedInViews non-null.
        resolve((mockLoaded = jest.requireActual<SignedInViews>('./SignedInShell')));
      };
      load.fail = () => {
        load.settled = true;
        reject(new Error('chunk not loaded'));
      };
    });
    mockLoads.push(load);
    return load.promise;
  },
}));

const transport = installTransport();

const clientSession: Session = {
  token: 'tok-client',
  user: { id: 'u1', name: 'Alice', role: 'client' },
};

beforeEach(() => {
  // Emptied in place, since this constant array is the one the fake pushes to.
  mockLoads.length = 0;
  mockLoaded = null;
  transport.on('GET /services').reply(200, []);
  transport.on('GET /config').reply(200, {});
  transport.on('GET /missions').reply(200, []);
});

const loading = () => screen.queryByLabelText('Chargement');
const signedIn = () => screen.queryByRole('tab', { name: 'Missions' });

const lastLoad = () => mockLoads[mockLoads.length - 1];

/** Starts with a stored session, up to the end of start-up. */
async function startSignedIn() {
  fakePlatform.storage.secret.values.set(SESSION_KEY, JSON.stringify(clientSession));
  await render(<App />);
  await waitFor(() => expect(transport.callsTo('GET /services')).toHaveLength(1));
  // The request being recorded does not mean its answer has been applied; the empty act lets
  // waiting promise callbacks and the renders they cause finish.
  await act(async () => {});
}

async function signIn() {
  transport.on('POST /auth/login').reply(200, clientSession);
  await fireEvent.changeText(screen.getByLabelText('Adresse e-mail'), 'alice@example.test');
  await fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'motdepasse');
  await act(async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
  });
}

describe('signed-in views loaded apart', () => {
  it('asks for them once the sign-in screen is up, and shows them at sign-in', async () => {
    await render(<App />);
    await waitFor(() => expect(screen.getByText('Bienvenue')).toBeTruthy());
    expect(mockLoads).toHaveLength(1);
    await act(async () => mockLoads[0].arrive());
    await signIn();
    expect(signedIn()).toBeTruthy();
  });

  it('a restored session waits on the loading indicator until they arrive', async () => {
    await startSignedIn();
    expect(loading()).toBeTruthy();
    await act(async () => lastLoad().arrive());
    expect(loading()).toBeNull();
    expect(signedIn()).toBeTruthy();
  });

  it('a launch with a stored session ends once they have arrived, and opens signed in', async () => {
    fakePlatform.storage.secret.values.set(SESSION_KEY, JSON.stringify(clientSession));
    let ended = false;
    const launched = beginLaunch().then(() => {
      ended = true;
    });
    // The views are asked for only after start-up has resolved with a session, so one entry here
    // shows that start-up itself is over and the views alone hold the launch open.
    await waitFor(() => expect(mockLoads).toHaveLength(1));
    expect(ended).toBe(false);
    await act(async () => {
      lastLoad().arrive();
      await launched;
    });
    await render(<App />);
    expect(loading()).toBeNull();
    expect(signedIn()).toBeTruthy();
    expect(takeLaunch()).toBeNull();
    // the signed-in screens start their loops; let their first answers land inside act
    await act(async () => {});
  });

  it('a load that fails before sign-in is tried again at sign-in', async () => {
    await render(<App />);
    await waitFor(() => expect(mockLoads).toHaveLength(1));
    await act(async () => mockLoads[0].fail());
    expect(screen.getByText('Bienvenue')).toBeTruthy();
    await signIn();
    expect(mockLoads).toHaveLength(2);
    expect(loading()).toBeTruthy();
    await act(async () => mockLoads[1].arrive());
    expect(signedIn()).toBeTruthy();
  });

  it('a load that fails while signed in shows the problem notice, whose retry loads again', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await startSignedIn();
    // Kept by reference, because lastLoad moves on to the new entry as soon as the retry asks
    // again.
    const failed = lastLoad();
    await act(async () => failed.fail());
    expect(screen.getByText('Morvi27 a rencontré un problème.')).toBeTruthy();
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    });
    await waitFor(() => expect(lastLoad()).not.toBe(failed));
    await act(async () => lastLoad().arrive());
    expect(signedIn()).toBeTruthy();
  });
});
