import type { PermissionResponse } from 'expo-camera';

import { showAlert } from '../../platform/alerts';

/**
 * Whether the camera may be used: the last known answer, else the user's answer now. A refusal
 * (or a request that failed) says so in an alert.
 */
export async function cameraAllowed(
  known: PermissionResponse | null,
  request: () => Promise<PermissionResponse>,
): Promise<boolean> {
  if (known?.granted) return true;
  let granted = false;
  try {
    granted = (await request()).granted;
  } catch {
    granted = false;
  }
  if (!granted) showAlert('Leja mungon', 'Lejoni kamerën për të skanuar barkodin e produktit.');
  return granted;
}
