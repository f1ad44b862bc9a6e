/**
 * Deterministic demo data: the same users, clients, products and announcements on every
 * fresh data folder. Everything random comes from one seeded generator; only the dates of
 * the announcements follow the day of the first start (kept in `meta`), so that the demo
 * always shows recent announcements and expiry dates that lie ahead.
 */
import { hashPassword, verifyPassword } from '../store/accounts';
import type { Db } from '../store/db';
import { readMeta, writeMeta } from '../store/db';
import { referenceSearchText } from '../store/text';

export interface DemoUser {
  id: number;
  email: string;
  name: string;
  surname: string;
  position: string | null;
  /** Which of the two resources holds the user's seeded announcements. */
  resource: 'standard' | 'key-account';
  /** How many announcements are seeded for the user. */
  announcements: number;
}

export const DEMO_USERS: readonly DemoUser[] = [
  {
    id: 1,
    email: 'shitje@torva.al',
    name: 'Arta',
    surname: 'Hoxha',
    position: 'shitje',
    resource: 'standard',
    announcements: 50,
  },
  {
    id: 2,
    email: 'sales@torva.al',
    name: 'Besnik',
    surname: 'Çela',
    position: 'sales',
    resource: 'standard',
    announcements: 50,
  },
  {
    id: 3,
    email: 'key@torva.al',
    name: 'Elira',
    surname: 'Këlliçi',
    position: 'shitje_key',
    resource: 'key-account',
    announcements: 50,
  },
  {
    id: 4,
    email: 'menaxher.key@torva.al',
    name: 'Dritan',
    surname: 'Gjoka',
    position: 'menaxher_shitje_key',
    resource: 'key-account',
    announcements: 24,
  },
  {
    id: 5,
    email: 'pa.pozite@torva.al',
    name: 'Ilir',
    surname: 'Marku',
    position: null,
    resource: 'standard',
    announcements: 12,
  },
  {
    id: 6,
    email: 'menaxher@torva.al',
    name: 'Mirela',
    surname: 'Shehu',
    position: 'menaxher_shitje',
    resource: 'standard',
    announcements: 12,
  },
  {
    id: 7,
    email: 'drejtor@torva.al',
    name: 'Gentian',
    surname: 'Dushku',
    position: 'drejtor',
    resource: 'standard',
    announcements: 0,
  },
];

/** The director named in `director_id` of seeded key-account announcements. */
export const DEMO_DIRECTOR_ID = 7;

export const CITIES = [
  { name: 'Tiranë', latitude: 41.3275, longitude: 19.8187, clients: 800 },
  { name: 'Durrës', latitude: 41.3246, longitude: 19.4565, clients: 400 },
  { name: 'Shkodër', latitude: 42.0693, longitude: 19.5033, clients: 280 },
  { name: 'Elbasan', latitude: 41.1125, longitude: 20.0822, clients: 270 },
  { name: 'Vlorë', latitude: 40.4661, longitude: 19.4914, clients: 270 },
] as const;

/** mulberry32: small, fast and the same on every machine. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;
const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)];
const int = (random: Random, min: number, max: number): number =>
  min + Math.floor(random() * (max - min + 1));
const digits = (random: Random, count: number): string =>
  Array.from({ length: count }, () => String(int(random, 0, 9))).join('');

/** Check digit of a GTIN body (EAN-13 without its last digit, UPC-A without its last). */
export function gtinCheckDigit(body: string): string {
  let sum = 0;
  for (let i = 0; i < body.length; i += 1) {
    // Weights run 3, 1, 3, … from the digit next to the check digit.
    const weight = (body.length - i) % 2 === 1 ? 3 : 1;
    sum += Number(body[i]) * weight;
  }
  return String((10 - (sum % 10)) % 10);
}

const SHOP_KINDS = [
  'Market',
  'Mini Market',
  'Supermarket',
  'Dyqani',
  'Bar Kafe',
  'Farmacia',
  'Furra',
  'Pastiçeri',
  'Çajtore',
  'Ëmbëlsira',
];
const OWNER_NAMES = [
  'Çela',
  'Këlliçi',
  'Dërguti',
  'Çuni',
  'Hoxha',
  'Shehu',
  'Gjoka',
  'Lleshi',
  'Dushku',
  'Përmeti',
  'Bërdica',
  'Çollaku',
  'Zeqiri',
  'Mëhilli',
  'Ëngjëlli',
  'Kola',
  'Dervishi',
  'Bregu',
  'Çaushi',
  'Rama',
];
const SHOP_SUFFIXES = ['', '', ' & Bijtë', ' Sh.p.k.', ' 2', ' Qendër', ' Çarshia'];
const STREETS = [
  'Rruga e Durrësit',
  'Rruga Myslym Shyri',
  'Bulevardi Zogu I',
  'Rruga Çamëria',
  'Rruga Skënderbeu',
  'Lagjja Kala',
  'Rruga Ismail Qemali',
  'Rruga e Kavajës',
  'Rruga Ëngjëll Çela',
  'Sheshi Çlirimi',
];

const PRODUCT_KINDS = [
  'Ujë mineral',
  'Lëng frutash',
  'Çokollatë',
  'Biskota',
  'Kafe',
  'Çaj mali',
  'Makarona',
  'Vaj ulliri',
  'Djathë i bardhë',
  'Kos',
  'Qumësht',
  'Sheqer',
  'Oriz',
  'Ëmbëlsirë',
  'Patatina',
];
const BRANDS = [
  'Tepelena',
  'Glina',
  'Lajthiza',
  'Ëmbëlsia',
  'Çoko',
  'Trix',
  'Fresh',
  'Bregu',
  'Alpet',
  'Vita',
];
const SIZES = ['0.5L', '1L', '1.5L', '250g', '500g', '1kg', '100g', '6x0.33L', '12 copë'];
const EAN_PREFIXES = ['530', '531', '380', '800', '400', '869', '590'];

const PROPOSALS = [
  'Klienti kërkon ulje çmimi për produktet me afat të shkurtër.',
  'Propozoj kthimin e mallit para skadimit.',
  'Të ofrohet zbritje 20% për shitjen e shpejtë.',
  'Malli të zhvendoset te një klient tjetër në të njëjtin qytet.',
  'Kërkohet promocion “bli 2 merr 3” për këtë javë.',
  'Çmimi të ulet gradualisht deri në përfundim të stokut.',
];
const MANAGER_PROPOSALS = [
  'Miratohet ulja 15%.',
  'Të kthehet në magazinë.',
  '',
  'Dakord me propozimin e shitësit.',
];
const DECISIONS = [
  'Miratohet.',
  'Miratohet me kusht kthimi.',
  'Refuzohet, malli të shitet me çmim normal.',
];

const TRUE_VALUES: readonly unknown[] = [true, 1, '1'];
const FALSE_VALUES: readonly unknown[] = [0, '0', false];

export interface SeedProduct {
  emri: string;
  kodi_torva: string;
  barkodi: string;
}

function seedUsers(db: Db, password: string): void {
  const insert = db.prepare(
    'INSERT INTO users (id, email, name, surname, position, password_hash, demo) VALUES (?, ?, ?, ?, ?, ?, 1)',
  );
  for (const user of DEMO_USERS) {
    insert.run(user.id, user.email, user.name, user.surname, user.position, hashPassword(password));
  }
}

/**
 * The demo password is a setting: when it changed since the last start, the demo accounts
 * take the new one (only its hash is written).
 */
export function applyDemoPassword(db: Db, password: string): void {
  const rows = db.prepare('SELECT id, password_hash FROM users WHERE demo = 1').all() as {
    id: number;
    password_hash: string;
  }[];
  const update = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  for (const row of rows) {
    if (!verifyPassword(password, row.password_hash)) update.run(hashPassword(password), row.id);
  }
}

function seedClients(db: Db, random: Random): void {
  const insert = db.prepare(
    'INSERT INTO clients (id, data, search_text, latitude, longitude) VALUES (?, ?, ?, ?, ?)',
  );
  let id = 0;
  for (const city of CITIES) {
    for (let n = 0; n < city.clients; n += 1) {
      id += 1;
      // The first clients of each city stand within a few tens of metres of its centre,
      // so that a search by position around the centre always finds some.
      const spread = n < 6 ? 0.0006 : 0.035;
      const latitude = Number((city.latitude + (random() * 2 - 1) * spread).toFixed(6));
      const longitude = Number((city.longitude + (random() * 2 - 1) * spread * 1.3).toFixed(6));
      const emri = `${pick(random, SHOP_KINDS)} ${pick(random, OWNER_NAMES)}${pick(random, SHOP_SUFFIXES)}`;
      // Some codes come as JSON numbers, as the company's server sends them for old clients.
      const cid: string | number = id % 3 === 0 ? 10000 + id : `K-${String(id).padStart(5, '0')}`;
      const adresa = id % 11 === 0 ? null : `${pick(random, STREETS)}, Nr. ${int(random, 1, 180)}`;
      const client = {
        id,
        emri,
        cid,
        qyteti: city.name,
        adresa,
        telefoni: `+355 6${int(random, 7, 9)} ${digits(random, 3)} ${digits(random, 4)}`,
        latitude,
        longitude,
      };
      insert.run(id, JSON.stringify(client), referenceSearchText(client), latitude, longitude);
    }
  }
}

export function seedProductsList(random: Random, count = 520): SeedProduct[] {
  const products: SeedProduct[] = [];
  const seen = new Set<string>();
  for (let id = 1; products.length < count; id += 1) {
    let barkodi: string;
    const kind = id % 10;
    if (kind < 7) {
      const body = pick(random, EAN_PREFIXES) + digits(random, 9);
      barkodi = body + gtinCheckDigit(body);
    } else {
      const body = digits(random, 11);
      const upc = body + gtinCheckDigit(body);
      // A UPC-A reads as the EAN-13 "0" + code; most are kept in the 12-digit form.
      barkodi = kind < 9 ? upc : `0${upc}`;
    }
    if (seen.has(barkodi)) continue;
    seen.add(barkodi);
    products.push({
      emri: `${pick(random, PRODUCT_KINDS)} ${pick(random, BRANDS)} ${pick(random, SIZES)}`,
      kodi_torva: `TRV-${String(1000 + products.length * 7).padStart(5, '0')}`,
      barkodi,
    });
  }
  return products;
}

function seedProducts(db: Db, random: Random): void {
  const insert = db.prepare('INSERT INTO products (id, data, search_text) VALUES (?, ?, ?)');
  seedProductsList(random).forEach((product, index) => {
    const id = index + 1;
    const record = { id, ...product, njesia: pick(random, ['copë', 'pako']) };
    insert.run(id, JSON.stringify(record), referenceSearchText(record));
  });
}

const DAY = 86400000;

function isoDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

interface SeedState {
  sales: unknown;
  manager: unknown;
  director: unknown;
  requires?: unknown;
  directorId?: unknown;
}

/**
 * Approval states by position in a user's list: even places await approval, odd places are
 * completed, and every way the flags are encoded turns up.
 */
function seedState(resource: 'standard' | 'key-account', index: number, random: Random): SeedState {
  const yes = TRUE_VALUES[index % 3];
  const no = FALSE_VALUES[(index >> 1) % 3];
  const pending = index % 2 === 0;
  const variant = (index >> 1) % 3;
  if (resource === 'standard') {
    const requires = index % 5 === 0 ? pick(random, FALSE_VALUES) : undefined;
    if (!pending)
      return { sales: yes, manager: TRUE_VALUES[(index + 1) % 3], director: yes, requires };
    if (variant === 0)
      return { sales: no, manager: index % 4 === 0 ? yes : no, director: no, requires };
    if (variant === 1) return { sales: yes, manager: no, director: index % 4 === 0 ? yes : no };
    return { sales: yes, manager: yes, director: no, requires };
  }
  // Key account: the director is needed with requires_director_approval set, or with no
  // such field and a director named; not needed with the field unset or with neither.
  const director = index % 4;
  const needs = [
    { requires: TRUE_VALUES[index % 3], directorId: DEMO_DIRECTOR_ID },
    { requires: undefined, directorId: DEMO_DIRECTOR_ID },
  ];
  const free = [
    { requires: FALSE_VALUES[index % 3], directorId: DEMO_DIRECTOR_ID },
    { requires: undefined, directorId: undefined },
  ];
  if (!pending) {
    const road = director < 2 ? needs[director] : free[director - 2];
    return { sales: yes, manager: yes, director: director < 2 ? yes : no, ...road };
  }
  if (variant === 0) return { sales: no, manager: no, director: no, ...free[index % 2] };
  if (variant === 1) return { sales: yes, manager: no, director: no, ...needs[index % 2] };
  return { sales: yes, manager: yes, director: no, ...needs[(index >> 2) % 2] };
}

const json = (value: unknown): string | null =>
  value === undefined ? null : JSON.stringify(value);

export function seedAnnouncements(db: Db, anchorMs: number): void {
  const random = seededRandom(20250617);
  const clientCount = (db.prepare('SELECT count(*) AS n FROM clients').get() as { n: number }).n;
  const productCount = (db.prepare('SELECT count(*) AS n FROM products').get() as { n: number }).n;
  const clientOf = db.prepare('SELECT data FROM clients WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO announcements (id, resource, user_id, client_id, city, proposation, proposation_manager,
       decision, signed_by_sales, signed_by_manager, signed_by_director, requires_director_approval,
       director_id, created_at, updated_at, origin)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'seed')`,
  );
  const insertLine = db.prepare(
    `INSERT INTO announcement_products (announcement_id, position, product_id, sasia, cope, pako, afati)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  let id = 0;
  for (const user of DEMO_USERS) {
    for (let index = 0; index < user.announcements; index += 1) {
      id += 1;
      const state = seedState(user.resource, index, random);
      const clientId = int(random, 1, clientCount);
      const client = JSON.parse((clientOf.get(clientId) as { data: string }).data) as {
        qyteti: string;
        adresa: string | null;
      };
      const createdMs =
        anchorMs - index * 17 * 3600000 - int(random, 0, 3599) * 1000 - user.id * 60000;
      const created = new Date(createdMs).toISOString();
      const needsDecision = state.director !== undefined && TRUE_VALUES.includes(state.director);
      insert.run(
        id,
        user.resource,
        user.id,
        clientId,
        client.adresa ? `${client.qyteti}, ${client.adresa}` : client.qyteti,
        pick(random, PROPOSALS),
        index % 3 === 0 ? null : pick(random, MANAGER_PROPOSALS),
        needsDecision ? pick(random, DECISIONS) : null,
        json(state.sales),
        json(state.manager),
        json(state.director),
        json(state.requires),
        json(state.directorId),
        created,
        created,
      );
      const lines = int(random, 1, 4);
      for (let position = 0; position < lines; position += 1) {
        const cope = random() < 0.5 ? 1 : 0;
        insertLine.run(
          id,
          position,
          int(random, 1, productCount),
          int(random, 1, 48),
          cope,
          1 - cope,
          isoDate(createdMs + int(random, 28, 50) * DAY),
        );
      }
    }
  }
}

/** Fills a fresh database; a database that was seeded before is left as it is. */
export function seedIfEmpty(db: Db, password: string, now = Date.now()): void {
  if (readMeta(db, 'seeded_at')) {
    applyDemoPassword(db, password);
    return;
  }
  // Announcements are dated back from the last hour of the day before the first start.
  const anchorMs = Math.floor(now / DAY) * DAY - 3600000;
  db.transaction(() => {
    seedUsers(db, password);
    seedClients(db, seededRandom(7001));
    seedProducts(db, seededRandom(7002));
    seedAnnouncements(db, anchorMs);
    writeMeta(db, 'seed_anchor', String(anchorMs));
    writeMeta(db, 'seeded_at', new Date(now).toISOString());
  })();
}

export function seedAnchor(db: Db): number {
  return Number(readMeta(db, 'seed_anchor'));
}
