import type { Client } from '../../rules/records';
import { valueText } from '../../rules/valueText';

function present(values: unknown[]): string[] {
  return values
    .filter((value) => value !== null && value !== undefined)
    .map(valueText)
    .filter((text) => text !== '');
}

/** Subtitle of a client result: code, city and address that have a value. */
export function clientSubtitle(client: Client): string {
  return present([client.cid, client.qyteti, client.adresa]).join(' · ');
}

/** The distance line of a nearby result, only when the server gave a number. */
export function clientDistance(client: Client): string | undefined {
  return typeof client.distance_meters === 'number'
    ? `${client.distance_meters} m larg`
    : undefined;
}

/** The location a chosen client fills in: city and address that have a value. */
export function clientLocation(client: Client): string {
  return present([client.qyteti, client.adresa]).join(' - ');
}
