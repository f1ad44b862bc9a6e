/*
 * Hands a label and its value unchanged to `LabelValueRow`.
 */
import { LabelValueRow } from '../LabelValueRow';

export function DetailRow({ label, value }: { label: string; value: string }) {
  return <LabelValueRow label={label} value={value} />;
}
