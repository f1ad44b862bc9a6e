/**
 * Step 2: finding products by text or by barcode, and turning the chosen one with its
 * quantity, expiry date and unit into product lines. A scan is handled once per opening of
 * the scanner: the scan-in-hand mark is set before the first await, so repeated reads of the
 * same code that arrive meanwhile are dropped.
 */
import { useCameraPermissions } from 'expo-camera';
import { useCallback, useRef, useState } from 'react';

import { searchProducts } from '../../api/announcementEndpoints';
import { searchCachedProducts } from '../../offline/referenceCache';
import type { NetworkStatus } from '../../offline/useNetworkStatus';
import { showAlert } from '../../platform/alerts';
import { validateExpiryDate } from '../../rules/expiry';
import { productOfLine, repeatedLine, withQuantityAdded } from '../../rules/productLines';
import type { Product, ProductLine } from '../../rules/records';
import { isWholeDate, typedExpiryText } from '../../rules/typedDate';
import { catalogueUnit, DEFAULT_UNIT, lineUnit, type Unit, UNIT_WORDS } from '../../rules/units';
import { pickBarcodeMatch, type ScanLookup, scanLookup } from './barcodeMatch';
import { cameraAllowed } from './cameraPermission';
import { formatExpiryText } from './expiryText';
import { productLineOf } from './productLine';
import { phoneMatches, useDebouncedSearch } from './useDebouncedSearch';
import type { DraftModel } from './useDraftModel';
import { useMountedRef } from './useMountedRef';
import { putBack, useUndo } from './useUndo';

const phoneProducts = phoneMatches<Product>('product');

/** Only the ASCII digits of what was typed. */
export function digitsOnly(typed: string): string {
  return typed.replace(/[^0-9]/g, '');
}

/** The whole quantity of at least 1 that the text stands for, or none. */
export function quantityOf(quantityText: string): number | undefined {
  const quantity = quantityText === '' ? 0 : Number(quantityText);
  return Number.isSafeInteger(quantity) && quantity >= 1 ? quantity : undefined;
}

/** What the date field says about a chosen date: its error, else its warning. */
export function dateMessageOf(expiryText: string, now: Date = new Date()): string {
  const verdict = validateExpiryDate(expiryText, now);
  return verdict.error ?? verdict.warning ?? '';
}

/**
 * Looks a scan up: the phone's copy by candidate, then the server for the code. A scan with no
 * candidates (GS1 data without a valid GTIN) stands for no product.
 */
export async function findScannedProducts(
  lookup: ScanLookup,
  offline: boolean,
): Promise<Product[]> {
  for (const candidate of lookup.candidates) {
    const cached = await searchCachedProducts(candidate);
    if (cached.length > 0) return cached;
  }
  return offline || lookup.candidates.length === 0 ? [] : searchProducts(lookup.code);
}

const currentMoment = () => new Date();

/** `today` is the clock the dates are judged by: the phone's own unless a test sets one. */
export function useProductStep(
  network: NetworkStatus,
  { draft, dispatch }: DraftModel,
  phoneRefreshed = 0,
  today: () => Date = currentMoment,
) {
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState<Product | null>(null);
  const [quantityText, setQuantityText] = useState('');
  const [expiryText, setExpiryText] = useState('');
  const [dateMessage, setDateMessage] = useState('');
  const [unit, setUnit] = useState<Unit>(DEFAULT_UNIT);
  const { lines } = draft;
  const setLines = useCallback(
    (change: (current: ProductLine[]) => ProductLine[]) => dispatch({ type: 'lines', change }),
    [dispatch],
  );
  /** The line open in the form, by its place; null while the form makes a new one. */
  const [editing, setEditing] = useState<number | null>(null);
  const [scannerOpen, setScannerOpen] = useState(false);
  // Counts the scans that chose a product: each one puts the focus in "Sasia".
  const [quantityFocus, setQuantityFocus] = useState(0);
  // In a browser the closing layer gives the focus back to the button that opened it once it
  // has faded: the focus is asked for again then.
  const focusAfterLayer = useRef(false);
  const [scanInHand, setScanInHand] = useState(false);
  const [torch, setTorch] = useState(false);
  const [cameraPermission, requestCameraPermission] = useCameraPermissions();
  const scanInHandRef = useRef(false);
  const mounted = useMountedRef();
  const search = useDebouncedSearch<Product>({
    query,
    network,
    paused: selected !== null,
    emptyWhenShort: true,
    phone: phoneProducts,
    server: searchProducts,
    phoneRefreshed,
  });
  const { setResults } = search;
  const offline = network === 'offline';

  const changeQuery = useCallback((typed: string) => {
    setSelected(null);
    setQuery(typed);
  }, []);

  const chooseProduct = useCallback(
    (product: Product) => {
      setSelected(product);
      // The line starts in the product's own unit; the user may still change it.
      setUnit(catalogueUnit(product));
      setQuery('');
      setResults([]);
    },
    [setResults],
  );

  const clearSelection = useCallback(() => setSelected(null), []);

  const changeQuantity = useCallback((typed: string) => setQuantityText(digitsOnly(typed)), []);

  /** Sets the date field's text: a whole date is judged at once, a part of one waits. */
  const showDate = useCallback(
    (text: string, finished: boolean) => {
      setExpiryText(text);
      const judged = isWholeDate(text) || (finished && text !== '');
      setDateMessage(judged ? dateMessageOf(text, today()) : '');
    },
    [today],
  );

  const confirmDate = useCallback(
    (date: Date) => showDate(formatExpiryText(date), true),
    [showDate],
  );

  const typeDate = useCallback(
    (typed: string) => showDate(typedExpiryText(typed, today()), false),
    [showDate, today],
  );

  const endDateTyping = useCallback(
    () => showDate(typedExpiryText(expiryText, today(), true), true),
    [showDate, expiryText, today],
  );

  // The date of the line added last: the next product of the same delivery is one tap.
  const lastAfati = lines.at(-1)?.afati;
  const previousDate = lastAfati !== undefined && isWholeDate(lastAfati) ? lastAfati : null;
  const choosePreviousDate = useCallback(() => {
    if (previousDate !== null) showDate(previousDate, true);
  }, [previousDate, showDate]);

  const openBarcodeScanner = useCallback(async () => {
    if (!(await cameraAllowed(cameraPermission, requestCameraPermission))) return;
    scanInHandRef.current = false;
    focusAfterLayer.current = false;
    setScanInHand(false);
    setTorch(false);
    setScannerOpen(true);
  }, [cameraPermission, requestCameraPermission]);

  const closeScanner = useCallback(() => setScannerOpen(false), []);
  const scannerGone = useCallback(() => {
    if (!focusAfterLayer.current) return;
    focusAfterLayer.current = false;
    setQuantityFocus((asked) => asked + 1);
  }, []);
  const toggleTorch = useCallback(() => setTorch((on) => !on), []);

  const handleBarcodeScanned = useCallback(
    // `raw` is what the phone's reader read before it tidied the text for showing.
    async (read: { data: string; raw?: string }) => {
      if (scanInHandRef.current) return;
      const lookup = scanLookup(read, today());
      if (!lookup) return;
      const { code, candidates } = lookup;
      scanInHandRef.current = true;
      setScanInHand(true);
      let found: Product[];
      try {
        found = await findScannedProducts(lookup, offline);
      } catch {
        if (!mounted.current) return;
        setScannerOpen(false);
        setQuery(code);
        showAlert(
          'Kërkimi dështoi',
          'Barkodi u lexua, por produkti nuk u gjet. Provoni kërkimin manual.',
        );
        return;
      }
      // Closed meanwhile: no alert over whatever screen the user went back to.
      if (!mounted.current) return;
      const match = pickBarcodeMatch(found, candidates);
      setScannerOpen(false);
      if (match) {
        chooseProduct(match);
        setQuantityFocus((asked) => asked + 1);
        focusAfterLayer.current = true;
        // The date goes with the product it was read with, never onto another one.
        if (lookup.expiry) confirmDate(lookup.expiry);
        return;
      }
      setQuery(code);
      setResults(found);
      if (found.length > 0) {
        showAlert(
          'Zgjidhni produktin',
          'Barkodi përputhet me disa rezultate. Zgjidhni produktin nga lista.',
        );
      } else {
        showAlert('Produkti nuk u gjet', `Nuk u gjet produkt me barkodin ${code}.`);
      }
    },
    [offline, chooseProduct, confirmDate, setResults, mounted, today],
  );

  const clearForm = useCallback(() => {
    setEditing(null);
    setSelected(null);
    setQuery('');
    setQuantityText('');
    setExpiryText('');
    setDateMessage('');
    setUnit(DEFAULT_UNIT);
  }, []);

  /**
   * Puts the line in place of the one at `at` (a new one at the end), takes out the line at
   * `leaving` (one being changed that went into another), and empties the form.
   */
  const saveLine = useCallback(
    (line: ProductLine, at: number | null, leaving: number | null = null) => {
      setLines((current) => {
        const placed =
          at === null ? [...current, line] : current.map((old, i) => (i === at ? line : old));
        return leaving === null || leaving === at ? placed : placed.filter((_, i) => i !== leaving);
      });
      clearForm();
    },
    [clearForm, setLines],
  );

  /** Opens a line in the form; saving it puts it back in its place. */
  const editLine = useCallback(
    (index: number) => {
      const line = lines[index];
      if (!line) return;
      setEditing(index);
      setSelected(productOfLine(line));
      setQuery('');
      setResults([]);
      setQuantityText(String(line.sasia));
      showDate(line.afati, true);
      setUnit(lineUnit(line));
    },
    [lines, setResults, showDate],
  );

  const addProduct = useCallback(() => {
    if (!selected) {
      showAlert('Produkti mungon', 'Zgjidhni një produkt nga rezultatet e kërkimit.');
      return;
    }
    const quantity = quantityOf(quantityText);
    if (quantity === undefined) {
      showAlert('Sasia nuk është e vlefshme', 'Shkruani një numër të plotë, së paku 1.');
      return;
    }
    // Digits still being typed count as typed: "1502" is the next 15 February.
    const now = today();
    const afati = typedExpiryText(expiryText, now, true);
    if (afati !== expiryText) showDate(afati, true);
    const verdict = validateExpiryDate(afati, now);
    if (!verdict.valid) {
      setDateMessage(verdict.error ?? '');
      return;
    }
    if (verdict.expired) {
      showAlert('Produkti ka skaduar', 'Rishkruani datën e skadimit para se ta shtoni produktin.');
      return;
    }
    const line = productLineOf(selected, quantity, afati, unit);
    const into = editing;
    const repeated = repeatedLine(lines, line, into ?? -1);
    const merged = repeated >= 0 ? withQuantityAdded(lines[repeated], quantity) : null;
    if (repeated >= 0 && merged) {
      const kept = lines[repeated];
      showAlert(
        'Produkti është në listë',
        `${kept.product_name} me afat ${kept.afati} është shtuar një herë me ` +
          `${kept.sasia} ${UNIT_WORDS[lineUnit(kept)]}.`,
        [
          { text: 'Mbaji të dyja', onPress: () => saveLine(line, into) },
          {
            text: 'Shtoja sasinë',
            // The line being changed goes into the one it repeats.
            onPress: () => saveLine(merged, repeated, into),
          },
        ],
      );
      return;
    }
    saveLine(line, into);
  }, [selected, quantityText, expiryText, unit, showDate, today, editing, lines, saveLine]);

  const undoRemoval = useUndo<ProductLine>(
    useCallback((line, index) => setLines((current) => putBack(current, line, index)), [setLines]),
  );

  /** Lines added elsewhere (several scans in a row) join the list at its end. */
  const appendLine = useCallback(
    (line: ProductLine) => setLines((current) => [...current, line]),
    [setLines],
  );

  /** A line put in place of the one at `at` (a quantity added up while scanning in a row). */
  const replaceLine = useCallback(
    (at: number, line: ProductLine) =>
      setLines((current) => current.map((old, i) => (i === at ? line : old))),
    [setLines],
  );

  const removeLine = useCallback(
    (index: number) => {
      const line = lines[index];
      if (!line) return;
      setLines((current) => current.filter((_, at) => at !== index));
      undoRemoval.offer(line, index);
      if (editing === index) clearForm();
      else if (editing !== null && editing > index) setEditing(editing - 1);
    },
    [lines, editing, clearForm, undoRemoval, setLines],
  );

  return {
    query,
    changeQuery,
    results: search.results,
    count: search.count,
    busy: search.busy,
    selected,
    chooseProduct,
    clearSelection,
    quantityText,
    changeQuantity,
    quantityFocus,
    expiryText,
    dateMessage,
    confirmDate,
    typeDate,
    endDateTyping,
    previousDate,
    choosePreviousDate,
    unit,
    setUnit,
    lines,
    addProduct,
    appendLine,
    replaceLine,
    removeLine,
    editing,
    editLine,
    cancelEdit: clearForm,
    removalOffered: undoRemoval.offered,
    undoRemoval: undoRemoval.undo,
    scanner: {
      open: scannerOpen,
      scanInHand,
      torch,
      openBarcodeScanner,
      closeScanner,
      scannerGone,
      toggleTorch,
      handleBarcodeScanned,
    },
  };
}

export type ProductStepState = ReturnType<typeof useProductStep>;
