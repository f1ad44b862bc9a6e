/** The outbox's words for a queued item, shared by the list and the item view. */
import type { OutboxEntry } from '../../offline/outbox';
import { type OutboxState, outboxStateOf } from '../../offline/outboxState';
import type { FieldErrors, PendingAnnouncement, ProductLine } from '../../rules/records';
import { valueText } from '../../rules/valueText';
import type { ColorRole } from '../../ui/theme';

export const SENDING_TEXT = 'Duke dërguar…';

/** "1 lajmërim i padërguar", "{n} lajmërime të padërguara". */
export function unsentCountText(count: number): string {
  return count === 1 ? '1 lajmërim i padërguar' : `${count} lajmërime të padërguara`;
}

/** "1 lajmërim kërkon kontroll", "{n} lajmërime kërkojnë kontroll". */
export function needsCheckText(count: number): string {
  return count === 1 ? '1 lajmërim kërkon kontroll' : `${count} lajmërime kërkojnë kontroll`;
}

const STATE_TEXTS: Record<OutboxState['kind'], { label: string; tone: ColorRole }> = {
  waiting: { label: 'Në pritje të dërgimit', tone: 'inkSecondary' },
  refused: { label: 'Kërkon kontroll', tone: 'warning' },
  failed: { label: 'Dërgimi dështoi', tone: 'danger' },
  unconfirmed: { label: 'Dërgimi nuk u konfirmua: po kontrollohet…', tone: 'warning' },
};

/** Why an unconfirmed item is not the user's to change yet. */
export const UNCONFIRMED_TEXT =
  'Lajmërimi mund të ketë arritur te serveri. Telefoni e dërgon përsëri vetë dhe serveri ' +
  'nuk e merr dy herë; pas përgjigjes mund ta ndryshoni, nëse duhet.';

export function stateLabel(state: OutboxState): { label: string; tone: ColorRole } {
  return STATE_TEXTS[state.kind];
}

/** An item whose edit is open: it waits for its draft, which replaces it. */
export const EDITING_TEXT = 'Po ndryshohet';

/** The entry's state as the list and the item view name it. */
export function entryLabel(entry: OutboxEntry): { label: string; tone: ColorRole } {
  if (entry.editKey !== null) return { label: EDITING_TEXT, tone: 'brand' };
  return stateLabel(outboxStateOf(entry.item));
}

// The fields as the wizard labels them.
const FIELD_LABELS: Record<string, string> = {
  client_id: 'Klienti',
  city: 'Lokacioni',
  proposation: 'Shënim / Propozim',
  proposation_1: 'Shënim / Propozim',
  products: 'Produktet',
  photos: 'Fotografitë',
};

const LINE_FIELD_LABELS: Record<string, string> = {
  product_id: 'Produkti',
  sasia: 'Sasia',
  afati: 'Afati',
  cope: 'Njësia',
  pako: 'Njësia',
};

/** "Lokacioni", "Ujë 1,5 l · Afati": null for a field the wizard does not show. */
export function fieldLabel(
  field: string,
  products: readonly Pick<ProductLine, 'product_name'>[],
): string | null {
  if (field in FIELD_LABELS) return FIELD_LABELS[field];
  if (/^photos\.\d+$/.test(field)) return FIELD_LABELS.photos;
  const line = /^products\.(\d+)\.(\w+)$/.exec(field);
  if (!line) return null;
  const index = Number(line[1]);
  const name = valueText(products[index]?.product_name) || `Produkti ${index + 1}`;
  const part = LINE_FIELD_LABELS[line[2]];
  return part ? `${name} · ${part}` : name;
}

/** Each text of the errors, after the name of its field when the wizard has one. */
export function errorLines(
  errors: FieldErrors,
  products: readonly Pick<ProductLine, 'product_name'>[],
): string[] {
  return Object.entries(errors).flatMap(([field, texts]) => {
    const label = fieldLabel(field, products);
    return texts.map((text) => (label === null ? text : `${label}: ${text}`));
  });
}

/** The refusal's errors, each after the name of its field when the wizard has one. */
export function refusalLines(item: Pick<PendingAnnouncement, 'input' | 'lastErrors'>): string[] {
  return errorLines(item.lastErrors ?? {}, item.input.products);
}

/** The server's reason word for word; a waiting item has none. */
export function stateReason(state: OutboxState): string | null {
  if (state.kind === 'unconfirmed') return UNCONFIRMED_TEXT;
  return state.kind === 'waiting' ? null : state.reason;
}

export function countsText(products: number, photos: number): string {
  const productText = products === 1 ? '1 produkt' : `${products} produkte`;
  return `${productText} · ${photos} foto`;
}

/** "Emri · code", either left out when it has no value. */
export function clientText(client: { emri?: unknown; cid?: unknown }): string {
  return [valueText(client.emri), valueText(client.cid)].filter((part) => part !== '').join(' · ');
}
