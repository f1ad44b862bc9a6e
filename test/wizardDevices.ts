/**
 * Stand-ins for the devices the new-announcement wizard uses: location, the camera with its
 * barcode reader, the image picker, the image manipulator, the native date picker and the
 * native random-UUID source. Each records its calls and answers what the test scripted. The
 * manipulator writes a real small JPEG file per saved image, so the bytes reach the server.
 *
 * The test setup puts them in place of the platform modules for every test file; a test
 * steers them through `devices`.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { createElement, useState } from 'react';
import { View } from 'react-native';

import { whenFileEnds } from './endOfFile';

/** A 4×3 JPEG, quality 72: enough for the server's JPEG check and a hash. */
const JPEG_BYTES = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wCEAAkGBwgHBgkIBwgKCgkLDRYPDQwMDRsUFRAWIB0iIiAdHx8kKDQsJCYxJx8fLT0tMTU3Ojo6Iys/RD84QzQ5OjcBCgoKDQwNGg8PGjclHyU3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3Nzc3N//AABEIAAMABAMBEQACEQEDEQH/xAGiAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBwgJCgsQAAIBAwMCBAMFBQQEAAABfQECAwAEEQUSITFBBhNRYQcicRQygZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYnKCkqNDU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6g4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2drh4uPk5ebn6Onq8fLz9PX29/j5+gEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoLEQACAQIEBAMEBwUEBAABAncAAQIDEQQFITEGEkFRB2FxEyIygQgUQpGhscEJIzNS8BVictEKFiQ04SXxFxgZGiYnKCkqNTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqCg4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2dri4+Tl5ufo6ery8/T19vf4+fr/2gAMAwEAAhEDEQA/AOMr6c+aP//Z',
  'base64',
);

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ravisto-images-'));
whenFileEnds(() => fs.rmSync(folder, { recursive: true, force: true }));
let fileCount = 0;

function writeJpeg(prefix: string): string {
  fileCount += 1;
  const file = path.join(folder, `${prefix}-${fileCount}.jpg`);
  fs.writeFileSync(file, JPEG_BYTES);
  return pathToFileURL(file).href;
}

export interface Permission {
  granted: boolean;
  status: 'granted' | 'denied' | 'undetermined';
  canAskAgain: boolean;
  expires: 'never';
}

export const granted: Permission = {
  granted: true,
  status: 'granted',
  canAskAgain: true,
  expires: 'never',
};
export const denied: Permission = {
  granted: false,
  status: 'denied',
  canAskAgain: true,
  expires: 'never',
};

type Script<T> = T | Error | (() => Promise<T>);

async function answer<T>(script: Script<T>): Promise<T> {
  if (script instanceof Error) throw script;
  if (typeof script === 'function') return (script as () => Promise<T>)();
  return script;
}

// ---- images: a picked source has dimensions the manipulator reads back

const sizes = new Map<string, { width: number; height: number }>();

/** A picked image of that size, backed by a real JPEG file. */
export function pickedImage(width: number, height: number) {
  const uri = writeJpeg('picked');
  sizes.set(uri, { width, height });
  return { uri, width, height, type: 'image' as const, fileName: path.basename(uri) };
}

// ---- state shared with the tests

function freshState() {
  return {
    location: {
      /** What the phone already knows of the permission, without asking. */
      known: { ...denied, status: 'undetermined' } as Script<Permission>,
      permission: granted as Script<Permission>,
      position: { coords: { latitude: 42.6629, longitude: 21.1655 } } as Script<{
        coords: { latitude: number; longitude: number };
      }>,
      permissionRequests: 0,
      positionRequests: [] as unknown[],
    },
    camera: {
      /** What the permission hook knows when the screen opens. */
      initial: denied as Permission | null,
      request: granted as Script<Permission>,
      requests: 0,
      /** Props of the camera view as last rendered, or null when no camera is shown. */
      props: null as null | Record<string, unknown>,
      mounts: 0,
    },
    picker: {
      libraryPermission: granted as Script<Permission>,
      cameraPermission: granted as Script<Permission>,
      library: { canceled: true, assets: null } as Script<unknown>,
      camera: { canceled: true, assets: null } as Script<unknown>,
      /** What Android kept of a pick or a shot while it had ended the app. */
      pending: null as Script<unknown>,
      pendingCalls: 0,
      libraryCalls: [] as unknown[],
      cameraCalls: [] as unknown[],
    },
    manipulator: {
      calls: [] as { uri: string; resize: unknown[]; save?: unknown }[],
      /** A manipulation of this source fails. */
      failFor: new Set<string>(),
      /** Resolves a render only when the test releases it, to steer the order of a batch. */
      gate: null as null | ((uri: string) => Promise<void>),
    },
    datePicker: {
      opened: [] as { value: Date; mode?: string; display?: string; onChange?: unknown }[],
    },
  };
}

export const devices = {
  state: freshState(),
  reset() {
    this.state = freshState();
  },
  /** The user confirms a date in the last opened native picker. */
  confirmDate(date: Date) {
    const args = this.state.datePicker.opened.at(-1) as {
      onChange: (event: unknown, date?: Date) => void;
    };
    args.onChange({ type: 'set', nativeEvent: { timestamp: date.getTime(), utcOffset: 0 } }, date);
  },
  dismissDate() {
    const args = this.state.datePicker.opened.at(-1) as {
      onChange: (event: unknown, date?: Date) => void;
    };
    args.onChange({ type: 'dismissed', nativeEvent: { timestamp: 0, utcOffset: 0 } }, undefined);
  },
  /** The camera reads a barcode (only while the layer passes reads on). */
  scan(data: string) {
    const handler = this.state.camera.props?.onBarcodeScanned as
      ((event: { type: string; data: string }) => void) | undefined;
    if (!handler) return false;
    handler({ type: 'ean13', data });
    return true;
  },
};

// ---- modules

export const locationModule = {
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  getForegroundPermissionsAsync: async () => answer(devices.state.location.known),
  requestForegroundPermissionsAsync: async () => {
    devices.state.location.permissionRequests += 1;
    return answer(devices.state.location.permission);
  },
  getCurrentPositionAsync: async (options: unknown) => {
    devices.state.location.positionRequests.push(options);
    return answer(devices.state.location.position);
  },
};

function CameraView(props: Record<string, unknown>) {
  devices.state.camera.props = props;
  return createElement(View, { testID: 'camera-view' });
}

function useCameraPermissions() {
  const [permission, setPermission] = useState<Permission | null>(devices.state.camera.initial);
  const request = async () => {
    devices.state.camera.requests += 1;
    const result = await answer(devices.state.camera.request);
    setPermission(result);
    return result;
  };
  return [permission, request, request] as const;
}

export const cameraModule = { CameraView, useCameraPermissions };

export const imagePickerModule = {
  requestMediaLibraryPermissionsAsync: async () => answer(devices.state.picker.libraryPermission),
  requestCameraPermissionsAsync: async () => answer(devices.state.picker.cameraPermission),
  launchImageLibraryAsync: async (options: unknown) => {
    devices.state.picker.libraryCalls.push(options);
    return answer(devices.state.picker.library);
  },
  launchCameraAsync: async (options: unknown) => {
    devices.state.picker.cameraCalls.push(options);
    return answer(devices.state.picker.camera);
  },
  getPendingResultAsync: async () => {
    devices.state.picker.pendingCalls += 1;
    return answer(devices.state.picker.pending);
  },
};

function manipulate(uri: string) {
  const call: { uri: string; resize: unknown[]; save?: unknown } = { uri, resize: [] };
  devices.state.manipulator.calls.push(call);
  const source = sizes.get(uri) ?? { width: 4, height: 3 };
  let size = { ...source };
  const context = {
    resize(target: { width?: number | null; height?: number | null }) {
      call.resize.push(target);
      if (target.width && !target.height) {
        size = {
          width: target.width,
          height: Math.round((size.height * target.width) / size.width),
        };
      } else if (target.height && !target.width) {
        size = {
          width: Math.round((size.width * target.height) / size.height),
          height: target.height,
        };
      } else if (target.width && target.height) {
        size = { width: target.width, height: target.height };
      }
      return context;
    },
    async renderAsync() {
      const { gate, failFor } = devices.state.manipulator;
      if (gate) await gate(uri);
      if (failFor.has(uri)) throw new Error('The image could not be decoded.');
      const rendered = { ...size };
      return {
        width: rendered.width,
        height: rendered.height,
        async saveAsync(options: unknown) {
          call.save = options;
          return { uri: writeJpeg('manipulated'), ...rendered };
        },
      };
    },
  };
  return context;
}

export const imageManipulatorModule = {
  ImageManipulator: { manipulate },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
};

export const datePickerModule = {
  DateTimePickerAndroid: {
    open: (args: { value: Date; mode?: string; display?: string; onChange?: unknown }) => {
      devices.state.datePicker.opened.push(args);
    },
    dismiss: async () => true,
  },
};

export const cryptoNativeModule = { __esModule: true, default: { randomUUID: () => randomUUID() } };
