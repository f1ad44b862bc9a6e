/**
 * Alert dialogs. On the phone the platform's own dialog serves, so the host at the root of
 * the app draws nothing; the web file of this seam draws the dialog itself.
 */
import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'cancel' | 'default' | 'destructive';
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

export function AlertHost(): null {
  return null;
}
