/**
 * A browser has no calendar dialog that the app can open by itself, so the web build draws one
 * of its own: `openDatePicker` leaves the request here and DatePickerHost, which the wizard
 * mounts, shows it with the dialog it is given (drawn in the app's look above this
 * layer). The host keeps the keyboard inside the open dialog, closes it on Escape, and gives
 * the focus back to the control that opened it. Cancelling calls nothing; only a confirmed
 * date reaches `onConfirm`.
 */
import { type ComponentType, useEffect, useRef, useSyncExternalStore } from 'react';
import { View } from 'react-native';

export interface DatePickerRequest {
  value: Date;
  onConfirm: (date: Date) => void;
}

export interface DateDialogProps {
  request: DatePickerRequest;
  /** Closes the dialog; with a date, confirms it first. */
  onClose: (date?: Date) => void;
}

let pending: DatePickerRequest | null = null;
// Taken when the dialog is asked for, before it draws and its field takes the focus.
let opener: Element | null = null;
const listeners = new Set<() => void>();

function publish(next: DatePickerRequest | null) {
  pending = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function openDatePicker(request: DatePickerRequest): void {
  opener = document.activeElement;
  publish(request);
}

// The Tab stops: a control taken out of the tab order (tabindex -1) or disabled is none.
const FOCUSABLE = ':is(input, textarea, button, [tabindex]):not([tabindex="-1"]):not(:disabled)';

// The DOM's own key event: react-native-web hands it on unchanged.
interface KeyEvent {
  key: string;
  shiftKey: boolean;
  preventDefault(): void;
}

export function DatePickerHost({ dialog: Dialog }: { dialog: ComponentType<DateDialogProps> }) {
  const request = useSyncExternalStore(subscribe, () => pending);
  const box = useRef<HTMLElement | null>(null);

  // A dialog left open goes with the screen that showed it.
  useEffect(() => () => publish(null), []);

  useEffect(() => {
    if (!request) return;
    const from = opener;
    return () => {
      if (from instanceof HTMLElement && from.isConnected) from.focus();
    };
  }, [request]);

  if (!request) return null;
  const close = (date?: Date) => {
    if (pending === request) publish(null);
    if (date) request.onConfirm(date);
  };
  const onKeyDown = (event: KeyEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
      return;
    }
    if (event.key !== 'Tab' || !box.current) return;
    const stops = [...box.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const [first, last] = [stops[0], stops[stops.length - 1]];
    if (!first || !last) return;
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };
  // Caught on the way down, as a text field stops its keys from going further up.
  // react-native-web passes the key handler and the DOM node through; the phone's types know
  // neither, hence the loose types at this one boundary.
  const webProps = { onKeyDownCapture: onKeyDown, ref: box } as Record<string, unknown>;
  return (
    <View
      style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1000 }}
      {...webProps}
    >
      <Dialog request={request} onClose={close} />
    </View>
  );
}
