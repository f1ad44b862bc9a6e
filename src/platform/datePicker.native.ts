/**
 * The phone's calendar dialog for picking one date. A dismissed dialog calls nothing; only a
 * confirmed date reaches `onConfirm`.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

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
