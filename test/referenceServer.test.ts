/*
 * Runs the app's own API client against the reference server to show that sign-in, paging, demo
 * accounts and scripted faults work for other tests. Each request test first signs in through the
 * server helper and hands the token to the client, since signing in does not set it there.
 */
import { fetchMyAnnouncements } from '../src/api/announcementEndpoints';
import { setApiAccessToken } from '../src/api/apiClient';
import { fetchAuthenticatedUser } from '../src/api/authEndpoints';
import { DEMO_USERS, referenceServerForTests } from './referenceServer';

const server = referenceServerForTests();

// Clears both sides, the client's token and the server's state, so no session or fault reaches the
// next test.
afterEach(async () => {
  setApiAccessToken(null);
  await server.dev.reset();
});

describe('the reference server in app tests', () => {
  it('answers the app’s own client with the signed-in user', async () => {
    setApiAccessToken(await server.signIn('shitje@torva.al'));
    const user = await fetchAuthenticatedUser();
    expect(user).toMatchObject({ email: 'shitje@torva.al', position: 'shitje' });
  });

  it('serves the awaiting-approval list in pages of ten', async () => {
    setApiAccessToken(await server.signIn('shitje@torva.al'));
    const page = await fetchMyAnnouncements('standard', { status: 'pending' });
    // 25 announcements at ten a page make three pages, the last holding five.
    expect(page).toMatchObject({ current_page: 1, last_page: 3, total: 25 });
    expect(page.data).toHaveLength(10);
  });

  it('lists every demo account with its position', () => {
    expect(DEMO_USERS.map((u) => [u.email, u.position])).toEqual(
      expect.arrayContaining([
        ['shitje@torva.al', 'shitje'],
        ['sales@torva.al', 'sales'],
        ['key@torva.al', 'shitje_key'],
        ['menaxher.key@torva.al', 'menaxher_shitje_key'],
        ['pa.pozite@torva.al', null],
      ]),
    );
  });

  it('scripts a fault through the dev controls', async () => {
    setApiAccessToken(await server.signIn('shitje@torva.al'));
    await server.dev.fault({
      method: 'GET',
      path: '/api/user',
      status: 503,
      body: { message: 'Mirëmbajtje' },
    });
    // The fault answers one request only: the first call gets 503, the same call repeated
    // succeeds.
    await expect(fetchAuthenticatedUser()).rejects.toMatchObject({ response: { status: 503 } });
    await expect(fetchAuthenticatedUser()).resolves.toMatchObject({ email: 'shitje@torva.al' });
  });
});
