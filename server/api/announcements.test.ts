/*
 * Runs the announcement lists, their paging, status split and filters, and the single-record
 * routes against a real booted server over HTTP. The server is started once and every demo user
 * signed in up front; the tokens kept by e-mail then serve all tests. After each test a reset is
 * posted, because many tests name exact seeded totals and ids and one of them adds an
 * announcement. Most tests gather a whole list through `everything`, then judge it with the app's
 * own rules from `src/rules`, so server and app are held to the same reading of a record.
 */
import { getAccountType } from '../../src/rules/accountType';
import { getAnnouncementStatus, isAnnouncementInQueue } from '../../src/rules/approval';
import type { Announcement, AnnouncementPage } from '../../src/rules/records';
import { DEMO_USERS } from '../demo/seed';
import { bootServer, type TestServer } from '../testing/testServer';

let server: TestServer;
/**
 * Keyed by e-mail and filled once, before the first test. The same tokens go on being used after
 * each reset, so a reset that dropped them would turn the later calls into 401 answers.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await bootServer();
  for (const user of DEMO_USERS) tokens[user.email] = await server.token(user.email);
});
afterAll(() => server.close());
afterEach(() => server.call('POST', '/__dev/reset'));

/**
 * The keys are also the account types that `getAccountType` returns and the approval rules take,
 * so one value picks both the path and the rule.
 */
const PATHS = { standard: '/api/formulari', 'key-account': '/api/formulari-key-account' } as const;

/**
 * Walks a list page by page and returns it whole, in the server's order. `query` is appended after
 * `per_page`, so it has to start with `&`. For 50 announcements `last_page` is 5, and the loop
 * ends after its fifth request.
 */
async function everything(
  email: string,
  resource: keyof typeof PATHS,
  query = '',
): Promise<Announcement[]> {
  const all: Announcement[] = [];
  for (let page = 1; ; page += 1) {
    const { body } = await server.call<AnnouncementPage>(
      'GET',
      `${PATHS[resource]}?page=${page}&per_page=10${query}`,
      {
        token: tokens[email],
      },
    );
    all.push(...(body.data ?? []));
    // The only way out of the loop. An answer without `last_page` counts as a single page, so an
    // error body ends the walk instead of repeating it forever.
    if (page >= (body.last_page ?? 1)) return all;
  }
}

describe('seeded lists', () => {
  // Users seeded without announcements are left out, since an empty list could not show all four
  // states. The e-mail stands first in each row to fill the `%s` of the title.
  it.each(DEMO_USERS.filter((u) => u.announcements > 0).map((u) => [u.email, u]))(
    '%s has announcements in every approval state on its own side',
    async (email, user) => {
      const resource = getAccountType({ id: user.id, position: user.position });
      const all = await everything(email, resource);
      expect(all).toHaveLength(user.announcements);
      // Comparing sets asks for both directions: each of the four states occurs at least once, and
      // no other state does.
      expect(new Set(all.map((a) => getAnnouncementStatus(a, resource).key))).toEqual(
        new Set(['sales_pending', 'manager_pending', 'director_pending', 'completed']),
      );
      expect(all.every((a) => a.user?.id === user.id)).toBe(true);
    },
  );

  it('encodes the flags in every way the company’s server does', async () => {
    const all = [
      ...(await everything('shitje@torva.al', 'standard')),
      ...(await everything('key@torva.al', 'key-account')),
    ];
    // `JSON.stringify` keeps the type visible: the number 1 becomes `1`, the text becomes `"1"`
    // with its quotes, and `true` stays a word. A flag that is missing or null would add a further
    // member to the set and fail the comparison.
    const seen = new Set(
      all
        .flatMap((a) => [a.signed_by_sales, a.signed_by_manager, a.signed_by_director])
        .map((v) => JSON.stringify(v)),
    );
    expect(seen).toEqual(new Set(['true', '1', '"1"', '0', '"0"', 'false']));
  });

  // Three shapes must occur in the seed: neither field present, a `director_id` without the flag,
  // and the flag itself. Only `undefined` counts as absent, so a field sent as null counts as
  // present.
  it('has key-account announcements with and without a director', async () => {
    const all = await everything('key@torva.al', 'key-account');
    expect(
      all.some((a) => a.requires_director_approval === undefined && a.director_id === undefined),
    ).toBe(true);
    expect(
      all.some((a) => a.requires_director_approval === undefined && a.director_id !== undefined),
    ).toBe(true);
    expect(all.some((a) => a.requires_director_approval !== undefined)).toBe(true);
  });

  it('gives each announcement its client, user and product lines in the app’s forms', async () => {
    const [a] = await everything('key@torva.al', 'key-account');
    // `toEqual` fails on any further field with a value. `expect.anything()` takes every type but
    // refuses null and undefined, which leaves room for client codes that are numbers as well as
    // texts.
    expect(a.client).toEqual({
      id: expect.any(Number),
      emri: expect.any(String),
      cid: expect.anything(),
      qyteti: expect.any(String),
      adresa: expect.anything(),
    });
    expect(a.user).toEqual({ id: 3, name: 'Elira', surname: 'Këlliçi' });
    // The fixed-width UTC form is what lets the paging test below sort these times as plain text.
    expect(a.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(typeof a.proposation).toBe('string');
    expect(a.proposation_1).toBeUndefined();
    for (const line of a.products ?? []) {
      expect(line.afati).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      // `toContain` compares strictly, so `true` or the text "1" would fail here, unlike the
      // signature flags, which may come in those forms.
      expect([0, 1]).toContain(line.cope);
      expect(line.product).toEqual({
        id: expect.any(Number),
        emri: expect.any(String),
        kodi_torva: expect.any(String),
        barkodi: expect.any(String),
      });
    }
  });
});

describe('paging and order', () => {
  it('defaults to page 1 of 10, newest first', async () => {
    const { body } = await server.call<AnnouncementPage>('GET', '/api/formulari', {
      token: tokens['shitje@torva.al'],
    });
    expect(body).toMatchObject({ current_page: 1, last_page: 5, total: 50 });
    const times = (body.data ?? []).map((a) => String(a.created_at));
    expect(times).toHaveLength(10);
    // Sorted on a copy, because `sort` works in place and would otherwise change the very list it
    // is compared with.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('splits the awaiting-approval list over three pages', async () => {
    const token = tokens['shitje@torva.al'];
    const pages = [];
    // Page 4 lies past the end on purpose: 25 announcements fill pages of 10, 10 and 5, and the
    // fourth must come back empty while still reporting 3 pages and a total of 25.
    for (const page of [1, 2, 3, 4]) {
      pages.push(
        (
          await server.call<AnnouncementPage>('GET', `/api/formulari?status=pending&page=${page}`, {
            token,
          })
        ).body,
      );
    }
    expect(pages.map((p) => p.data?.length)).toEqual([10, 10, 5, 0]);
    expect(pages.every((p) => p.last_page === 3 && p.total === 25)).toBe(true);
    const ids = pages.flatMap((p) => (p.data ?? []).map((a) => a.id));
    // Page lengths alone would not show a row repeated on two pages; 25 distinct ids do.
    expect(new Set(ids).size).toBe(25);
  });

  it.each([
    ['per_page=0', 10],
    ['per_page=abc', 10],
    ['per_page=1000', 50],
    ['per_page=3', 3],
  ])('bounds %s', async (query, size) => {
    const { body } = await server.call<AnnouncementPage>('GET', `/api/formulari?${query}`, {
      token: tokens['shitje@torva.al'],
    });
    expect(body.data).toHaveLength(size);
  });

  it('turns the order round with sort_direction=asc', async () => {
    const token = tokens['shitje@torva.al'];
    const desc =
      (await server.call<AnnouncementPage>('GET', '/api/formulari?per_page=100', { token })).body
        .data ?? [];
    const asc =
      (
        await server.call<AnnouncementPage>(
          'GET',
          '/api/formulari?per_page=100&sort_direction=asc',
          { token },
        )
      ).body.data ?? [];
    // This holds only if both answers carry the whole list, as shorter pages would come from
    // opposite ends. Announcements with equal times must swap places too, so any tie-break has to
    // turn round with the direction.
    expect(asc.map((a) => a.id)).toEqual(desc.map((a) => a.id).reverse());
  });
});

describe('status split', () => {
  it.each([
    ['shitje@torva.al', 'standard'],
    ['key@torva.al', 'key-account'],
    ['menaxher.key@torva.al', 'key-account'],
  ] as const)(
    'for %s follows the app’s rules and splits without overlap',
    async (email, resource) => {
      const all = await everything(email, resource);
      const pending = await everything(email, resource, '&status=pending');
      const completed = await everything(email, resource, '&status=completed');
      expect(pending.every((a) => isAnnouncementInQueue(a, resource, 'pending'))).toBe(true);
      expect(completed.every((a) => isAnnouncementInQueue(a, resource, 'completed'))).toBe(true);
      // With each row already checked against its own queue, the sum covers the split: an
      // announcement in neither list makes it too small, one in both makes it too large.
      expect(pending.length + completed.length).toBe(all.length);
    },
  );

  // Sales and manager have signed and the flag says no director is needed, yet on the standard
  // side the missing director's signature alone keeps the announcement pending. The 2032 date puts
  // it ahead of the seeded ones in a newest-first list, which is why index 0 is checked.
  it('counts a standard announcement without the director’s signature as awaiting, whatever requires_director_approval says', async () => {
    const created = (
      await server.call<Announcement>('POST', '/__dev/announcements', {
        json: {
          email: 'shitje@torva.al',
          resource: 'standard',
          signed_by_sales: 1,
          signed_by_manager: 1,
          requires_director_approval: false,
          created_at: '2032-01-01T00:00:00Z',
        },
      })
    ).body;
    const pending = await everything('shitje@torva.al', 'standard', '&status=pending');
    expect(pending[0].id).toBe(created.id);
  });

  it('answers 422 for an unknown status', async () => {
    const { status } = await server.call('GET', '/api/formulari?status=done', {
      token: tokens['shitje@torva.al'],
    });
    expect(status).toBe(422);
  });
});

describe('filters', () => {
  it('matches part of the client name without regard to capitals', async () => {
    const all = await everything('shitje@torva.al', 'standard');
    const name = String(all[3].client?.emri);
    // Five characters from inside the name, so a filter that only matched beginnings would fail.
    // The Albanian locale is named so that the result does not hang on the machine's own setting.
    const part = name.slice(2, 7).toLocaleUpperCase('sq-AL');
    const found = await everything(
      'shitje@torva.al',
      'standard',
      `&client_name=${encodeURIComponent(part)}`,
    );
    expect(found.map((a) => a.id)).toContain(all[3].id);
    // The other direction: besides finding the chosen client, the filter must let through no name
    // without the searched part.
    for (const a of found)
      expect(String(a.client?.emri).toLocaleLowerCase('sq-AL')).toContain(
        part.toLocaleLowerCase('sq-AL'),
      );
  });

  it('matches part of the client code, numeric codes included', async () => {
    const all = await everything('shitje@torva.al', 'standard');
    const numeric = all.find((a) => typeof a.client?.cid === 'number')!;
    // Dropping the first digit makes the match fall inside the code, so a numeric code has to be
    // compared as text, not as a number.
    const found = await everything(
      'shitje@torva.al',
      'standard',
      `&client_cid=${String(numeric.client?.cid).slice(1)}`,
    );
    expect(found.map((a) => a.id)).toContain(numeric.id);
  });

  it('matches the sales person’s name and surname together', async () => {
    // The searched text runs from the first name across the blank into the surname, so neither
    // field could match it alone.
    expect(
      await everything(
        'sales@torva.al',
        'standard',
        '&sales_name=' + encodeURIComponent('besnik çe'),
      ),
    ).toHaveLength(50);
    expect(await everything('sales@torva.al', 'standard', '&sales_name=arta')).toHaveLength(0);
  });

  it('folds the client name and takes its words in any order', async () => {
    const all = await everything('shitje@torva.al', 'standard');
    // The name needs both a letter to fold and a blank; otherwise the test would prove only one of
    // its two claims.
    const target = all.find(
      (a) => /[ëçËÇ]/.test(String(a.client?.emri)) && String(a.client?.emri).includes(' '),
    )!;
    // A name such as "Bukë Çerdhe" becomes "buke cerdhe" here and is sent reversed, as "cerdhe
    // buke".
    const words = String(target.client?.emri)
      .toLocaleLowerCase('sq-AL')
      .replace(/ë/g, 'e')
      .replace(/ç/g, 'c')
      .split(' ');
    const query = [...words].reverse().join(' ');
    const found = await everything(
      'shitje@torva.al',
      'standard',
      `&client_name=${encodeURIComponent(query)}`,
    );
    expect(found.map((a) => a.id)).toContain(target.id);
  });

  it('takes % and _ in a filter literally', async () => {
    // `%25` is the URL form of `%`. Read as SQL `LIKE` wildcards, either character would match
    // practically every name; taken literally, they match none of the seeded ones.
    expect(await everything('sales@torva.al', 'standard', '&client_name=%25')).toHaveLength(0);
    expect(await everything('sales@torva.al', 'standard', '&client_name=_')).toHaveLength(0);
  });
});

describe('one announcement', () => {
  it('gives one of the user’s own, with the same record as in the list', async () => {
    const [first] = await everything('key@torva.al', 'key-account');
    const { status, body } = await server.call('GET', `/api/formulari-key-account/${first.id}`, {
      token: tokens['key@torva.al'],
    });
    expect(status).toBe(200);
    expect(body).toEqual(first);
  });

  // Another user's id gets the same 404 as an unknown one, so the answer does not reveal that it
  // exists. An id is also looked up only within the resource of its path, and a non-numeric one
  // counts as not found, not as a bad request.
  it.each([
    ['another user’s', 'sales@torva.al', 'standard', 1],
    ['an unknown', 'shitje@torva.al', 'standard', 99999],
    ['one of the other resource', 'key@torva.al', 'standard', 101],
    ['a non-numeric', 'shitje@torva.al', 'standard', 'abc'],
  ] as const)('answers 404 with a message for %s id', async (_name, email, resource, id) => {
    const { status, body } = await server.call('GET', `${PATHS[resource]}/${id}`, {
      token: tokens[email],
    });
    expect(status).toBe(404);
    expect(typeof body.message).toBe('string');
  });
});
