/**
 * Distances on the earth between two positions in decimal degrees, as the server's search by
 * position measures them: the haversine formula on a sphere of the earth's mean radius.
 */
export const EARTH_RADIUS_M = 6371008.8;

const RADIANS = Math.PI / 180;

export function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RADIANS;
  const dLon = (lon2 - lon1) * RADIANS;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(lat1 * RADIANS) * Math.cos(lat2 * RADIANS) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Metres along a meridian per degree of latitude. */
export const METERS_PER_DEGREE = EARTH_RADIUS_M * RADIANS;

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * A stored coordinate read as a number of degrees within `limit` (90 for a latitude, 180 for
 * a longitude): a JSON number, or a text of a decimal number as some servers send them.
 * Anything else (none, an empty text, words) is no coordinate.
 */
export function coordinate(value: unknown, limit: number): number | null {
  let degrees: number;
  if (typeof value === 'number') degrees = value;
  else if (typeof value === 'string' && DECIMAL.test(value.trim())) degrees = Number(value);
  else return null;
  return Number.isFinite(degrees) && Math.abs(degrees) <= limit ? degrees : null;
}
