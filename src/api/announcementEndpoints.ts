/**
 * The client, product and announcement resources of the server. Each operation makes its
 * request through the shared client and returns the body as it came, once the body has the
 * expected shape; failures pass through untouched for the caller to classify.
 */
import { photoFilePart } from '../platform/photoFilePart';
import type {
  AccountType,
  Announcement,
  AnnouncementFilters,
  AnnouncementInput,
  AnnouncementPage,
  Client,
  CreateAnnouncementResult,
  Product,
  QueueStatus,
  ReferenceData,
} from '../rules/records';
import { asList, asRecord, isRecord, MalformedAnswerError } from './answerShape';
import { apiClient } from './apiClient';
import { fetchReferenceLists, NO_VALIDATORS } from './referenceLists';

/** How far around the phone "nearby" clients are looked for, in metres. */
export const NEARBY_RADIUS_METERS = 150;

/** "key-account" selects the key-account resource; every other value the standard one. */
export function announcementPath(accountType: AccountType | string): string {
  return accountType === 'key-account' ? '/api/formulari-key-account' : '/api/formulari';
}

export async function searchClients(query: string): Promise<Client[]> {
  const response = await apiClient.get<unknown>('/api/clients/search', { params: { query } });
  return asList<Client>(response.data, 'a list of clients');
}

export async function findNearbyClients(latitude: number, longitude: number): Promise<Client[]> {
  const response = await apiClient.get<unknown>('/api/clients/search', {
    params: { latitude, longitude, radius: NEARBY_RADIUS_METERS },
  });
  return asList<Client>(response.data, 'a list of clients');
}

export async function searchProducts(query: string): Promise<Product[]> {
  const response = await apiClient.get<unknown>('/api/products/search', { params: { query } });
  return asList<Product>(response.data, 'a list of products');
}

/** Both lists or neither: a failure of either request, or of either body, fails the whole. */
export async function fetchReferenceData(): Promise<ReferenceData> {
  // Asked without validators, so no 304 can come and both lists are there.
  const { clients, products } = await fetchReferenceLists(NO_VALIDATORS);
  return { clients: clients.records ?? [], products: products.records ?? [] };
}

export interface MyAnnouncementsOptions {
  page?: number;
  perPage?: number;
  filters?: AnnouncementFilters;
  status?: QueueStatus;
  signal?: AbortSignal;
}

export async function fetchMyAnnouncements(
  accountType: AccountType,
  { page = 1, perPage = 10, filters, status, signal }: MyAnnouncementsOptions = {},
): Promise<AnnouncementPage> {
  // Built member by member: the order is the order of the query string, and a blank
  // value is left out rather than sent empty.
  const params: Record<string, string | number> = { page, per_page: perPage };
  const filterParams: [string, string | undefined][] = [
    ['client_name', filters?.clientName],
    ['client_cid', filters?.clientCid],
    ['sales_name', filters?.salesName],
  ];
  for (const [name, value] of filterParams) {
    const trimmed = value?.trim();
    if (trimmed) params[name] = trimmed;
  }
  if (status) params.status = status;
  params.sort_direction = 'desc';
  const response = await apiClient.get<unknown>(announcementPath(accountType), {
    params,
    signal,
  });
  const body = asRecord(response.data, 'a page of announcements');
  // A page without data reads as an empty page; data of another kind is not a page.
  if (body.data != null) asList<Announcement>(body.data, 'a page of announcements');
  return body as AnnouncementPage;
}

export async function fetchAnnouncement(
  id: number,
  accountType: AccountType,
): Promise<Announcement> {
  const response = await apiClient.get<unknown>(
    `${announcementPath(accountType)}/${encodeURIComponent(String(id))}`,
  );
  const body = asRecord(response.data, 'an announcement');
  if (body.id == null) throw new MalformedAnswerError('an announcement with an id');
  return body as Announcement;
}

/** The photo's bytes (a Blob of the right type, made by the platform's seam). */
async function photoPart(photo: AnnouncementInput['photos'][number]): Promise<Blob> {
  const part = await photoFilePart(photo);
  // On the phone the native networking layer reads the file itself from {uri, name, type};
  // FormData's type only knows Blob, so the descriptor passes as one.
  return part as unknown as Blob;
}

export interface SendOptions {
  /**
   * The share of the body that has gone out, from 0 to 1, each time more of it has; not
   * called when the platform cannot tell the body's size.
   */
  onProgress?: (share: number) => void;
}

export async function createAnnouncement(
  input: AnnouncementInput,
  { onProgress }: SendOptions = {},
): Promise<CreateAnnouncementResult> {
  const photos = await Promise.all(input.photos.map(photoPart));
  const form = new FormData();
  form.append('idempotency_key', input.idempotencyKey);
  form.append('user_id', String(input.userId));
  form.append('client_id', String(input.clientId));
  form.append('city', input.city.trim());
  form.append(
    input.accountType === 'key-account' ? 'proposation' : 'proposation_1',
    input.proposition.trim(),
  );
  input.products.forEach((line, n) => {
    form.append(`products[${n}][product_id]`, String(line.product_id));
    form.append(`products[${n}][sasia]`, String(line.sasia));
    form.append(`products[${n}][afati]`, line.afati);
    form.append(`products[${n}][cope]`, line.cope ? '1' : '0');
    form.append(`products[${n}][pako]`, line.pako ? '1' : '0');
  });
  photos.forEach((part, n) => form.append(`photos[${n}]`, part, input.photos[n].name));
  // The multipart type replaces the JSON default for this request only; the HTTP client
  // adds the boundary that belongs to it.
  const response = await apiClient.post<unknown>(announcementPath(input.accountType), form, {
    headers: { 'Content-Type': 'multipart/form-data' },
    onUploadProgress: onProgress
      ? ({ loaded, total }) => {
          if (total) onProgress(Math.min(1, loaded / total));
        }
      : undefined,
  });
  // A 2xx means the server holds the announcement whatever its body says: failing here
  // would tell the user it was not sent. A body that is not an object carries nothing.
  return isRecord(response.data) ? (response.data as CreateAnnouncementResult) : {};
}
