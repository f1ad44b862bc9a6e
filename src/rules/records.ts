/**
 * The records that the app exchanges with the server and keeps on the phone. Records that
 * come from the server are kept whole: every field may be missing or null (both mean "no
 * value"), and fields not named here travel along untouched.
 */

/** A server value that the app reads loosely: absent and null mean the same. */
export type Maybe<T> = T | null | undefined;

/** A server flag: set only for true, 1 or "1" (see `isSigned`). */
export type Flag = Maybe<boolean | number | string>;

export type AccountType = 'standard' | 'key-account';
export type QueueStatus = 'pending' | 'completed';
export type ReferenceKind = 'client' | 'product';

interface ServerRecord {
  [field: string]: unknown;
}

export interface User extends ServerRecord {
  id: number;
  name?: Maybe<string>;
  surname?: Maybe<string>;
  position?: Maybe<string>;
}

export interface Client extends ServerRecord {
  id: number;
  emri?: Maybe<string>;
  cid?: Maybe<string | number>;
  qyteti?: Maybe<string>;
  adresa?: Maybe<string>;
  distance_meters?: unknown;
}

export interface Product extends ServerRecord {
  id: number;
  emri?: Maybe<string>;
  kodi_torva?: Maybe<string | number>;
  barkodi?: Maybe<string | number>;
  /** The catalogue's unit: "copë" or "pako". */
  njesia?: Maybe<string>;
}

export interface AnnouncementProduct extends ServerRecord {
  id?: Maybe<number>;
  product?: Maybe<Product>;
  sasia?: Maybe<number | string>;
  cope?: Flag;
  /** YYYY-MM-DD as the server returns it. */
  afati?: Maybe<string>;
}

export interface Announcement extends ServerRecord {
  id: number;
  client?: Maybe<Client>;
  user?: Maybe<Partial<User>>;
  city?: Maybe<string>;
  created_at?: Maybe<string>;
  proposation_1?: Maybe<string>;
  proposation?: Maybe<string>;
  proposation_manager?: Maybe<string>;
  decision?: Maybe<string>;
  products?: Maybe<AnnouncementProduct[]>;
  signed_by_sales?: Flag;
  signed_by_manager?: Flag;
  signed_by_director?: Flag;
  requires_director_approval?: Flag;
  director_id?: unknown;
}

export interface ProductLine {
  product_id: number;
  product_name: string;
  product_code: string;
  sasia: number;
  /** dd/mm/yyyy as picked on the phone. */
  afati: string;
  cope: boolean;
  pako: boolean;
}

export interface PhotoAsset {
  uri: string;
  name: string;
  mimeType: string;
  width: number;
  height: number;
}

export interface AnnouncementInput {
  idempotencyKey: string;
  userId: number;
  accountType: AccountType;
  clientId: number;
  city: string;
  proposition: string;
  products: ProductLine[];
  photos: PhotoAsset[];
}

export type PendingStatus = 'pending' | 'failed';

/** Texts by field name, as the server's `errors` of a refusal gives them. */
export type FieldErrors = Record<string, string[]>;

export interface PendingAnnouncement {
  id: string;
  userId: number;
  accountType: AccountType;
  createdAt: string;
  status: PendingStatus;
  lastError?: string;
  /** The status of the server's answer that set `lastError`; none for a failure on the phone. */
  lastStatus?: number;
  /** The refusal's `errors` by field ("city", "products.1.afati"); none when it had none. */
  lastErrors?: FieldErrors;
  /**
   * An attempt went out and got no answer that says what the server holds under the key:
   * the announcement may have arrived. Only a send with its own key settles it.
   */
  unconfirmed?: true;
  input: AnnouncementInput;
  client: Client;
}

export interface AnnouncementPage {
  data?: Maybe<Announcement[]>;
  current_page?: Maybe<number>;
  last_page?: Maybe<number>;
  total?: Maybe<number>;
}

export interface AnnouncementFilters {
  clientName: string;
  clientCid: string;
  salesName: string;
}

export interface ReferenceData {
  clients: Client[];
  products: Product[];
}

export interface CreateAnnouncementResult extends ServerRecord {
  warnings?: Maybe<Record<string, unknown>>;
}

export interface LoginResult {
  access_token: string;
  user: User;
}

export interface ServerErrorBody {
  message?: unknown;
  errors?: unknown;
}
