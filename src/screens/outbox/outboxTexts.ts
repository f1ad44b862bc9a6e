/** The outbox's words for a queued item, shared by the list and the item view. */
import type { OutboxState } from '../../offline/outboxState';
import { valueText } from '../../rules/valueText';
import type { ColorRole } from '../../ui/theme';

export const SENDING_TEXT = 'Duke dërguar…';

/** "1 lajmërim i padërguar", "{n} lajmërime të padërguara". */
export function unsentCountText(count: number): string {
  return count === 1 ? '1 lajmërim i padërguar' : `${count} lajmërime të padërguara`;
}

const STATE_TEXTS: Record<OutboxState['kind'], { label: string; tone: ColorRole }> = {
  waiting: { label: 'Në pritje të dërgimit', tone: 'inkSecondary' },
  refused: { label: 'Kërkon kontroll', tone: 'warning' },
  failed: { label: 'Dërgimi dështoi', tone: 'danger' },
};

export function stateLabel(state: OutboxState): { label: string; tone: ColorRole } {
  return STATE_TEXTS[state.kind];
}

/** The server's reason word for word; a waiting item has none. */
export function stateReason(state: OutboxState): string | null {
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
