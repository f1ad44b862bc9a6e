/**
 * The phone's calendar dialog for picking one date. A dismissed dialog calls nothing; only a
 * confirmed date reaches `onConfirm`. The phone draws the dialog itself, so the host that the
 * web needs draws nothing here.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import type { ComponentType } from 'react';

export interface DatePickerRequest {
  value: Date;
  onConfirm: (date: Date) => void;
}

export function openDatePicker({ value, onConfirm }: DatePickerRequest): void {
  DateTimePickerAndroid.open({
    value,
    mode: 'date',
    display: 'calendar',
    onChange: (event, date) => {
      if (event.type === 'set' && date) onConfirm(date);
    },
  });
}

export interface DateDialogProps {
  request: DatePickerRequest;
  onClose: (date?: Date) => void;
}

/** The phone's own dialog serves: the host at the root of the app draws nothing here. */
export function DatePickerHost(_props: { dialog: ComponentType<DateDialogProps> }): null {
  return null;
}
