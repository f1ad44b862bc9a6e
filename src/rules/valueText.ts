/**
 * The text a server value is shown and compared as: no value is the empty text, anything else
 * its text form. A JSON object may carry its own `toString` or `valueOf` key, which makes
 * String() throw; such a value is shown as the JSON it came as, so one odd field never takes
 * a screen down.
 */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  try {
    return String(value);
  } catch {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
}
