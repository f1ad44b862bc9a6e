/*
 * Exercises the client step's hook against a test server over HTTP and a copy of clients in the
 * phone's database: searching by text, choosing a client and searching by position. The shared
 * setup signs in, reads some clients from the server and writes them to the copy together with one
 * the server does not have, so that a row can show which side answered. The last group starts from
 * an empty copy and holds the first write part way, to see what a search shows while the list is
 * still arriving.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { sqliteControl } from '../../../test/expoSqliteNative';
import { referenceServerForTests } from '../../../test/referenceServer';
import { denied, devices } from '../../../test/wizardDevices';
import { setApiAccessToken } from '../../api/apiClient';
import { database } from '../../offline/database';
import {
  cacheReferenceData,
  ensureReferenceDataFresh,
  REFERENCE_UPDATED_AT,
} from '../../offline/referenceCache';
import { slicedWrites } from '../../offline/slices';
import type { NetworkStatus } from '../../offline/useNetworkStatus';
import { emptyDraft } from '../../rules/draft';
import type { Client } from '../../rules/records';
import {
  NEARBY_DENIED,
  NEARBY_FAILED,
  NEARBY_NO_COPY,
  NEARBY_NONE,
  useClientStep,
} from './useClientStep';
import { useDraftModel } from './useDraftModel';

const server = referenceServerForTests();

// A client only the phone's copy holds, and clients of the server.
const onPhone: Client = {
  id: 99001,
  emri: 'Dyqani Vetëm Telefon',
  cid: 'TEL-1',
  qyteti: 'Vlorë',
  adresa: '',
};
/**
 * Filled in beforeAll, after the it.each tables have been built, so it can be read inside test
 * bodies but not in a table's rows.
 */
let serverClients: Client[];

/**
 * Asks the server directly, past the hook and the phone's copy, so the expected clients come from
 * the server's own answer. It signs in for itself and does not rely on the token set for the app.
 */
async function serverSearch(query: string): Promise<Client[]> {
  const token = await server.signIn('shitje@torva.al');
  const response = await fetch(
    `${server.url()}/api/clients/search?query=${encodeURIComponent(query)}`,
    {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    },
  );
  return (await response.json()) as Client[];
}

beforeAll(async () => {
  // The app's own requests need this token before the first hook searches online.
  setApiAccessToken(await server.signIn('shitje@torva.al'));
  serverClients = await serverSearch('K-0000');
  // The server's clients go into the copy too, so that a search offline, or after a server
  // failure, can find the same ones.
  await cacheReferenceData([onPhone, ...serverClients], []);
});
// A delay or a 500 set for one test must not reach the requests of the next.
afterEach(() => server.dev.clearFaults());

/**
 * Renders the step with its city held in real state, as a form would hold it. The network is a
 * prop of the hook, so 'offline' changes what the step is told while the test server stays
 * reachable.
 */
function setup(network: NetworkStatus = 'online', city = '') {
  return renderHook(
    (props: { network: NetworkStatus }) => {
      const [current, setCity] = useState(city);
      // The city is returned beside the step because the step only writes it, through setCity.
      return {
        city: current,
        step: useClientStep(props.network, setCity, useDraftModel(emptyDraft('k', 1, 'standard'))),
      };
    },
    { initialProps: { network } },
  );
}

describe('what the client search says beside its rows', () => {
  it('online, counts what both sides found and settles once both have answered', async () => {
    const hook = setup('online');
    act(() => hook.result.current.step.changeQuery('K-0000'));
    // Waits for `settled` and not for rows: one side may answer before the other, and the total is
    // final only when both have.
    await waitFor(() => expect(hook.result.current.step.count?.settled).toBe(true));
    const { count, results } = hook.result.current.step;
    expect(count).toEqual({ query: 'K-0000', total: results.length, more: false, settled: true });
    hook.unmount();
  });

  it('offline, says that nothing matches two words that no client holds together', async () => {
    const hook = setup('offline');
    // The phone's client matches telefon by its name and vlore by its city, but nothing in it
    // matches korce, and one missing word is enough to rule it out. The spaces around the text are
    // dropped from the query that the count reports.
    act(() => hook.result.current.step.changeQuery(' telefon vlore korce '));
    await waitFor(() => expect(hook.result.current.step.count?.settled).toBe(true));
    expect(hook.result.current.step.results).toEqual([]);
    expect(hook.result.current.step.count?.query).toBe('telefon vlore korce');
    // The same two words in the other order find the client, so neither word order nor the missing
    // ë of Vlorë matters.
    act(() => hook.result.current.step.changeQuery('vlore telefon'));
    await waitFor(() => expect(hook.result.current.step.results).toEqual([onPhone]));
    hook.unmount();
  });
});

describe('the client search by text', () => {
  it('shows the server’s clients and empties the rows as soon as the text changes', async () => {
    const hook = setup('online');
    act(() => hook.result.current.step.changeQuery('K-0000'));
    await waitFor(() => expect(hook.result.current.step.results.length).toBeGreaterThan(0));
    expect(hook.result.current.step.results.map((c) => c.id)).toEqual(
      serverClients.map((c) => c.id),
    );
    act(() => hook.result.current.step.changeQuery('K-00001'));
    // Checked without waiting: the old rows must go in the same update as the new text, although
    // K-00001 only extends K-0000. Otherwise a row of the earlier search could still be chosen
    // under the new text.
    expect(hook.result.current.step.results).toEqual([]);
    // The searches for the new text answer after the test; the closed step drops them.
    hook.unmount();
  });

  it('offline asks only the phone’s copy', async () => {
    const hook = setup('offline');
    act(() => hook.result.current.step.changeQuery('vetëm telefon'));
    await waitFor(() => expect(hook.result.current.step.results).toEqual([onPhone]));
  });

  it('falls back to the phone’s copy without a message when the server fails', async () => {
    // The server fails, yet the copy can still answer, so the step shows its rows and no message.
    await server.dev.fault({ method: 'GET', path: '/api/clients/search', status: 500 });
    const hook = setup('online');
    act(() => hook.result.current.step.changeQuery('VETËM TELEFON'));
    await waitFor(() => expect(hook.result.current.step.results).toEqual([onPhone]));
    expect(hook.result.current.step.message).toBe('');
  });

  it.each<NetworkStatus>(['online', 'offline'])(
    'finds “Vetëm” typed as “vetem”, %s, before the server answers',
    async (network) => {
      // The delay of 1500 ms is longer than the 1000 ms waitFor allows by default, so the online
      // row passes only if the phone's copy is shown without waiting for the server.
      await server.dev.fault({ method: 'GET', path: '/api/clients/search', delayMs: 1500 });
      const hook = setup(network);
      act(() => hook.result.current.step.changeQuery('vetem telefon'));
      await waitFor(() => expect(hook.result.current.step.results).toEqual([onPhone]));
      // Rows from the copy are enough to end the busy state, even while the server's answer is
      // still on its way.
      expect(hook.result.current.step.busy).toBe(false);
    },
  );

  it('typing after choosing a client lets the choice go', () => {
    const hook = setup();
    act(() => hook.result.current.step.select(onPhone));
    act(() => hook.result.current.step.changeQuery('x'));
    expect(hook.result.current.step.selected).toBeNull();
  });
});

describe('choosing a client', () => {
  it.each([
    {
      name: 'with a city alone fills the city',
      client: { qyteti: 'Vlorë', adresa: '' },
      want: 'Vlorë',
    },
    {
      name: 'with city and address joins them with a dash',
      client: { qyteti: 'Tiranë', adresa: 'Rruga e Kavajës, Nr. 5' },
      want: 'Tiranë - Rruga e Kavajës, Nr. 5',
    },
    {
      name: 'with neither keeps what was typed',
      client: { qyteti: null, adresa: undefined },
      want: 'typed',
    },
    {
      name: 'with a city replaces what was typed',
      client: { qyteti: 'Durrës', adresa: null },
      want: 'Durrës',
    },
  ])('$name', ({ client, want }) => {
    const hook = setup('online', 'typed');
    // The spread adds just the city and address of the row. A null, undefined or empty part counts
    // as absent, so the dash appears only between two real parts, and with neither part the typed
    // city stays.
    act(() => hook.result.current.step.select({ id: 1, emri: 'A', cid: 'K-1', ...client }));
    expect(hook.result.current.city).toBe(want);
    // Choosing also ends the search: the text and the rows are emptied together.
    expect(hook.result.current.step).toMatchObject({ query: '', results: [] });
  });

  it('letting the choice go keeps the city', () => {
    const hook = setup();
    act(() => hook.result.current.step.select(onPhone));
    act(() => hook.result.current.step.clearSelection());
    expect(hook.result.current.step.selected).toBeNull();
    // The city came from the chosen client, but once filled in it belongs to the form, so letting
    // the client go does not take it back.
    expect(hook.result.current.city).toBe('Vlorë');
  });
});

describe('the search by position', () => {
  it('lists the clients near the phone with their distance', async () => {
    const near = serverClients[0] as Client & { latitude: number; longitude: number };
    // The phone is put exactly where the client is, which makes the expected distance 0 and the
    // client the first row.
    devices.state.location.position = {
      coords: { latitude: near.latitude, longitude: near.longitude },
    };
    const hook = setup('online');
    // A client is chosen first to show that a search by position lets the choice go.
    act(() => hook.result.current.step.select(onPhone));
    await act(() => hook.result.current.step.findNearby());
    const { step } = hook.result.current;
    expect(step.results[0]).toMatchObject({ id: near.id, distance_meters: 0 });
    expect(step).toMatchObject({ selected: null, query: '', message: '', busy: false });
    // One search asks for the position once, with exactly these options.
    expect(devices.state.location.positionRequests).toEqual([{ accuracy: 4 }]);
  });

  it.each([
    { name: 'online, from the server', network: 'online' as const },
    { name: 'offline, from the phone’s copy', network: 'offline' as const },
    { name: 'from the phone’s copy when the server fails', serverFails: true },
  ])('finds the clients near the phone $name', async ({ network = 'online', serverFails }) => {
    const near = serverClients[1] as Client & { latitude: number; longitude: number };
    devices.state.location.position = {
      coords: { latitude: near.latitude, longitude: near.longitude },
    };
    // This row names no network and so runs online; the 500 then leaves the phone's copy as the
    // only source of the answer.
    if (serverFails) {
      await server.dev.fault({ method: 'GET', path: '/api/clients/search', status: 500 });
    }
    const hook = setup(network as NetworkStatus);
    await act(() => hook.result.current.step.findNearby());
    const { step } = hook.result.current;
    expect(step.results[0]).toMatchObject({ id: near.id, distance_meters: 0 });
    expect(step).toMatchObject({ message: '', busy: false });
  });

  it.each([
    { name: 'with location refused says so', permission: denied, message: NEARBY_DENIED },
    {
      name: 'finding nobody says so',
      position: { coords: { latitude: 0, longitude: 0 } },
      message: NEARBY_NONE,
    },
    {
      name: 'finding nobody offline says so',
      network: 'offline' as const,
      position: { coords: { latitude: 0, longitude: 0 } },
      message: NEARBY_NONE,
    },
    {
      name: 'when the position fails says to try again',
      position: new Error('no fix'),
      message: NEARBY_FAILED,
    },
  ])('$name', async ({ network = 'online', permission, position, message }) => {
    // A row sets only what it needs; a part it leaves out keeps the test device's own state. An
    // Error in place of a position makes the request for it fail.
    if (permission) devices.state.location.permission = permission;
    if (position) devices.state.location.position = position;
    const hook = setup(network as NetworkStatus);
    // Rows are put on screen first, so that the end of the test can tell whether the search by
    // position kept or replaced them.
    act(() => hook.result.current.step.changeQuery('K-0000'));
    await waitFor(() => expect(hook.result.current.step.results.length).toBeGreaterThan(0));
    const before = hook.result.current.step.results;
    await act(() => hook.result.current.step.findNearby());
    expect(hook.result.current.step.message).toBe(message);
    expect(hook.result.current.step.busy).toBe(false);
    // A search that ran and found nobody empties the rows. One that never got a position leaves
    // them alone, and toBe checks that it is the very same array, not an equal one.
    if (message === NEARBY_NONE) expect(hook.result.current.step.results).toEqual([]);
    else expect(hook.result.current.step.results).toBe(before);
  });
});

describe('the search by position before the phone holds its copy', () => {
  // An empty list counts as no copy at all, which is why the message below differs from the one
  // for finding nobody. The shared beforeAll has run by now, so the server's clients are known and
  // afterAll can put them back.
  beforeAll(() => cacheReferenceData([], []));
  afterAll(() => cacheReferenceData([onPhone, ...serverClients], []));

  it('offline says that the phone has no list of clients yet', async () => {
    const hook = setup('offline');
    await act(() => hook.result.current.step.findNearby());
    expect(hook.result.current.step).toMatchObject({ message: NEARBY_NO_COPY, results: [] });
  });

  /** Offline, a client's code typed while the first list of clients is held being written. */
  async function typedWhileFirstListHeld() {
    const hook = setup('offline');
    // The write is stopped before anything is typed, so the search is sure to meet a phone without
    // clients.
    const held = await firstListHeld();
    act(() => hook.result.current.step.changeQuery('K-0000'));
    return { hook, held };
  }

  /** The phone stands where a client of the server is. */
  function standingAtAClient() {
    const near = serverClients[1] as Client & { latitude: number; longitude: number };
    devices.state.location.position = {
      coords: { latitude: near.latitude, longitude: near.longitude },
    };
    return near;
  }

  /** The search by position found that client first, at no distance, and has settled. */
  function expectNearestFound(hook: ReturnType<typeof setup>, near: Client) {
    const { step } = hook.result.current;
    expect(step.results[0]).toMatchObject({ id: near.id, distance_meters: 0 });
    expect(step).toMatchObject({ message: '', busy: false });
  }

  /**
   * The first list of clients being written, held at its first slice boundary: `release` lets
   * it go on once `searchedEmpty` has seen a search find the phone without any client.
   */
  async function firstListHeld() {
    // A Promise runs its executor at once, so `release` and `stopped` are set before anything can
    // call them.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let stopped!: () => void;
    const atBoundary = new Promise<void>((resolve) => (stopped = resolve));
    slicedWrites.sliceBoundary = () => {
      // Clears itself first, so only the first boundary is held and the later slices go through.
      // The returned gate is what the writer waits on.
      slicedWrites.sliceBoundary = null;
      stopped();
      return gate;
    };
    // Not awaited here: the write cannot end before `release`, so waiting for it would hang the
    // test.
    const writing = cacheReferenceData(serverClients, []);
    await atBoundary;
    const heldAsked = () => sqliteControl.executed.filter((run) => / AS held$/.test(run.sql));
    // Counted once the write has stopped, so that only queries run after this point are taken as
    // the search's own.
    const askedBefore = heldAsked().length;
    const searchedEmpty = async () => {
      // Polls every 10 ms for one more of these queries. It has no limit of its own: if no search
      // asks, the test's timeout ends the wait.
      while (heldAsked().length === askedBefore) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    // Whoever calls this has to release the write and await `writing`, or it stays held into the
    // next test.
    return { writing, release, searchedEmpty };
  }

  it('offline, while the first list of clients is being written, finds the nearest in it once it is', async () => {
    const near = standingAtAClient();
    const hook = setup('offline');
    const held = await firstListHeld();
    await act(async () => {
      // Started without await: the search finishes only after the list is written, and the list is
      // written only after the release two steps down. Awaiting it here would block both.
      const searching = hook.result.current.step.findNearby();
      await held.searchedEmpty();
      held.release();
      await searching;
    });
    await held.writing;
    expectNearestFound(hook, near);
    hook.unmount();
    // Empties the copy again, after the hook is closed, so that the next test also starts before
    // any first list.
    await cacheReferenceData([], []);
  });

  it('offline, while the first lists are still asked for, finds the nearest once they are written', async () => {
    const near = standingAtAClient();
    // A refresh is due, and the server is slow to answer it.
    const db = await database();
    // Without the time of the last update the lists count as due, so the call below really asks
    // the server. The delay of 300 ms keeps that request open while the search by position starts.
    await db.runAsync('DELETE FROM cache_metadata WHERE key = ?', REFERENCE_UPDATED_AT);
    await server.dev.fault({ method: 'GET', path: '/api/clients', delayMs: 300 });
    const refreshing = ensureReferenceDataFresh();
    const hook = setup('offline');
    await act(() => hook.result.current.step.findNearby());
    // The refresh has to be over before the copy is emptied below, or it could write its clients
    // into the next test's phone.
    await refreshing;
    expectNearestFound(hook, near);
    hook.unmount();
    await cacheReferenceData([], []);
  });

  it('offline, a search typed while the first list is being written shows it is searching until the list answers it', async () => {
    const { hook, held } = await typedWhileFirstListHeld();
    await act(() => held.searchedEmpty());
    await waitFor(() => expect(hook.result.current.step.busy).toBe(true));
    // Release and write share one act, so the updates they cause in the hook are applied before
    // the checks go on.
    await act(async () => {
      held.release();
      await held.writing;
    });
    // The server's clients were fetched with this same text, K-0000, so the search has to find all
    // of them.
    await waitFor(() =>
      expect(hook.result.current.step.results).toHaveLength(serverClients.length),
    );
    expect(hook.result.current.step.busy).toBe(false);
    hook.unmount();
    await cacheReferenceData([], []);
  });

  it('offline, a search typed while the first list is being written says nothing until that list answers it', async () => {
    const { hook, held } = await typedWhileFirstListHeld();
    await act(async () => {
      await held.searchedEmpty();
      // A null count means nothing is claimed yet. A total of 0 here would tell the user that no
      // client matches, when the list has simply not arrived.
      expect(hook.result.current.step.count).toBeNull();
      held.release();
      await held.writing;
    });
    await waitFor(() =>
      expect(hook.result.current.step.results.map((c) => c.id)).toEqual(
        serverClients.map((c) => c.id),
      ),
    );
    expect(hook.result.current.step.count).toMatchObject({ total: serverClients.length });
    hook.unmount();
    await cacheReferenceData([], []);
  });
});
