/*
 * Runs the sending step of the announcement wizard end to end: the real session, draft, details,
 * photos and submission hooks against a reference server, with the alerts, the network report and,
 * in places, SQLite under the tests' control. `open` mounts the hooks under a fresh key, signs in
 * and fills the form; `submit` sends it; the result is then read from the last alert, from what
 * the server holds under that key and from the phone's queue. A fault or an offline state has to
 * be in place before the submit it is meant for. The key links all sides, so one test's
 * announcement is told from another's.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { useMemo, useState } from 'react';
import { Alert } from 'react-native';

import { sqliteControl } from '../../../test/expoSqliteNative';
import { netInfo } from '../../../test/netInfo';
import { DEMO_PASSWORD, referenceServerForTests } from '../../../test/referenceServer';
import { pickedImage } from '../../../test/wizardDevices';
import { apiClient } from '../../api/apiClient';
import { getPendingAnnouncements } from '../../offline/outboxStore';
import { useNetworkStatus } from '../../offline/useNetworkStatus';
import { getCreationAccountType } from '../../rules/accountType';
import { emptyDraft } from '../../rules/draft';
import type { Client, Product, ProductLine } from '../../rules/records';
import { AuthProvider, useAuth } from '../../session/AuthProvider';
import { formatExpiryText } from './expiryText';
import { useDetails } from './useDetails';
import { useDraftModel } from './useDraftModel';
import { usePhotos } from './usePhotos';
import { useSubmission } from './useSubmission';

const server = referenceServerForTests();

/**
 * Both are filled in `beforeAll`, after the test tables have been built: a row of `it.each` that
 * read them would get undefined, so they are used inside test bodies and helpers.
 */
let client: Client;
let product: Product;

beforeAll(async () => {
  [client] = await server.get<Client[]>('/api/clients/search?query=K-0000');
  [product] = await server.get<Product[]>('/api/products/search?query=TRV-01');
});

/**
 * `setDate` carries past the end of the month, in local time: 35 days from 20 January is day 55,
 * which becomes 24 February. Counting from now keeps the expiry dates ahead whenever the tests
 * run.
 */
const inDays = (n: number) => {
  const date = new Date();
  date.setDate(date.getDate() + n);
  return formatExpiryText(date);
};

/**
 * A function, not a constant, since `product` has no value until `beforeAll` has run. The 35 days
 * are a default that the warnings test replaces with 20 and 50.
 */
const line = (days = 35): ProductLine => ({
  product_id: product.id,
  product_name: String(product.emri),
  product_code: String(product.kodi_torva),
  sasia: 3,
  afati: inDays(days),
  cope: true,
  pako: false,
});

let alert: jest.SpyInstance;
beforeEach(() => {
  // No dialog is drawn: the spy records the title, text and buttons, and a test presses a button
  // by calling its `onPress`.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(async () => {
  alert.mockRestore();
  // A fault left unspent would answer the next test's request, so they are cleared even when a
  // test fails midway.
  await server.dev.clearFaults();
});

/**
 * Joins the hooks in one component, so that a changed city or photo reaches the submission through
 * `content` at the next render. Client and lines are plain state here, set by the tests directly.
 */
function useHarness(key: string, popToTop: () => void) {
  const auth = useAuth();
  const network = useNetworkStatus();
  const model = useDraftModel(emptyDraft(key, 0, 'standard'));
  const details = useDetails(model);
  const photos = usePhotos(model);
  const [chosen, setChosen] = useState<Client | null>(null);
  const [lines, setLines] = useState<ProductLine[]>([]);
  const accountType = getCreationAccountType(auth.user);
  // The object stays the same between renders until one of the listed values changes. A field
  // added to it must also go in the list below, or the submission would get the old value. Before
  // sign-in there is no user, and the id is 0.
  const content = useMemo(
    () => ({
      key,
      userId: auth.user?.id ?? 0,
      accountType,
      step: 3 as const,
      client: chosen,
      lines,
      city: details.city,
      proposition: details.proposition,
      photos: photos.photos,
    }),
    [
      key,
      auth.user?.id,
      accountType,
      chosen,
      lines,
      details.city,
      details.proposition,
      photos.photos,
    ],
  );
  const submission = useSubmission({ user: auth.user, network, content, details, popToTop });
  return { auth, network, details, photos, setChosen, setLines, submission };
}

const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

/**
 * Returns once the hooks are ready to submit. Faults set before this call survive the sign-in, as
 * they name the POST to `/api/formulari`. With `filled` false the client, lines, city and proposal
 * stay empty.
 */
async function open(
  email = 'shitje@torva.al',
  { filled = true, photos = 0, waitForNetwork = true } = {},
) {
  const key = randomUUID();
  const popToTop = jest.fn();
  const hook = renderHook(() => useHarness(key, popToTop), { wrapper });
  // The session has to settle as a guest before signing in, so that the provider's own start does
  // not overlap with it.
  await waitFor(() => expect(hook.result.current.auth.status).toBe('guest'));
  await act(() => hook.result.current.auth.signIn({ email, password: DEMO_PASSWORD }));
  // Turned off where the network answer is held back: the status then stays undetermined and this
  // wait would time out.
  if (waitForNetwork) {
    await waitFor(() => expect(hook.result.current.network).not.toBe('undetermined'));
  }
  if (filled) {
    act(() => {
      hook.result.current.setChosen(client);
      hook.result.current.setLines([line()]);
      // The spaces around the city are deliberate: the server is expected to receive it trimmed,
      // while the form and the queue keep it as typed.
      hook.result.current.details.changeCity('  Tiranë - Rruga e Durrësit ');
      hook.result.current.details.changeProposition('Ofertë për sezonin');
    });
  }
  if (photos > 0) {
    const images = Array.from({ length: photos }, () => pickedImage(2400, 1800));
    await act(() => hook.result.current.photos.prepareAssets(images));
  }
  return { hook, key, popToTop };
}

type Opened = Awaited<ReturnType<typeof open>>;

/**
 * Reads `result.current` at the moment of the call, so a second submit uses the handler of the
 * latest render, with any state changed since.
 */
const submit = (opened: Opened) => act(() => opened.hook.result.current.submission.submit());
/**
 * The cast gives the recorded arguments their types. With no alert recorded the value is
 * undefined, and taking it apart fails the test.
 */
const lastAlert = () =>
  alert.mock.calls.at(-1) as [
    string,
    string | undefined,
    { text: string; onPress?: () => void }[] | undefined,
  ];

describe('checking the details', () => {
  // The account type decides the field name under which the proposal's error is filed, so each row
  // names both the user and the key.
  it.each([
    { name: 'a standard user', email: 'shitje@torva.al', key: 'proposation_1' },
    { name: 'a key-account user', email: 'key@torva.al', key: 'proposation' },
  ])(
    'reports the missing proposal of $name under its own field, and sends nothing',
    async ({ email, key }) => {
      const opened = await open(email, { filled: false });
      act(() => {
        opened.hook.result.current.setChosen(client);
        opened.hook.result.current.setLines([line()]);
        // Spaces alone count as a missing city.
        opened.hook.result.current.details.changeCity('   ');
      });
      await submit(opened);
      expect(opened.hook.result.current.details.fieldErrors).toEqual({
        city: ['Qyteti është i detyrueshëm.'],
        [key]: ['Propozimi është i detyrueshëm.'],
      });
      expect(alert).not.toHaveBeenCalled();
      expect((await server.dev.received(opened.key)).attempts).toBe(0);
    },
  );

  it('editing the city clears only the city’s error', async () => {
    const opened = await open('shitje@torva.al', { filled: false });
    act(() => {
      opened.hook.result.current.submission.validateDetails();
    });
    act(() => opened.hook.result.current.details.changeCity('D'));
    // The cleared field stays as an empty list rather than losing its key, while the proposal's
    // error is untouched.
    expect(opened.hook.result.current.details.fieldErrors).toEqual({
      city: [],
      proposation_1: ['Propozimi është i detyrueshëm.'],
    });
  });

  it('does nothing without a client or product lines', async () => {
    const opened = await open('shitje@torva.al', { filled: false });
    act(() => opened.hook.result.current.details.changeCity('Tiranë'));
    await submit(opened);
    // The proposal is empty too, yet has no error: the missing client and lines end the submit
    // before the details are judged. The empty city list comes from `changeCity`.
    expect(opened.hook.result.current.details.fieldErrors).toEqual({ city: [] });
    expect((await server.dev.received(opened.key)).attempts).toBe(0);
  });
});

describe('sending online', () => {
  it('sends the announcement with its photo and leaves for Home on “Në rregull”', async () => {
    const opened = await open('shitje@torva.al', { photos: 1 });
    await submit(opened);
    const [title, message, buttons] = lastAlert();
    expect([title, message]).toEqual(['Lajmërimi u dërgua', 'Lajmërimi u krijua me sukses.']);
    expect(buttons?.map((b) => b.text)).toEqual(['Në rregull']);
    // The form is left by the button, not by the sending itself, so the user sees the result
    // first.
    expect(opened.popToTop).not.toHaveBeenCalled();
    buttons?.[0].onPress?.();
    expect(opened.popToTop).toHaveBeenCalledTimes(1);
    const received = await server.dev.received(opened.key);
    expect(received.count).toBe(1);
    expect(received.announcement).toMatchObject({ city: 'Tiranë - Rruga e Durrësit' });
    // The name ends in the photo's place counted from 1, so the first is `_1.jpg`.
    expect(received.photos).toEqual([
      expect.objectContaining({ originalName: expect.stringMatching(/^lajmerim_\d+_1\.jpg$/) }),
    ]);
    expect(opened.hook.result.current.submission.saving).toBe(false);
  });

  it('shows the server’s warnings line by line', async () => {
    const opened = await open();
    act(() => opened.hook.result.current.setLines([line(20), line(50)]));
    await submit(opened);
    const [title, message] = lastAlert();
    expect(title).toBe('Lajmërimi u dërgua');
    // A dot does not match a line break, so the pattern needs two non-empty lines after the blank
    // one: at least two warnings, each on its own line.
    expect(message).toMatch(/^U ruajt me paralajmërime:\n\n.+\n.+/);
  });

  // The 201 alone says the announcement was created; the body can only add warnings. In the last
  // row the 5, the null and the object are dropped, and the one text left is shown.
  it.each<[string, unknown, string]>([
    ['an HTML page', '<html><body>OK</body></html>', 'Lajmërimi u krijua me sukses.'],
    ['an empty body', '', 'Lajmërimi u krijua me sukses.'],
    ['a bare number', 42, 'Lajmërimi u krijua me sukses.'],
    ['a list', [{ id: 1 }], 'Lajmërimi u krijua me sukses.'],
    ['warnings that are a text', { warnings: 'kujdes' }, 'Lajmërimi u krijua me sukses.'],
    ['warnings that are a list', { warnings: ['kujdes'] }, 'Lajmërimi u krijua me sukses.'],
    [
      'warnings with items that are not texts',
      { warnings: { city: 5, afati: [null, 'Afati është afër.', { a: 1 }] } },
      'U ruajt me paralajmërime:\n\nAfati është afër.',
    ],
  ])('reports the announcement sent when a 201 comes as %s', async (_name, body, message) => {
    await server.dev.fault({ method: 'POST', path: '/api/formulari', status: 201, body });
    const opened = await open();
    await submit(opened);
    const [title, shown, buttons] = lastAlert();
    expect([title, shown]).toEqual(['Lajmërimi u dërgua', message]);
    // An unreadable body taken for a failure would leave the announcement queued and send it
    // again, so the queue must be empty.
    expect(await getPendingAnnouncements(opened.hook.result.current.auth.user?.id ?? -1)).toEqual(
      [],
    );
    act(() => buttons?.find((b) => b.text === 'Në rregull')?.onPress?.());
    expect(opened.popToTop).toHaveBeenCalledTimes(1);
  });

  it('a key-account user sends the proposal as “proposation”', async () => {
    const opened = await open('key@torva.al');
    await submit(opened);
    expect(lastAlert()[0]).toBe('Lajmërimi u dërgua');
    const received = await server.dev.received(opened.key);
    expect(received.parts).toContain('proposation');
    expect(received.parts).not.toContain('proposation_1');
  });
});

describe('refusals', () => {
  it('shows the fields of a 422 and its first text', async () => {
    await server.dev.fault({
      method: 'POST',
      path: '/api/formulari',
      status: 422,
      body: {
        message: 'Të dhënat nuk janë të vlefshme.',
        errors: {
          city: ['Qyteti është shumë i gjatë.'],
          'products.0.afati': ['Afati nuk pranohet.'],
        },
      },
    });
    const opened = await open();
    await submit(opened);
    // The first field's text is shown in place of the general `message`. The dotted name of the
    // product field is kept as the server sent it.
    expect(lastAlert().slice(0, 2)).toEqual([
      'Kontrolloni të dhënat',
      'Qyteti është shumë i gjatë.',
    ]);
    expect(opened.hook.result.current.details.fieldErrors).toEqual({
      city: ['Qyteti është shumë i gjatë.'],
      'products.0.afati': ['Afati nuk pranohet.'],
    });
  });

  // The steps below the field errors: without `errors` the alert takes `message`, and without that
  // it has a title and no text.
  it.each([
    {
      name: 'the message of a 422 without errors',
      body: { message: 'Ndodhi diçka.' },
      want: 'Ndodhi diçka.',
    },
    { name: 'a title only for a 422 with neither', body: {}, want: undefined },
  ])('shows $name', async ({ body, want }) => {
    await server.dev.fault({ method: 'POST', path: '/api/formulari', status: 422, body });
    const opened = await open();
    await submit(opened);
    expect(alert).toHaveBeenLastCalledWith('Kontrolloni të dhënat', want, undefined);
    expect(opened.hook.result.current.details.fieldErrors).toEqual({});
  });

  it('tells a user without a sales position that only sales may create', async () => {
    // The form is complete, so the refusal can come only from the account, and no field is marked.
    const opened = await open('pa.pozite@torva.al');
    await submit(opened);
    expect(alert).toHaveBeenLastCalledWith(
      'Nuk keni autorizim',
      'Vetëm përdoruesit e shitjes mund të krijojnë lajmërime.',
      undefined,
    );
    expect(opened.hook.result.current.details.fieldErrors).toEqual({});
  });

  it('reports any other refusal and sends the same key again on the next try', async () => {
    await server.dev.fault({ method: 'POST', path: '/api/formulari', status: 500 });
    const opened = await open();
    const sentKeys: unknown[] = [];
    // Notes the key of each form sent, which the server's count alone cannot show. The config has
    // to be returned for the request to go on.
    const observer = apiClient.interceptors.request.use((config) => {
      if (config.data instanceof FormData) sentKeys.push(config.data.get('idempotency_key'));
      return config;
    });
    await submit(opened);
    expect(alert).toHaveBeenLastCalledWith(
      'Dërgimi dështoi',
      'Ndodhi një gabim gjatë dërgimit të lajmërimit.',
      undefined,
    );
    expect(opened.hook.result.current.details.city).toBe('  Tiranë - Rruga e Durrësit ');
    // The fault was spent on the first try, so this one goes through with nothing cleared or
    // retyped.
    await submit(opened);
    expect(lastAlert()[0]).toBe('Lajmërimi u dërgua');
    const received = await server.dev.received(opened.key);
    apiClient.interceptors.request.eject(observer);
    // Two sendings with one key and one announcement stored: a new key on the retry could store a
    // second.
    expect(sentKeys).toEqual([opened.key, opened.key]);
    expect(received.count).toBe(1);
  });
});

describe('queuing on the phone', () => {
  it('offline queues the announcement with the chosen client and photo copies, without the server', async () => {
    // Only the network report changes; the server can still be reached, as the sign-in shows. The
    // zero attempts below therefore come from the submission's own choice to queue.
    netInfo.setState({ isConnected: false, isInternetReachable: false });
    const opened = await open('shitje@torva.al', { photos: 2 });
    expect(opened.hook.result.current.network).toBe('offline');
    await submit(opened);
    const [title, message, buttons] = lastAlert();
    expect([title, message]).toEqual([
      'U ruajt në telefon',
      'Lajmërimi është në pritje dhe dërgohet vetë kur telefoni të lidhet me internetin.',
    ]);
    buttons?.[0].onPress?.();
    expect(opened.popToTop).toHaveBeenCalled();
    expect((await server.dev.received(opened.key)).attempts).toBe(0);
    const userId = opened.hook.result.current.auth.user!.id;
    const queued = (await getPendingAnnouncements(userId)).find((item) => item.id === opened.key);
    expect(queued).toMatchObject({
      status: 'pending',
      userId,
      accountType: 'standard',
      client,
      input: {
        idempotencyKey: opened.key,
        clientId: client.id,
        city: '  Tiranë - Rruga e Durrësit ',
      },
    });
    // Queued without being tried, so there is no error to hold yet.
    expect(queued?.lastError).toBeUndefined();
    const held = opened.hook.result.current.photos.photos;
    queued!.input.photos.forEach((copy, index) => {
      // The copy's own `uri` is put into the expected value, so all else must match the held
      // photo; the path is checked apart. The second photo's file starts with `2-`.
      expect(copy).toEqual({ ...held[index], uri: copy.uri });
      expect(copy.uri).toContain(
        `pending-announcements/${opened.key}/${index + 1}-${held[index].name}`,
      );
      expect(fs.existsSync(fileURLToPath(copy.uri))).toBe(true);
    });
  });

  it('queues when the sending gets no answer, also while the status is not yet known', async () => {
    // Holds back the network answer so that the submit runs while the status is undetermined: it
    // tries the server first and queues only when no answer comes.
    netInfo.holdFetches();
    await server.dev.fault({ method: 'POST', path: '/api/formulari', drop: true });
    const opened = await open('shitje@torva.al', { photos: 1, waitForNetwork: false });
    expect(opened.hook.result.current.network).toBe('undetermined');
    await submit(opened);
    expect(lastAlert()[0]).toBe('U ruajt në telefon');
    // The server committed before the connection dropped; the queue resends the same key.
    expect((await server.dev.received(opened.key)).count).toBe(1);
    const userId = opened.hook.result.current.auth.user!.id;
    const queued = await getPendingAnnouncements(userId);
    expect(queued.filter((item) => item.id === opened.key)).toHaveLength(1);
    // Let go inside `act`, since the late answer changes the state of a hook that is still
    // mounted.
    await act(async () => netInfo.release());
  });

  // Unlike the dropped connection, the server did answer and stored nothing, so the text blames
  // the server and not the missing internet.
  it('queues when the server answers "not now", and says so', async () => {
    const opened = await open();
    await server.dev.fault({
      method: 'POST',
      path: '/api/formulari',
      status: 503,
      retryAfterS: 60,
    });
    await submit(opened);
    expect(alert).toHaveBeenLastCalledWith(
      'U ruajt në telefon',
      'Serveri nuk e pranoi tani. Lajmërimi është në pritje dhe dërgohet vetë pas pak.',
      expect.anything(),
    );
    const userId = opened.hook.result.current.auth.user!.id;
    expect((await getPendingAnnouncements(userId)).map((item) => item.id)).toContain(opened.key);
    expect((await server.dev.received(opened.key)).count).toBe(0);
  });

  // The same failed insert is told in two ways. Offline, queuing is the sending itself, so the
  // sending failed; after a dropped connection it is the fallback, so the alert says the save
  // failed and asks to keep the form open.
  it.each([
    {
      name: 'while offline reports a failed sending',
      offline: true,
      want: ['Dërgimi dështoi', 'Ndodhi një gabim gjatë dërgimit të lajmërimit.'],
    },
    {
      name: 'after a connection failure reports a failed save',
      offline: false,
      want: [
        'Ruajtja dështoi',
        'Nuk arritëm ta ruajmë lajmërimin në telefon. Mos e mbyllni formularin dhe provoni përsëri.',
      ],
    },
  ])('a failing queue $name and keeps everything', async ({ offline, want }) => {
    if (offline) netInfo.setState({ isConnected: false, isInternetReachable: false });
    else await server.dev.fault({ method: 'POST', path: '/api/formulari', drop: true });
    const opened = await open();
    // Set after `open`, just before the submit that should meet it. `[\s\S]*` also crosses line
    // breaks, so the statement matches however it is laid out.
    sqliteControl.failWhen(/INSERT[\s\S]*pending_announcements/i, 'disk full');
    await submit(opened);
    expect(alert).toHaveBeenLastCalledWith(want[0], want[1], undefined);
    // The user stays on the form with `saving` off, so the submit can be pressed again.
    expect(opened.popToTop).not.toHaveBeenCalled();
    expect(opened.hook.result.current.submission.saving).toBe(false);
    expect(opened.hook.result.current.details.fieldErrors).toEqual({});
  });
});
