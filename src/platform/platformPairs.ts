/**
 * The platform pairs, checked against each other. Callers are typechecked against the phone's
 * side only (tsconfig's module suffixes put `.native` first), so a web side could drift from
 * what they call unnoticed. Here each side must give every name the phone's side gives, with
 * the same type both ways: a web side that takes another parameter, drops one or answers
 * with another type fails the typecheck at its pair. Extra exports of one side are its own.
 */
import type { ReactElement } from 'react';

import type * as AlertsNative from './alerts.native';
import type * as AlertsWeb from './alerts.web';
import type * as AppUpdateNative from './appUpdate.native';
import type * as AppUpdateWeb from './appUpdate.web';
import type * as BackgroundTaskNative from './backgroundTask.native';
import type * as BackgroundTaskWeb from './backgroundTask.web';
import type * as BarcodeReaderNative from './barcodeReader.native';
import type * as BarcodeReaderWeb from './barcodeReader.web';
import type * as DatePickerNative from './datePicker.native';
import type * as DatePickerWeb from './datePicker.web';
import type * as ExclusiveTransactionNative from './exclusiveTransaction.native';
import type * as ExclusiveTransactionWeb from './exclusiveTransaction.web';
import type * as PhotoFilePartNative from './photoFilePart.native';
import type * as PhotoFilePartNode from './photoFilePart.node';
import type * as PhotoFilePartWeb from './photoFilePart.web';
import type * as PhotoFilesNative from './photoFiles.native';
import type * as PhotoFilesWeb from './photoFiles.web';
import type * as PhotoPreviewNative from './photoPreview.native';
import type * as PhotoPreviewWeb from './photoPreview.web';
import type * as ReferenceScanNative from './referenceScan.native';
import type * as ReferenceScanWeb from './referenceScan.web';
import type * as ScrollKeyboardNative from './scrollKeyboard.native';
import type * as ScrollKeyboardWeb from './scrollKeyboard.web';
import type * as SecureStorageNative from './secureStorage.native';
import type * as SecureStorageWeb from './secureStorage.web';
import type * as SqliteWorkerNative from './sqliteWorker.native';
import type * as SqliteWorkerWeb from './sqliteWorker.web';
import type * as StoreLockNative from './storeLock.native';
import type * as StoreLockWeb from './storeLock.web';

/** A host component renders nothing on the phone and an element in the browser. */
type Returns<Side, Phone> = [Side] extends [Phone]
  ? true
  : [Phone] extends [null]
    ? [Side] extends [ReactElement | null]
      ? true
      : false
    : false;

/** A function with the same parameters both ways and an answer the caller can take. */
type Fits<Phone, Side> = [Phone] extends [(...args: infer PhoneArgs) => infer PhoneAnswer]
  ? [Side] extends [(...args: infer SideArgs) => infer SideAnswer]
    ? [PhoneArgs] extends [SideArgs]
      ? [SideArgs] extends [PhoneArgs]
        ? Returns<SideAnswer, PhoneAnswer>
        : false
      : false
    : false
  : [Side] extends [Phone]
    ? true
    : false;

/** True when `Side` gives every name of `Contract`, each fitting it. */
export type SameContract<Contract, Side> = false extends {
  [Name in keyof Contract]: Name extends keyof Side ? Fits<Contract[Name], Side[Name]> : false;
}[keyof Contract]
  ? false
  : true;

type Holds<T extends true> = T;

/**
 * The one pair whose answer is the platform's own: the phone's networking reads a file from
 * a descriptor, the browser and Node send a Blob; the caller hands either to FormData.
 */
interface PhotoFilePartContract {
  photoFilePart(photo: Parameters<typeof PhotoFilePartNative.photoFilePart>[0]): Promise<unknown>;
}

export type PlatformPairs = [
  Holds<SameContract<typeof AlertsNative, typeof AlertsWeb>>,
  Holds<SameContract<typeof AppUpdateNative, typeof AppUpdateWeb>>,
  Holds<SameContract<typeof BackgroundTaskNative, typeof BackgroundTaskWeb>>,
  Holds<SameContract<typeof BarcodeReaderNative, typeof BarcodeReaderWeb>>,
  Holds<SameContract<typeof DatePickerNative, typeof DatePickerWeb>>,
  Holds<SameContract<typeof ExclusiveTransactionNative, typeof ExclusiveTransactionWeb>>,
  Holds<SameContract<PhotoFilePartContract, typeof PhotoFilePartNative>>,
  Holds<SameContract<PhotoFilePartContract, typeof PhotoFilePartWeb>>,
  Holds<SameContract<PhotoFilePartContract, typeof PhotoFilePartNode>>,
  Holds<SameContract<typeof PhotoFilesNative, typeof PhotoFilesWeb>>,
  Holds<SameContract<typeof PhotoPreviewNative, typeof PhotoPreviewWeb>>,
  Holds<SameContract<typeof ReferenceScanNative, typeof ReferenceScanWeb>>,
  Holds<SameContract<typeof ScrollKeyboardNative, typeof ScrollKeyboardWeb>>,
  Holds<SameContract<typeof SecureStorageNative, typeof SecureStorageWeb>>,
  Holds<SameContract<typeof SqliteWorkerNative, typeof SqliteWorkerWeb>>,
  Holds<SameContract<typeof StoreLockNative, typeof StoreLockWeb>>,
];
