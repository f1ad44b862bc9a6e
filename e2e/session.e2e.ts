/*
 * Drives the app in a browser through the life of a session: sign-in, a wrong password, reload,
 * loss of network, refusal by the server and sign-out. One harness is started for the whole run,
 * and each test opens its own page from it. The tests wait for a text, a role or a response first
 * and assert afterwards, because a locator's count() reads the page at once without waiting.
 * Faults that delay or replace a server answer are set before the step that sends the request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_PASSWORD, type E2E, startE2E } from './harness';

let e2e: E2E;

before(async () => {
  e2e = await startE2E();
});

after(async () => {
  // If startE2E rejects, e2e is still undefined, and the optional call keeps this hook from adding
  // a TypeError of its own.
  await e2e?.close();
});

/**
 * Submits the form without waiting for the outcome, so that a test can look at a refusal or at the
 * button while the answer is pending.
 */
async function signInForm(page: Page, email: string, password: string) {
  await page.goto('/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

describe('the session in the browser', () => {
  it('signs in with a demo account and shows Home with the greeting, Online and the queued count', async () => {
    const page = await e2e.newPage();
    const pageErrors: string[] = [];
    // Listening starts before sign-in, so uncaught errors from the first load are collected too.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await e2e.signIn(page, 'shitje@torva.al');
    await page.getByText('Përshëndetje, Arta').waitFor();
    // The local database's worker needs shared memory, which only an isolated page has.
    assert.equal(await page.evaluate(() => globalThis.crossOriginIsolated), true);
    await page.getByText('Online', { exact: true }).waitFor();
    await page.getByText('Nuk ka lajmërime për sinkronizim').waitFor();
    const strip = page.getByRole('button', { name: /Dërgo lajmërimet e paruajtura/ });
    // The button's text begins with the queued count. /^0/ accepts only a leading zero: a count of
    // 10 starts with 1 and fails.
    assert.match((await strip.textContent()) ?? '', /^0/);
    assert.equal(await strip.isDisabled(), true);
    assert.deepEqual(pageErrors, []);
  });

  it('after a reload goes straight to Home', async () => {
    const page = await e2e.newPage();
    await e2e.signIn(page, 'key@torva.al');
    await page.reload();
    await page.getByText('Shto lajmërim Key Account').waitFor();
    // Home's text has been awaited by now. Asked right after the reload, a count of 0 could just
    // mean that nothing was drawn yet.
    assert.equal(await page.getByLabel('Email').count(), 0);
  });

  it('says the password is wrong and stays on the sign-in screen', async () => {
    const page = await e2e.newPage();
    await signInForm(page, 'sales@torva.al', `${DEMO_PASSWORD}-wrong`);
    await page.getByRole('alert').getByText('The email or password is incorrect.').waitFor();
    assert.equal(await page.getByText('Përshëndetje,', { exact: false }).count(), 0);
  });

  it('reports the button busy and disabled while signing in', async () => {
    const page = await e2e.newPage();
    // The login answer is held for 1.5 s so that the busy state lasts long enough to be read. The
    // fault has to be in place before the form is submitted.
    await e2e.dev.fault({ method: 'POST', path: '/api/login', delayMs: 1500 });
    await signInForm(page, 'shitje@torva.al', DEMO_PASSWORD);
    const busy = page.getByRole('button', { name: 'Signing in…' });
    await busy.waitFor();
    assert.equal(await busy.getAttribute('aria-busy'), 'true');
    assert.equal(await busy.isDisabled(), true);
    await page.getByText('Përshëndetje,', { exact: false }).waitFor();
  });

  it('shows Offline and the offline notice without a network, and Online again when it returns', async () => {
    const page = await e2e.newPage();
    await e2e.signIn(page, 'shitje@torva.al');
    await page.getByText('Online', { exact: true }).waitFor();
    await e2e.setOffline(page, true);
    // The exact match keeps the longer offline notice from satisfying this wait.
    await page.getByText('Offline', { exact: true }).waitFor();
    await page
      .getByText('Pa internet. Mund të shtoni lajmërime; ato do të ruhen në telefon.')
      .waitFor();
    await e2e.setOffline(page, false);
    await page.getByText('Online', { exact: true }).waitFor({ timeout: 15000 });
    await page.getByText('Dërgo lajmërimet e paruajtura').waitFor();
  });

  it('sends the JSON Content-Type on every API request, also those without a body', async () => {
    const page = await e2e.newPage();
    // allHeaders() is asynchronous and an event listener is not awaited, so the promises are
    // stored here and resolved together after sign-out.
    const sent: Promise<[string, string | undefined]>[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith('/api/')) return;
      sent.push(
        request
          .allHeaders()
          .then((headers) => [`${request.method()} ${url.pathname}`, headers['content-type']]),
      );
    });
    await e2e.signIn(page, 'shitje@torva.al');
    await page.reload();
    await page.getByText('Përshëndetje,', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Dil' }).click();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    const seen = await Promise.all(sent);
    const names = seen.map(([name]) => name);
    // Without this check the filter below would also pass if nothing had been recorded.
    for (const needed of ['POST /api/login', 'GET /api/user', 'POST /api/logout']) {
      assert.ok(names.includes(needed), `${needed} was not sent`);
    }
    // The comparison is with the whole value, so "application/json; charset=utf-8" would be listed
    // as well. Comparing with an empty array makes a failure print the requests concerned.
    assert.deepEqual(
      seen.filter(([, type]) => type !== 'application/json'),
      [],
      'requests without the JSON Content-Type',
    );
  });

  it('says the session has ended when the server refuses it, until the next sign-in', async () => {
    const page = await e2e.newPage();
    await e2e.signIn(page, 'shitje@torva.al');
    // Set after sign-in, so that the refusal meets the session check made by the reload.
    await e2e.dev.fault({ method: 'GET', path: '/api/user', status: 401, body: {} });
    await page.reload();
    const notice = page
      .getByRole('alert')
      .getByText('Your session has ended. Please sign in again.');
    await notice.waitFor();
    await page.getByLabel('Email').fill('shitje@torva.al');
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Përshëndetje,', { exact: false }).waitFor();
    assert.equal(await notice.count(), 0);
  });

  it('signs out to the sign-in screen, which a reload keeps', async () => {
    const page = await e2e.newPage();
    await e2e.signIn(page, 'shitje@torva.al');
    await page.getByRole('button', { name: 'Dil' }).click();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    // A sign-out that only changed the screen and kept the stored session would bring Home back
    // here.
    await page.reload();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    assert.equal(await page.getByText('Përshëndetje,', { exact: false }).count(), 0);
  });

  it('signing out with a token already revoked says nothing of an ended session', async () => {
    const page = await e2e.newPage();
    // What Home asks at sign-in is let through first: a call of the app's own that the server
    // refuses after the revocation would end the session as the server's doing, rightly.
    const referenceData = Promise.all(
      ['/api/clients', '/api/products'].map((pathName) =>
        page.waitForResponse((response) => new URL(response.url()).pathname === pathName),
      ),
    );
    // The response waits above are registered before this step because waitForResponse sees only
    // what arrives after it is called.
    await e2e.signIn(page, 'shitje@torva.al');
    await referenceData;
    await page.getByText('Online', { exact: true }).waitFor();
    // Another device signed this token out: the app's own logout is then answered with 401.
    const token = await page.evaluate(() => localStorage.getItem('ravisto_access_token'));
    // Sent from the test process and not from the page, so the app does not learn that its token
    // is gone.
    const revoked = await fetch(`${e2e.baseUrl}/api/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    assert.ok(revoked.ok, `revoked: ${revoked.status}`);
    const logout = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/logout');
    await page.getByRole('button', { name: 'Dil' }).click();
    assert.equal((await logout).status(), 401);
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    // Read once the sign-in screen is up, where the notice would have appeared.
    assert.equal(await page.getByText('Your session has ended. Please sign in again.').count(), 0);
  });

  it('the document is in Albanian, as the screens are', async () => {
    const page = await e2e.newPage();
    await page.goto('/');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'sq');
  });
});
