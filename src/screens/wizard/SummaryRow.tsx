/*
 * Shows a label and its value in the shared row, with `strong` fixed on.
 */
import { LabelValueRow } from '../LabelValueRow';

export function SummaryRow({ label, value }: { label: string; value: string }) {
  return <LabelValueRow label={label} value={value} strong />;
}
