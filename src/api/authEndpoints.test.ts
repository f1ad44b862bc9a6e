/*
 * Checks the sign-in, user and sign-out calls through the app's shared client: what they send,
 * what they return and how a refusal passes through them. The tests set the token and the
 * unauthorized handler on the client themselves, because login only returns the token.
 */
import { scriptedServerForTests } from '../../test/scriptedServer';
import { setApiAccessToken, setUnauthorizedHandler } from './apiClient';
import { DEVICE_NAME, fetchAuthenticatedUser, login, logout } from './authEndpoints';

const server = scriptedServerForTests();

/**
 * The id must be a whole number or the user check throws. The extra member shows that the record
 * is handed on whole, not rebuilt from known fields.
 */
const user = { id: 7, name: 'Arta', surname: 'Hoxha', position: 'shitje', extra: { kept: true } };

describe('login', () => {
  it('posts the credentials, then the token request and the device label, in that order', async () => {
    server.on('POST', '/api/login', { body: { access_token: '1|tok', user } });
    const result = await login({ email: 'arta@torva.al', password: ' secret ' });
    expect(result).toEqual({ access_token: '1|tok', user });
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/login');
    // Comparing the raw text pins the order of the members, which a comparison of parsed objects
    // would ignore. The spaces around the password must survive, as trimming would change it.
    expect(request.body.toString()).toBe(
      JSON.stringify({
        email: 'arta@torva.al',
        password: ' secret ',
        issue_token: true,
        device_name: DEVICE_NAME,
      }),
    );
    expect(DEVICE_NAME).toBe('ravisto-android');
  });

  it('leaves the client’s token alone', async () => {
    server.on('POST', '/api/login', { body: { access_token: '1|tok', user } });
    server.on('GET', '/api/user', { body: user });
    await login({ email: 'a@b.c', password: 'p' });
    await fetchAuthenticatedUser();
    // Index 1 is the user request, sent after the login at index 0. It carries no token because
    // login never calls setApiAccessToken.
    expect(server.requests[1].headers.authorization).toBeUndefined();
  });

  it('passes a refusal through unchanged, after the unauthorized handler', async () => {
    server.on('POST', '/api/login', {
      status: 401,
      body: { message: 'These credentials do not match our records.' },
    });
    const order: string[] = [];
    setUnauthorizedHandler(async () => {
      order.push('handler');
    });
    await expect(
      login({ email: 'a@b.c', password: 'wrong' }).finally(() => order.push('caller')),
    ).rejects.toMatchObject({
      response: { status: 401, data: { message: 'These credentials do not match our records.' } },
    });
    expect(order).toEqual(['handler', 'caller']);
  });
});

describe('fetchAuthenticatedUser', () => {
  it('gets the user of the current token, whole', async () => {
    server.on('GET', '/api/user', { body: user });
    setApiAccessToken('1|tok');
    expect(await fetchAuthenticatedUser()).toEqual(user);
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/api/user' });
    expect(server.requests[0].headers.authorization).toBe('Bearer 1|tok');
  });
});

describe('logout', () => {
  it('posts without a body, with the bearer token, and completes with nothing', async () => {
    // A 204 has no body to check; logout ignores the answer and returns nothing.
    server.on('POST', '/api/logout', { status: 204 });
    setApiAccessToken('1|tok');
    await expect(logout()).resolves.toBeUndefined();
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/api/logout' });
    expect(server.requests[0].body.length).toBe(0);
    expect(server.requests[0].headers.authorization).toBe('Bearer 1|tok');
  });

  it('fails when the server refuses', async () => {
    server.on('POST', '/api/logout', { status: 500, body: { message: 'down' } });
    // logout catches nothing, so a caller that wants to end the session on the phone regardless
    // must handle this rejection.
    await expect(logout()).rejects.toMatchObject({ response: { status: 500 } });
  });
});
