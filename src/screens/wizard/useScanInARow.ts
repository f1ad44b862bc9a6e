/**
 * Several products scanned in a row: the camera stays open, each read that chooses a product
 * asks only what its code did not carry (the quantity, and the date when the code has none)
 * and then goes to the product list as a line: by "Shto", Enter, "Mbaro", or the next read, so
 * a quick hand types the quantity and scans the next pack. Reads that choose nothing are told
 * in the list of last reads rather than in an alert, so the camera keeps going.
 */
import { useCameraPermissions } from 'expo-camera';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Vibration } from 'react-native';

import type { NetworkStatus } from '../../offline/useNetworkStatus';
import { validateExpiryDate } from '../../rules/expiry';
import { repeatedLine, withQuantityAdded } from '../../rules/productLines';
import type { Product, ProductLine } from '../../rules/records';
import { isWholeDate, typedExpiryText } from '../../rules/typedDate';
import { catalogueUnit, lineUnit, type Unit, UNIT_WORDS } from '../../rules/units';
import { valueText } from '../../rules/valueText';
import { scanLookup } from './barcodeMatch';
import { cameraAllowed } from './cameraPermission';
import { formatExpiryText } from './expiryText';
import { productLineOf } from './productLine';
import {
  forgetCodes,
  judgeRead,
  missingBeforeNext,
  NO_READS,
  type ReadMemory,
  readOutcome,
} from './scanInARowRules';
import { useMountedRef } from './useMountedRef';
import { dateMessageOf, digitsOnly, findScannedProducts, quantityOf } from './useProductStep';

/** A product read and waiting for what its code did not say. */
export interface ScanQuestion {
  /** A new one for each read asked about. */
  id: number;
  product: Product;
  /** Filled from the code, or by the user when the code had no date. */
  expiryText: string;
  /** The date's error or warning, shown under it. */
  dateMessage: string;
  /** True when the code carried the date: it is shown, not asked. */
  dateFromCode: boolean;
  unit: Unit;
}

/** A read's line that repeats one in the list: the user adds it up or keeps both. */
export interface RepeatQuestion {
  line: ProductLine;
  /** The place of the line it repeats, and that line with the quantity added. */
  at: number;
  merged: ProductLine;
  /** What the sheet says: "{name} me afat {afati} është shtuar një herë me {sasia} {unit}." */
  message: string;
}

/** One of the last reads, newest first on screen. */
export interface RecentRead {
  id: number;
  title: string;
  detail: string;
  added: boolean;
}

const RECENT_SHOWN = 3;
/**
 * How long after a key of the quantity or the date a next read waits before it adds the line:
 * a pack that comes into view between the "1" and the "2" of "12" must not add the line with 1.
 * The pack, still in view, is read at the camera's next report once the typing has paused.
 */
export const TYPING_PAUSE_MS = 1000;
// Short for a product to count, two pulses for a read that chose none.
const ADDED_PULSE = 40;
const PROBLEM_PULSE = [0, 60, 80, 60];

const currentMoment = () => new Date();

/**
 * Where the reads stand: `free` takes the next one; `busy` (a read looked up, or a repeat
 * asked) drops other codes without a trace, so one still in view is taken once it is over;
 * `asking` (a read's quantity or date asked) lets the next read add the line first.
 */
type Phase = 'free' | 'busy' | 'asking';

/** Where the lines go: the list as it stands, a new line at its end, a line put in place. */
export interface ScanLines {
  lines: readonly ProductLine[];
  append: (line: ProductLine) => void;
  replace: (at: number, line: ProductLine) => void;
}

export function useScanInARow(
  network: NetworkStatus,
  { lines, append, replace }: ScanLines,
  today: () => Date = currentMoment,
) {
  const [open, setOpen] = useState(false);
  const [torch, setTorch] = useState(false);
  const [question, setQuestion] = useState<ScanQuestion | null>(null);
  const [quantityText, setQuantityText] = useState('');
  const [quantityError, setQuantityError] = useState('');
  const [recent, setRecent] = useState<RecentRead[]>([]);
  const [lastDate, setLastDate] = useState('');
  const [repeat, setRepeat] = useState<RepeatQuestion | null>(null);
  // Why the last read was not taken while a question was open ("" when none).
  const [nextMessage, setNextMessage] = useState('');
  // "Mbaro" pressed while the repeat is asked: the answer closes the layer.
  const finishAfterAnswer = useRef(false);
  const [cameraPermission, requestCameraPermission] = useCameraPermissions();
  const memory = useRef<ReadMemory>(NO_READS);
  // Refs, as reports arrive between renders.
  const phase = useRef<Phase>('free');
  // Codes not taken while the question was incomplete: held as seen until it closes, so that
  // a pack kept in view does not add the line the moment its quantity's first digit is typed.
  const refused = useRef(new Set<string>());
  // The read asked about, as soon as it is asked: the next camera report may come before the
  // screen, and the handler with it, has caught up.
  const newest = useRef<ScanQuestion | null>(null);
  const opening = useRef(0);
  // When the user last typed a key of the asked line (ms).
  const typedAt = useRef(Number.NEGATIVE_INFINITY);
  const nextId = useRef(1);
  const mounted = useMountedRef();
  const offline = network === 'offline';

  const note = useCallback((title: string, detail: string, added: boolean) => {
    const id = nextId.current;
    nextId.current += 1;
    setRecent((reads) => [{ id, title, detail, added }, ...reads].slice(0, RECENT_SHOWN));
  }, []);

  const openScanInARow = useCallback(async () => {
    if (!(await cameraAllowed(cameraPermission, requestCameraPermission))) return;
    opening.current += 1;
    memory.current = NO_READS;
    phase.current = 'free';
    refused.current.clear();
    setNextMessage('');
    setQuestion(null);
    newest.current = null;
    setRepeat(null);
    finishAfterAnswer.current = false;
    setQuantityText('');
    setQuantityError('');
    setRecent([]);
    setTorch(false);
    setOpen(true);
  }, [cameraPermission, requestCameraPermission]);

  const toggleTorch = useCallback(() => setTorch((on) => !on), []);

  const changeQuantity = useCallback((typed: string) => {
    typedAt.current = Date.now();
    setQuantityText(digitsOnly(typed));
    setQuantityError('');
    setNextMessage('');
  }, []);

  /** Shows `text` as the asked date; judged once it is a whole date or its typing ended. */
  const showDate = useCallback(
    (text: string, finished: boolean) => {
      const judged = isWholeDate(text) || (finished && text !== '');
      setNextMessage('');
      setQuestion((asked) =>
        asked
          ? { ...asked, expiryText: text, dateMessage: judged ? dateMessageOf(text, today()) : '' }
          : asked,
      );
    },
    [today],
  );

  const chooseDate = useCallback(
    (date: Date | string) =>
      showDate(typeof date === 'string' ? date : formatExpiryText(date), true),
    [showDate],
  );

  const typeDate = useCallback(
    (typed: string) => {
      typedAt.current = Date.now();
      showDate(typedExpiryText(typed, today()), false);
    },
    [showDate, today],
  );

  const endDateTyping = useCallback(() => {
    if (question) showDate(typedExpiryText(question.expiryText, today(), true), true);
  }, [question, showDate, today]);

  const setUnit = useCallback(
    (unit: Unit) => setQuestion((asked) => (asked ? { ...asked, unit } : asked)),
    [],
  );

  /** The question closes: the reads it held back are taken at their next report. */
  const release = useCallback(() => {
    memory.current = forgetCodes(memory.current, refused.current);
    refused.current.clear();
    setNextMessage('');
    phase.current = 'free';
  }, []);

  /** The read is done with: told in the last reads, its date the next one's "Si më parë". */
  const added = useCallback(
    (line: ProductLine) => {
      note(line.product_name, `${line.sasia} ${UNIT_WORDS[lineUnit(line)]} · ${line.afati}`, true);
      setLastDate(line.afati);
      setQuestion(null);
      newest.current = null;
      setRepeat(null);
      setQuantityText('');
      release();
      if (finishAfterAnswer.current) {
        finishAfterAnswer.current = false;
        opening.current += 1;
        setOpen(false);
      }
    },
    [note, release],
  );

  /** The answer to the repeat: "Shtoja sasinë" (`addUp`) or "Mbaji të dyja". */
  const answerRepeat = useCallback(
    (addUp: boolean) => {
      if (!repeat) return;
      if (addUp) replace(repeat.at, repeat.merged);
      else append(repeat.line);
      added(repeat.line);
    },
    [repeat, replace, append, added],
  );

  /**
   * Adds the asked product as a line when its quantity and date hold; a line it repeats is
   * asked about first.
   */
  const tryAdd = useCallback((): 'added' | 'repeat' | 'refused' => {
    if (!question) return 'refused';
    const quantity = quantityOf(quantityText);
    if (quantity === undefined) {
      setQuantityError('Shkruani një numër të plotë, së paku 1.');
      return 'refused';
    }
    const verdict = validateExpiryDate(question.expiryText, today());
    if (!verdict.valid || verdict.expired) {
      const dateMessage = verdict.expired
        ? 'Rishkruani datën e skadimit para se ta shtoni produktin.'
        : (verdict.error ?? '');
      setQuestion({ ...question, dateMessage });
      return 'refused';
    }
    const line = productLineOf(question.product, quantity, question.expiryText, question.unit);
    // The same product with the same date in the same unit: asked on the sheet, since an alert
    // would be drawn behind the camera.
    const at = repeatedLine(lines, line);
    const merged = at >= 0 ? withQuantityAdded(lines[at], quantity) : null;
    if (at >= 0 && merged) {
      const kept = lines[at];
      setRepeat({
        line,
        at,
        merged,
        message:
          `${kept.product_name} me afat ${kept.afati} është shtuar një herë me ` +
          `${kept.sasia} ${UNIT_WORDS[lineUnit(kept)]}.`,
      });
      phase.current = 'busy';
      return 'repeat';
    }
    append(line);
    added(line);
    return 'added';
  }, [question, quantityText, today, lines, append, added]);

  /**
   * A new read while a question is open: the asked line goes in first when it is whole, and
   * the read is taken; when it is not, nothing changes and the sheet says what is missing.
   * Says whether the read may be looked up.
   */
  const addBeforeNext = useCallback(
    (code: string): boolean => {
      const asked = newest.current;
      if (!asked) return true;
      // Asked a moment ago and not drawn yet: nothing has been typed for it, and this handler's
      // question is the one before, already added.
      const drawn = question !== null && question.id === asked.id;
      const missing = missingBeforeNext(
        valueText(asked.product.emri),
        drawn ? quantityOf(quantityText) : undefined,
        drawn ? question.expiryText : asked.expiryText,
        today(),
      );
      if (missing === '' && drawn && Date.now() - typedAt.current < TYPING_PAUSE_MS) {
        // Still typing: the read is left untaken, without a word, for a report after the pause.
        memory.current = forgetCodes(memory.current, [code]);
        return false;
      }
      const outcome = missing === '' && drawn ? tryAdd() : 'refused';
      if (outcome === 'added') return true;
      if (outcome === 'repeat') {
        // The repeat is asked: the read waits, untaken, for the answer.
        memory.current = forgetCodes(memory.current, [code]);
        return false;
      }
      refused.current.add(code);
      if (missing !== '') setNextMessage(missing);
      Vibration.vibrate(PROBLEM_PULSE);
      return false;
    },
    [question, quantityText, today, tryAdd],
  );

  const takeRead = useCallback(
    async (read: { data: string; raw?: string }) => {
      const code = read.data.trim();
      const verdict = judgeRead(memory.current, code, Date.now(), phase.current === 'busy');
      memory.current = verdict.memory;
      if (!verdict.take) return;
      const lookup = scanLookup(read, today());
      if (!lookup) return;
      if (phase.current === 'asking' && !addBeforeNext(code)) return;
      phase.current = 'busy';
      const asked = opening.current;
      let found: Product[] | 'failed';
      try {
        found = await findScannedProducts(lookup, offline);
      } catch {
        found = 'failed';
      }
      // Finished or closed meanwhile: the read goes nowhere.
      if (!mounted.current || asked !== opening.current) return;
      const outcome = readOutcome(lookup, found, today());
      if (outcome.kind === 'unmatched') {
        Vibration.vibrate(PROBLEM_PULSE);
        note(outcome.title, outcome.message, false);
        phase.current = 'free';
        return;
      }
      Vibration.vibrate(ADDED_PULSE);
      setQuantityText('');
      setQuantityError('');
      const id = nextId.current;
      nextId.current += 1;
      phase.current = 'asking';
      newest.current = {
        id,
        product: outcome.product,
        expiryText: outcome.expiryText,
        dateMessage: outcome.dateMessage,
        dateFromCode: outcome.expiryText !== '',
        unit: catalogueUnit(outcome.product),
      };
      setQuestion(newest.current);
    },
    [offline, today, mounted, note, addBeforeNext],
  );

  // The web camera goes on calling the handler it was first given, from the question (none)
  // of the moment it opened: each report goes to the newest one instead.
  const newestRead = useRef(takeRead);
  useLayoutEffect(() => {
    newestRead.current = takeRead;
  }, [takeRead]);
  const handleRead = useCallback(
    (read: { data: string; raw?: string }) => newestRead.current(read),
    [],
  );

  /** "Shto" or Enter: says whether the line went in. */
  const confirm = useCallback((): boolean => tryAdd() === 'added', [tryAdd]);

  /**
   * "Mbaro": back to the list. A read whose quantity has been typed is added first, as the
   * user took it to be; one still without its quantity adds nothing.
   */
  const finish = useCallback(() => {
    // A repeat asked, or met now: its answer closes the layer, so nothing typed is lost.
    if (repeat !== null) {
      finishAfterAnswer.current = true;
      return;
    }
    if (question !== null && quantityOf(quantityText) !== undefined) {
      const outcome = tryAdd();
      if (outcome === 'repeat') {
        finishAfterAnswer.current = true;
        return;
      }
      // A typed quantity whose date is missing or wrong: closing would drop it, so the sheet
      // stays, with the date's message, until the date is in or "Anulo" drops the read.
      if (outcome === 'refused') return;
    }
    opening.current += 1;
    release();
    setQuestion(null);
    newest.current = null;
    setOpen(false);
  }, [repeat, question, quantityText, tryAdd, release]);

  /** Drops the read asked about (a wrong pack); the camera goes on. */
  const skip = useCallback(() => {
    setQuestion(null);
    newest.current = null;
    setRepeat(null);
    finishAfterAnswer.current = false;
    setQuantityText('');
    release();
  }, [release]);

  return {
    open,
    torch,
    question,
    repeat,
    answerRepeat,
    quantityText,
    quantityError,
    /** Why the last read was not taken while the question was open ("" when none). */
    nextMessage,
    recent,
    /** The date of the last line added in this opening: one tap for the next pack. */
    lastDate,
    openScanInARow,
    finish,
    toggleTorch,
    handleRead,
    changeQuantity,
    chooseDate,
    typeDate,
    endDateTyping,
    setUnit,
    confirm,
    skip,
  };
}

export type ScanInARowState = ReturnType<typeof useScanInARow>;
