/**
 * A browser has no native calendar dialog that the app can open by itself, so the web build
 * shows a small dialog of its own with a date input. Cancelling or pressing outside calls
 * nothing; only "Në rregull" with a date reaches `onConfirm`.
 */
export interface DatePickerRequest {
  value: Date;
  onConfirm: (date: Date) => void;
}

const two = (n: number) => String(n).padStart(2, '0');
const isoDay = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

export function openDatePicker({ value, onConfirm }: DatePickerRequest): void {
  const overlay = document.createElement('div');
  overlay.setAttribute(
    'style',
    'position:fixed;inset:0;background:rgba(24,26,27,0.4);display:flex;align-items:center;' +
      'justify-content:center;z-index:10000;font-family:sans-serif',
  );
  const dialog = document.createElement('div');
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-label', 'Afati');
  dialog.setAttribute(
    'style',
    'background:#FFFFFF;border-radius:10px;padding:16px;display:flex;flex-direction:column;gap:12px',
  );
  const input = document.createElement('input');
  input.type = 'date';
  input.value = isoDay(value);
  input.setAttribute('aria-label', 'Data');
  input.setAttribute('style', 'font-size:16px;padding:8px');
  const row = document.createElement('div');
  row.setAttribute('style', 'display:flex;gap:8px;justify-content:flex-end');
  const cancel = document.createElement('button');
  cancel.textContent = 'Anulo';
  const confirm = document.createElement('button');
  confirm.textContent = 'Në rregull';
  row.append(cancel, confirm);
  dialog.append(input, row);
  overlay.append(dialog);

  const close = () => overlay.remove();
  cancel.addEventListener('click', close);
  overlay.addEventListener('click', (event) => {
    if (event.target === overlay) close();
  });
  confirm.addEventListener('click', () => {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(input.value);
    close();
    if (match) onConfirm(new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  });
  document.body.append(overlay);
  input.focus();
}
