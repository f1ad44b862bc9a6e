/**
 * The search by position on the phone's copy of the clients: the same answer as the server's
 * (the clients within the radius, nearest first, at most 50, each with `distance_meters` in
 * whole metres) from the coordinates stored in each client's record. The engine narrows the
 * rows down to a box around the position and orders them by a flat-earth distance, which
 * within a few kilometres orders as the true one; the true distance is then measured here.
 *
 * Failure modes: fails when the database fails; a position that is not one (not a number,
 * beyond the poles) fails with a TypeError before anything is read. A client whose stored
 * coordinates are missing or not numbers is never found.
 */
import { NEARBY_RADIUS_METERS } from '../api/announcementEndpoints';
import { coordinate, distanceMeters, METERS_PER_DEGREE } from '../rules/distance';
import type { Client } from '../rules/records';
import { readReferenceRows } from './referenceCache';

export const NEARBY_LIMIT = 50;

// The flat distance may put a client a few millimetres before another that the true one puts
// after it; more rows than are shown are measured so that the last places are right.
const CANDIDATES = NEARBY_LIMIT * 2;

// Bounded on every side by a little more than the radius, so that no client within it
// is left out of the box by the flat-earth approximation.
const BOX_SLACK = 1.01;

const NEARBY_STATEMENT =
  'SELECT data FROM (SELECT item_id, data, ' +
  "CAST(json_extract(data, '$.latitude') AS REAL) AS lat, " +
  "CAST(json_extract(data, '$.longitude') AS REAL) AS lng " +
  'FROM reference_cache WHERE kind = $kind) ' +
  'WHERE lat BETWEEN $south AND $north AND lng BETWEEN $west AND $east ' +
  'ORDER BY (lat - $lat) * (lat - $lat) + (lng - $lng) * (lng - $lng) * $squeeze, item_id ' +
  `LIMIT ${CANDIDATES}`;

export async function findCachedNearbyClients(
  latitude: number,
  longitude: number,
  radius = NEARBY_RADIUS_METERS,
): Promise<Client[]> {
  const lat = coordinate(latitude, 90);
  const lng = coordinate(longitude, 180);
  if (lat === null || lng === null) throw new TypeError('Not a position on the earth.');
  if (!(radius > 0 && Number.isFinite(radius))) throw new TypeError('Not a radius.');
  const cos = Math.cos((lat * Math.PI) / 180);
  const latSpan = (radius * BOX_SLACK + 1) / METERS_PER_DEGREE;
  // Near a pole a degree of longitude is nothing: every longitude is in reach.
  const lngSpan = cos > 1e-6 ? latSpan / cos : 360;
  const rows = await readReferenceRows('client', (db, kind) =>
    db.getAllAsync<{ data: string }>(NEARBY_STATEMENT, {
      $kind: kind,
      $south: lat - latSpan,
      $north: lat + latSpan,
      $west: lng - lngSpan,
      $east: lng + lngSpan,
      $lat: lat,
      $lng: lng,
      $squeeze: cos * cos,
    }),
  );
  const found: { client: Client; distance: number }[] = [];
  for (const row of rows) {
    const client = JSON.parse(row.data) as Client;
    const at = [coordinate(client.latitude, 90), coordinate(client.longitude, 180)];
    if (at[0] === null || at[1] === null) continue;
    const distance = distanceMeters(lat, lng, at[0], at[1]);
    if (distance <= radius) found.push({ client, distance });
  }
  // Sorting is stable: clients at one distance keep the engine's order, by id.
  found.sort((a, b) => a.distance - b.distance);
  return found
    .slice(0, NEARBY_LIMIT)
    .map(({ client, distance }) => ({ ...client, distance_meters: Math.round(distance) }));
}
