/**
 * Deterministic reference data of a realistic size and shape: clients with Albanian names,
 * codes (some of them numbers), towns and addresses and the extra fields a server sends
 * along; products with codes and EAN-13 barcodes. The same seed gives the same lists.
 */
import type { DraftContent } from '../src/offline/drafts';
import type { Announcement, Client, Product } from '../src/rules/records';
import { prng } from '../test/prng';

const FIRST = ['Market', 'Dyqani', 'Bar', 'Kafe', 'Furra', 'Mini Market', 'Pika', 'Shitore'];
const NAMES = [
  'Çela',
  'Ëngjëlli',
  'Hoxha',
  'Dushku',
  'Kola',
  'Shehu',
  'Gjoka',
  'Përmeti',
  'Zefi',
  'Bardhi',
  'Qose',
  'Xhafa',
  'Rama',
  'Lleshi',
  'Dervishi',
];
const TOWNS = [
  'Tiranë',
  'Durrës',
  'Shkodër',
  'Vlorë',
  'Elbasan',
  'Korçë',
  'Fier',
  'Berat',
  'Lezhë',
];
const STREETS = ['Rruga e Kavajës', 'Bulevardi Zogu I', 'Rruga Myslym Shyri', 'Rruga e Durrësit'];
const GOODS = ['Qumësht', 'Kos', 'Djathë', 'Bukë', 'Ujë', 'Lëng', 'Kafe', 'Çokollatë', 'Biskota'];
const SIZES = ['250 ml', '500 ml', '1 l', '1.5 l', '200 g', '400 g', '1 kg'];

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

function ean13(body12: string): string {
  const sum = body12
    .split('')
    .reduce((total, digit, index) => total + Number(digit) * (index % 2 ? 3 : 1), 0);
  return body12 + String((10 - (sum % 10)) % 10);
}

export function makeClients(count: number, seed = 1): Client[] {
  const random = prng(seed);
  return Array.from({ length: count }, (_, n) => {
    const id = n + 1;
    return {
      id,
      emri: `${pick(random, FIRST)} ${pick(random, NAMES)} ${id}`,
      // About one client in four has a numeric code, as older records do.
      cid: random() < 0.25 ? 100000 + id : `C${String(id).padStart(6, '0')}`,
      qyteti: pick(random, TOWNS),
      adresa: `${pick(random, STREETS)} ${1 + Math.floor(random() * 200)}`,
      latitude: 41 + random(),
      longitude: 19.5 + random(),
      telefon: `+35569${String(Math.floor(random() * 1e7)).padStart(7, '0')}`,
      nipt: `L${Math.floor(random() * 1e8)}A`,
    };
  });
}

export function makeProducts(count: number, seed = 2): Product[] {
  const random = prng(seed);
  return Array.from({ length: count }, (_, n) => {
    const id = n + 1;
    return {
      id,
      emri: `${pick(random, GOODS)} ${pick(random, NAMES)} ${pick(random, SIZES)}`,
      kodi_torva: `TV-${String(id).padStart(5, '0')}`,
      barkodi: ean13(`590${String(1000000000 + id * 7919).slice(-9)}`),
      njesia: random() < 0.5 ? 'copë' : 'pako',
      cmimi: Math.round(random() * 50000) / 100,
    };
  });
}

/**
 * 100 queries as people type them: short word starts, two words in either order (a name's
 * word with a town's or another word of the name), codes, numbers and barcodes.
 */
export function typicalQueries(clients: Client[], products: Product[], seed = 3) {
  const random = prng(seed);
  const queries: { kind: 'client' | 'product'; text: string }[] = [];
  const wordsOf = (text: string) => text.split(' ').filter((word) => /\p{L}/u.test(word));
  const start = (word: string) =>
    word.slice(0, 2 + Math.floor(random() * Math.min(5, word.length - 1)));
  const wordStart = (text: string) => start(pick(random, wordsOf(text)));
  const twoWords = (first: string, second: string) =>
    random() < 0.5 ? `${first} ${second}` : `${second} ${first}`;
  for (let n = 0; n < 100; n += 1) {
    const roll = n % 10;
    if (roll < 3) {
      queries.push({ kind: 'client', text: wordStart(String(pick(random, clients).emri)) });
    } else if (roll < 4) {
      const client = pick(random, clients);
      const text = twoWords(wordStart(String(client.emri)), start(String(client.qyteti)));
      queries.push({ kind: 'client', text });
    } else if (roll < 5) {
      queries.push({ kind: 'client', text: String(pick(random, clients).cid).slice(0, 6) });
    } else if (roll < 6) {
      queries.push({ kind: 'client', text: pick(random, TOWNS).slice(0, 4).toUpperCase() });
    } else if (roll < 7) {
      queries.push({ kind: 'product', text: wordStart(String(pick(random, products).emri)) });
    } else if (roll < 8) {
      const words = wordsOf(String(pick(random, products).emri));
      queries.push({ kind: 'product', text: twoWords(start(words[0]), start(words[1])) });
    } else if (roll < 9) {
      queries.push({ kind: 'product', text: String(pick(random, products).kodi_torva) });
    } else {
      queries.push({ kind: 'product', text: String(pick(random, products).barkodi) });
    }
  }
  return queries;
}

/** A query as a phone keyboard gives it without the long press: ë as e, ç as c. */
export function typedPlain(text: string): string {
  return text
    .replace(/[ëË]/g, (letter) => (letter === 'ë' ? 'e' : 'E'))
    .replace(/[çÇ]/g, (letter) => (letter === 'ç' ? 'c' : 'C'));
}

/** The user whose cached announcements the benchmarks read. */
export const USER_ID = 7;

/** Announcements as a list page brings them: clients, products, flags in every state. */
export function makeAnnouncements(count: number): Announcement[] {
  const random = prng(11);
  const clients = makeClients(500, 12);
  const products = makeProducts(200, 13);
  const start = Date.parse('2024-01-01T08:00:00.000Z');
  const flag = () => [true, 1, '1', false, 0, '0', null][Math.floor(random() * 7)];
  return Array.from({ length: count }, (_, n) => ({
    id: 1000 + n,
    client: clients[Math.floor(random() * clients.length)],
    user: {
      id: USER_ID,
      name: 'Arta',
      surname: random() < 0.5 ? 'Hoxha' : null,
      position: 'shitje',
    },
    city: 'Tiranë, Rruga e Kavajës',
    created_at: new Date(start + Math.floor(random() * 3e10)).toISOString(),
    proposation_1: 'Propozim për rikthim të mallit që afron skadencën.',
    proposation_manager: random() < 0.3 ? 'Pranohet.' : null,
    decision: null,
    products: Array.from({ length: 1 + Math.floor(random() * 4) }, (_, line) => ({
      id: n * 10 + line,
      product: products[Math.floor(random() * products.length)],
      sasia: 1 + Math.floor(random() * 40),
      cope: flag(),
      afati: '2030-01-31',
    })),
    signed_by_sales: flag(),
    signed_by_manager: flag(),
    signed_by_director: flag(),
    requires_director_approval: null,
    director_id: random() < 0.5 ? 3 : null,
  }));
}

/** The draft that the large-write benchmarks write through the app, as the wizard would. */
export function benchDraft(round: number): DraftContent {
  return {
    key: '7d2c1f9e-5b4a-4c3d-8e2f-1a0b9c8d7e6f',
    userId: 1,
    accountType: 'standard',
    step: 2,
    client: null,
    lines: [],
    city: 'Tiranë',
    proposition: `Ofertë ${round}`,
    photos: [],
  };
}
