/**
 * Reference data: the full client and product lists (conditional, see catalogueAnswers.ts),
 * and their searches (clients by text or by position within a radius, products by text or
 * barcode), which are always answered in full.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { distanceMeters } from '../../src/rules/distance';
import { queryWords, rankedRecords } from '../../src/rules/searchMatch';
import type { ServerContext } from '../serverContext';
import type { Db } from '../store/db';
import { searchable } from '../store/text';
import { CatalogueAnswers } from './catalogueAnswers';
import { invalid } from './refusals';
import { checkedBy } from './routeSchemas';

const SEARCH_LIMIT = 50;

const dataOf = (rows: { data: string }[]) =>
  rows.map((r) => JSON.parse(r.data) as Record<string, unknown>);

/**
 * Every word of the query in the search text, in any order, ranked as the app ranks its own
 * matches. `alternative`: a second form of a one-word query that also finds (a barcode's).
 */
function textSearch(db: Db, table: 'clients' | 'products', query: string, alternative?: string) {
  const words = queryWords(query);
  const every = words.map(() => 'instr(search_text, ?) > 0').join(' AND ');
  const where = alternative ? `(${every}) OR instr(search_text, ?) > 0` : every;
  const values = alternative ? [...words, alternative] : words;
  const rows = db
    .prepare(`SELECT data FROM ${table} WHERE ${where} ORDER BY id`)
    .all(...values) as {
    data: string;
  }[];
  return rankedRecords(dataOf(rows), query).slice(0, SEARCH_LIMIT);
}

const QUERY_FIELDS = { query: 'Shkruani tekstin e kërkimit.' };

const POSITION_FIELDS = {
  latitude: 'Gjerësia gjeografike nuk është e vlefshme.',
  longitude: 'Gjatësia gjeografike nuk është e vlefshme.',
  radius: 'Rrezja duhet të jetë nga 1 deri në 50000 metra.',
};

const TEXT_QUERY = { required: ['query'], properties: { query: { type: 'string' } } };

const PRODUCT_SEARCH_CHECK = checkedBy(
  { querystring: { type: 'object', ...TEXT_QUERY } },
  { fields: QUERY_FIELDS },
);

/** Either coordinate makes it a search by position, checked in `nearbyClients`; else by text. */
const CLIENT_SEARCH_CHECK = checkedBy(
  {
    querystring: {
      type: 'object',
      if: { anyOf: [{ required: ['latitude'] }, { required: ['longitude'] }] },
      else: TEXT_QUERY,
    },
  },
  { fields: QUERY_FIELDS },
);

/**
 * Query values arrive as text: a position is judged by the numbers they read as, and every
 * faulty field is answered at once.
 */
function nearbyClients(db: Db, query: Record<string, unknown>) {
  const latitude = Number(query.latitude);
  const longitude = Number(query.longitude);
  const radius = query.radius === undefined ? 150 : Number(query.radius);
  const errors: Record<string, string[]> = {};
  if (!Number.isFinite(latitude) || Math.abs(latitude) > 90)
    errors.latitude = [POSITION_FIELDS.latitude];
  if (!Number.isFinite(longitude) || Math.abs(longitude) > 180)
    errors.longitude = [POSITION_FIELDS.longitude];
  if (!Number.isFinite(radius) || radius <= 0 || radius > 50000)
    errors.radius = [POSITION_FIELDS.radius];
  if (Object.keys(errors).length) throw invalid(errors);
  const rows = db
    .prepare(
      'SELECT data, latitude, longitude FROM clients WHERE latitude IS NOT NULL AND longitude IS NOT NULL',
    )
    .all() as { data: string; latitude: number; longitude: number }[];
  return rows
    .map((row) => ({
      row,
      distance: distanceMeters(latitude, longitude, row.latitude, row.longitude),
    }))
    .filter((entry) => entry.distance <= radius)
    .sort((a, b) => a.distance - b.distance)
    .slice(0, SEARCH_LIMIT)
    .map(({ row, distance }) => ({
      ...JSON.parse(row.data),
      distance_meters: Math.round(distance),
    }));
}

/** The search text of a query that passed its schema. */
function searchText(request: FastifyRequest): string {
  return searchable((request.query as { query: string }).query);
}

export async function referenceRoutes(app: FastifyInstance, { db }: ServerContext) {
  // Conditional, and compressed once per version of the list rather than once per request.
  const catalogue = new CatalogueAnswers(db);
  app.get('/api/clients', { compress: false }, (request, reply) =>
    catalogue.answer('clients', request, reply),
  );
  app.get('/api/products', { compress: false }, (request, reply) =>
    catalogue.answer('products', request, reply),
  );

  app.get('/api/clients/search', CLIENT_SEARCH_CHECK, async (request) => {
    const query = request.query as Record<string, unknown>;
    if (query.latitude !== undefined || query.longitude !== undefined)
      return nearbyClients(db, query);
    const text = searchText(request);
    if (!text) return [];
    return textSearch(db, 'clients', text);
  });

  app.get('/api/products/search', PRODUCT_SEARCH_CHECK, async (request) => {
    const text = searchText(request);
    if (!text) return [];
    // A scanned EAN-13 that begins with 0 is the same article as its 12-digit UPC-A form.
    return textSearch(db, 'products', text, /^0[0-9]{12}$/.test(text) ? text.slice(1) : undefined);
  });
}
