import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { referenceServerForTests } from '../../../test/referenceServer';
import { devices, granted } from '../../../test/wizardDevices';
import { setApiAccessToken } from '../../api/apiClient';
import { cacheReferenceData } from '../../offline/referenceCache';
import type { NetworkStatus } from '../../offline/useNetworkStatus';
import { emptyDraft } from '../../rules/draft';
import type { Product } from '../../rules/records';
import { formatExpiryText } from './expiryText';
import { useDraftModel } from './useDraftModel';
import { useProductStep } from './useProductStep';

const server = referenceServerForTests();

// Products only the phone's copy holds; the server has barcodes of its own.
const cached: Product[] = [
  { id: 9001, emri: 'Lëng Molle 1L', kodi_torva: 'LOC-1', barkodi: '412345678901' },
  {
    id: 9002,
    emri: 'Çokollatë 100g',
    kodi_torva: 'LOC-2',
    barkodi: '5550001112223',
    njesia: 'pako',
  },
  { id: 9003, emri: 'Biskota 5550001112223 Pako', kodi_torva: 'LOC-3', barkodi: '7770000000001' },
  { id: 9004, emri: 'Ujë 0.5L', kodi_torva: 'LOC-4', barkodi: '8880000000002' },
  { id: 9005, emri: 'Ujë 0.5L (paketë)', kodi_torva: 'LOC-5', barkodi: '8880000000002' },
  { id: 9006, emri: 'Kafe 6660000000003 A', kodi_torva: 'LOC-6', barkodi: '1' },
  { id: 9007, emri: 'Kafe 6660000000003 B', kodi_torva: 'LOC-7', barkodi: '2' },
  { id: 9008, emri: 'Sapun', kodi_torva: '0099887766', barkodi: null },
  { id: 9009, emri: 'Djathë i bardhë', kodi_torva: 'LOC-9', barkodi: '9990000000009' },
];
/**
 * Known only once `beforeAll` has run, while the `it.each` tables are built earlier, when the file
 * is loaded. That is why the tables hold the words 'SERVER' and 'server', or a function, in place
 * of this product's values.
 */
let serverProduct: Product;

beforeAll(async () => {
  setApiAccessToken(await server.signIn('shitje@torva.al'));
  await cacheReferenceData([], cached);
  [serverProduct] = await server.get<Product[]>('/api/products/search?query=TRV-01');
});

let alert: jest.SpyInstance;
// The camera starts as granted, so a test that is not about permission gets straight to the open
// scanner. The alert is replaced by an empty function: its calls are recorded, and a button is
// pressed only when a test does it through `pressAlertButton`.
beforeEach(() => {
  devices.state.camera.initial = granted;
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(async () => {
  alert.mockRestore();
  // Some faults are set to prove that the server is not asked, so they are still waiting when
  // their test ends. Without this step they would hit the requests of the next test.
  await server.dev.clearFaults();
});

// The dates are judged from a fixed noon with no clock change within 50 days either side.
const TODAY = new Date(2026, 5, 10, 12, 0);
/**
 * Gives a new Date at every call, because `inDays` and `days` change the one they get with
 * `setHours` and `setDate`. Handing out `TODAY` itself would move the clock for all later tests.
 */
const today = () => new Date(TODAY);

/**
 * Every hook starts from an empty draft. `today` is passed as the same function on each render, so
 * the hook's callbacks that depend on it are not rebuilt because of it.
 */
function setup(network: NetworkStatus = 'online') {
  return renderHook(
    (props: { network: NetworkStatus }) =>
      useProductStep(props.network, useDraftModel(emptyDraft('k', 1, 'standard')), 0, today),
    { initialProps: { network } },
  );
}

type Hook = ReturnType<typeof setup>;

/**
 * Opening comes first because it clears the mark of a scan in hand; without that, a second scan on
 * the same hook would be dropped. `hook.result.current` is read again for the second call, to get
 * the callback of the latest render. Awaiting it covers the whole lookup, the server's answer
 * included.
 */
async function scan(hook: Hook, data: string) {
  await act(() => hook.result.current.scanner.openBarcodeScanner());
  await act(() => hook.result.current.scanner.handleBarcodeScanned({ data }));
}

describe('a scanned barcode', () => {
  const notFound = (code: string) => [
    'Produkti nuk u gjet',
    `Nuk u gjet produkt me barkodin ${code}.`,
  ];
  // A row with `selected` expects that product and no alert; a row without it expects `alert` and
  // `results`. '000099887766' is also tried as '00099887766', but not as '0099887766', which is
  // the code of product 9008, so nothing is found. '5550001112223' stands in the name of 9003 too,
  // yet 9002 wins because it is the barcode there. '6660000000003' is in two names and in no
  // barcode, so the user has to choose.
  it.each([
    {
      name: 'with a leading zero finds the product whose barcode lacks it',
      code: '0412345678901',
      selected: 9001,
    },
    {
      name: 'with two leading zeros tries the code without one zero only',
      code: '000099887766',
      alert: notFound('000099887766'),
      results: [],
    },
    {
      name: 'found in the phone’s copy does not ask the server',
      code: '5550001112223',
      serverFails: true,
      selected: 9002,
    },
    {
      name: 'found once in the copy but matching nothing is chosen without an alert',
      code: '7770000000001',
      selected: 9003,
    },
    {
      name: 'carried by two products chooses the first',
      code: '8880000000002',
      selected: 9004,
    },
    {
      name: 'found several times but matching none lists them',
      code: '6660000000003',
      alert: [
        'Zgjidhni produktin',
        'Barkodi përputhet me disa rezultate. Zgjidhni produktin nga lista.',
      ],
      results: [9006, 9007],
    },
    {
      name: 'offline and not in the copy is not found, without asking the server',
      code: '4000000000017',
      network: 'offline' as const,
      serverFails: true,
      alert: notFound('4000000000017'),
      results: [],
    },
    {
      name: 'with blanks around it is matched without them',
      code: '  5550001112223 ',
      selected: 9002,
    },
    {
      name: 'not in the copy asks the server for the code',
      code: 'SERVER',
      selected: 'server',
    },
    {
      name: 'whose search fails tells so and leaves the results',
      code: '4000000000017',
      serverFails: true,
      alert: [
        'Kërkimi dështoi',
        'Barkodi u lexua, por produkti nuk u gjet. Provoni kërkimin manual.',
      ],
      results: [],
    },
  ])(
    '$name',
    async ({ code, network = 'online', serverFails, selected, alert: wantAlert, results }) => {
      // In the rows that expect a product or "not found", the fault is a tripwire: had the server
      // been asked, the hook would have shown 'Kërkimi dështoi' instead.
      if (serverFails)
        await server.dev.fault({
          method: 'GET',
          path: '/api/products/search',
          status: 500,
          times: 5,
        });
      const scanned = code === 'SERVER' ? String(serverProduct.barkodi) : code;
      const hook = setup(network as NetworkStatus);
      await scan(hook, scanned);
      const state = hook.result.current;
      // The layer closes on all three ways out of a lookup: a match, no match and a failed search.
      expect(state.scanner.open).toBe(false);
      if (selected !== undefined) {
        expect(state.selected?.id).toBe(selected === 'server' ? serverProduct.id : selected);
        expect(alert).not.toHaveBeenCalled();
        // Choosing a product empties the search text, so the code does not stay behind in the
        // search field.
        expect(state.query).toBe('');
      } else {
        expect(state.selected).toBeNull();
        // The third argument is the place of the buttons; these alerts pass none. Alerts that ask
        // a question have an array there.
        expect(alert).toHaveBeenCalledWith(wantAlert![0], wantAlert![1], undefined);
        // The code goes into the search field without its blanks, so the user can go on from it by
        // hand. `results` comes from the state read right after the scan, before the search by
        // text for that code has had time to add its rows.
        expect(state.query).toBe(scanned.trim());
        expect(state.results.map((p) => p.id)).toEqual(results);
      }
      hook.unmount();
    },
  );

  // Blanks give no lookup, and the handler returns before it sets the mark of a scan in hand. The
  // scanner therefore stays ready for the next read.
  it('made of blanks only is ignored and the scanner stays open', async () => {
    const hook = setup();
    await scan(hook, '   ');
    expect(hook.result.current.scanner).toMatchObject({ open: true, scanInHand: false });
    expect(alert).not.toHaveBeenCalled();
  });

  it('is handled once per opening, however often the camera reports it', async () => {
    const hook = setup();
    await act(() => hook.result.current.scanner.openBarcodeScanner());
    // Both calls use the handler of one render, as two quick camera reports would. In that render
    // the state `scanInHand` is still false for both, so it could not stop the second; the ref
    // can, because it is set before the first await.
    const handle = hook.result.current.scanner.handleBarcodeScanned;
    await act(() =>
      Promise.all([handle({ data: '6660000000003' }), handle({ data: '6660000000003' })]),
    );
    expect(alert).toHaveBeenCalledTimes(1);
    // Handling a scan does not take the mark back. It stays set until the scanner is opened again,
    // so late reports from a closing camera are dropped as well.
    expect(hook.result.current.scanner.scanInHand).toBe(true);
  });

  it('answered after the wizard has closed shows no alert', async () => {
    // The phone's copy lacks this code, so the lookup has to wait for the server. The delay leaves
    // time to unmount while the answer is still on its way.
    await server.dev.fault({ method: 'GET', path: '/api/products/search', delayMs: 300 });
    const hook = setup('online');
    await act(() => hook.result.current.scanner.openBarcodeScanner());
    let handled: Promise<void> = Promise.resolve();
    // This `act` is not awaited: the promise is kept aside so that the hook can be unmounted in
    // the middle of the lookup. Awaiting `handled` afterwards makes sure the code past the
    // server's answer has run before the alert is checked.
    act(() => {
      handled = hook.result.current.scanner.handleBarcodeScanned({ data: '4000000000017' });
    });
    hook.unmount();
    await handled;
    expect(alert).not.toHaveBeenCalled();
  });

  it('that is not matched lets the search by text run for the code afterwards', async () => {
    const fromServer = { id: 9100, emri: 'Kafe nga serveri', kodi_torva: 'SRV-1', barkodi: '3' };
    // The scan finds its two rows in the phone's copy and does not use this answer, so it is left
    // for the search by text. That search can run because no product was chosen; a chosen product
    // pauses it.
    await server.dev.fault({
      method: 'GET',
      path: '/api/products/search',
      status: 200,
      body: [fromServer],
    });
    const hook = setup('online');
    await scan(hook, '6660000000003');
    expect(hook.result.current.query).toBe('6660000000003');
    // The server is asked for the code only by the search by text; its answer is merged in,
    // ranked below the phone's two, whose names hold the code as a word.
    await waitFor(() =>
      expect(hook.result.current.results.map((p) => p.id)).toEqual([9006, 9007, 9100]),
    );
  });
});

// A GTIN-14 holds shorter numbers with zeros in front: 05901234123457 is the 13-digit
// 5901234123457, 00012345678905 the 12-digit 012345678905, and 00000001234565 the 8-digit
// 01234565. The tests check that such a number leads to the product and that a date read with it
// goes only to that product.
describe('a scanned GS1 code', () => {
  // Products kept under the three forms a GTIN-14 stands for, each with a valid check digit.
  const gs1Products: Product[] = [
    { id: 9101, emri: 'Qumësht 1L', kodi_torva: 'GS-1', barkodi: '5901234123457' },
    { id: 9102, emri: 'Kos 500g', kodi_torva: 'GS-2', barkodi: '012345678905' },
    { id: 9103, emri: 'Gjalpë 250g', kodi_torva: 'GS-3', barkodi: '01234565' },
  ];
  // Runs after the outer `beforeAll` and hands over the whole list, the earlier products included.
  // `afterAll` passes the shorter list again for the tests that follow.
  beforeAll(() => cacheReferenceData([], [...cached, ...gs1Products]));
  afterAll(() => cacheReferenceData([], cached));

  // Counts calendar days from local midnight; `setDate` carries over into the next month. With
  // today at 10 June 2026, 35 days ahead is 15 July and -1 is 9 June.
  const inDays = (n: number) => {
    const date = today();
    date.setHours(0, 0, 0, 0);
    date.setDate(date.getDate() + n);
    return date;
  };
  // Turns the form's dd/mm/yyyy into the six digits GS1 uses, year first: 15/07/2026 becomes
  // 260715.
  const yymmdd = (date: Date) =>
    formatExpiryText(date).replace(/^(\d\d)\/(\d\d)\/\d\d(\d\d)$/, '$3$2$1');
  // The ASCII group separator, which ends a GS1 field of variable length such as a lot number.
  const GS = '\u001d';
  const notFound = (code: string) => [
    'Produkti nuk u gjet',
    `Nuk u gjet produkt me barkodin ${code}.`,
  ];

  // `read` is a function so that the row with the server's product is put together inside the
  // test, when `serverProduct` is known.
  it.each([
    {
      name: 'a DataMatrix as the browser reads it chooses the EAN-13 product and its date',
      // Reads as field 01 with 05901234123457, field 17 with 260715 and field 10 with the lot. The
      // date is 35 days away, inside the 30 to 45 day window, so there is no message.
      read: () => ({ data: `0105901234123457${GS}17${yymmdd(inDays(35))}10LOT7` }),
      selected: 9101,
      days: 35,
      message: '',
    },
    {
      name: 'a GS1-128 as the phone reads it, separators in raw only, fills a date that warns',
      // From `data` alone the lot would be LOT717260620 and no date would be left. The separator
      // in `raw` ends the lot at LOT7, and 17 then gives 20 June. A date that is too near is still
      // filled in, with its warning.
      read: () => ({
        // The text for showing drops the separator, so there the lot swallows the date.
        data: `010001234567890510LOT717${yymmdd(inDays(10))}`,
        raw: `]C1010001234567890510LOT7${GS}17${yymmdd(inDays(10))}`,
      }),
      selected: 9102,
      days: 10,
      message: 'PP8330: Data është vetëm 10 ditë nga sot (kërkohen 30–45 ditë).',
    },
    {
      name: 'a Digital Link with best-before only, yesterday, fills it as expired',
      // Field 15 is the best-before date, used here because the link has no field 17. 260609 is
      // yesterday: the scan still fills it in with its message, and it is `addProduct` that
      // refuses an expired date.
      read: () => ({ data: `https://qr.example.al/01/00000001234565?15=${yymmdd(inDays(-1))}` }),
      selected: 9103,
      days: -1,
      message: 'PP8330: Data ka kaluar 1 ditë më parë.',
    },
    {
      name: 'the bracketed form of a product only the server has',
      // The barcode is padded to the 14 digits of field 01. The product is not among those stored
      // on the phone, so the lookup goes on to the server.
      read: () => ({
        data: `(01)${String(serverProduct.barkodi).padStart(14, '0')}(17)${yymmdd(inDays(40))}`,
      }),
      selected: 'server' as const,
      days: 40,
      message: '',
    },
  ])('$name', async ({ read, selected, days, message }) => {
    const hook = setup();
    await act(() => hook.result.current.scanner.openBarcodeScanner());
    // Called directly because `scan` passes `data` only and would lose `raw`.
    await act(() => hook.result.current.scanner.handleBarcodeScanned(read()));
    const state = hook.result.current;
    expect(state.scanner.open).toBe(false);
    expect(alert).not.toHaveBeenCalled();
    expect(state.selected?.id).toBe(selected === 'server' ? serverProduct.id : selected);
    expect(state.expiryText).toBe(formatExpiryText(inDays(days)));
    expect(state.dateMessage).toBe(message);
    hook.unmount();
  });

  // The code is field 01 alone, so the lookup has no expiry and the date is not touched. Choosing
  // a product sets the product and its unit and leaves the date as picked.
  it('without a date chooses the product and keeps the date already picked', async () => {
    const hook = setup();
    act(() => hook.result.current.confirmDate(inDays(33)));
    await scan(hook, '0105901234123457');
    expect(hook.result.current.selected?.id).toBe(9101);
    expect(hook.result.current.expiryText).toBe(formatExpiryText(inDays(33)));
  });

  // In the first row 02000000000008 is valid and is shown as the 13-digit 2000000000008. In the
  // second the check digit should be 7 and is 8, so there are no candidates and the lookup ends
  // without a request; the code is shown with all 14 digits. Had the server been asked, its 500
  // would have given the alert for a failed search.
  it.each([
    {
      name: 'whose GTIN no product carries says so by the number under the pack’s barcode',
      data: `]d2010200000000000817${yymmdd(inDays(35))}`,
      code: '2000000000008',
    },
    {
      name: 'with a wrong check digit matches nothing and asks no one',
      data: `]d2010590123412345817${yymmdd(inDays(35))}`,
      code: '05901234123458',
      serverFails: true,
    },
  ])('$name', async ({ data, code, serverFails }) => {
    if (serverFails)
      await server.dev.fault({ method: 'GET', path: '/api/products/search', status: 500 });
    const hook = setup();
    // A product is chosen beforehand so that the date in the code, 15 July, has somewhere wrong to
    // go. The hook fills in a scanned date only after a match.
    act(() => hook.result.current.chooseProduct(cached[0]));
    await scan(hook, data);
    const state = hook.result.current;
    expect(alert).toHaveBeenCalledWith(notFound(code)[0], notFound(code)[1], undefined);
    expect(state.query).toBe(code);
    // The product chosen before the scan keeps its date: none was read for it.
    expect(state.selected?.id).toBe(cached[0].id);
    expect(state.expiryText).toBe('');
    hook.unmount();
  });
});

describe('the scanner layer', () => {
  // Closing leaves the torch state as it was; it is the next opening that turns it off. The test
  // therefore closes with the torch on.
  it('opens with the torch off every time', async () => {
    const hook = setup();
    await act(() => hook.result.current.scanner.openBarcodeScanner());
    act(() => hook.result.current.scanner.toggleTorch());
    expect(hook.result.current.scanner.torch).toBe(true);
    act(() => hook.result.current.scanner.closeScanner());
    await act(() => hook.result.current.scanner.openBarcodeScanner());
    expect(hook.result.current.scanner).toMatchObject({
      open: true,
      torch: false,
      scanInHand: false,
    });
  });

  it('asks for the camera and stays closed when refused', async () => {
    // Null stands for a permission not known yet, so the hook has to ask. When refused, it returns
    // before changing any state of the scanner.
    devices.state.camera.initial = null;
    devices.state.camera.request = { ...granted, granted: false, status: 'denied' };
    const hook = setup();
    await act(() => hook.result.current.scanner.openBarcodeScanner());
    expect(devices.state.camera.requests).toBe(1);
    expect(alert).toHaveBeenCalledWith(
      'Leja mungon',
      'Lejoni kamerën për të skanuar barkodin e produktit.',
      undefined,
    );
    expect(hook.result.current.scanner.open).toBe(false);
  });

  it('opens after the camera is granted on asking', async () => {
    devices.state.camera.initial = null;
    const hook = setup();
    await act(() => hook.result.current.scanner.openBarcodeScanner());
    expect(hook.result.current.scanner.open).toBe(true);
    // The second opening finds the permission already granted, so the count of requests stays at
    // 1.
    await act(() => hook.result.current.scanner.openBarcodeScanner());
    expect(devices.state.camera.requests).toBe(1);
  });
});

describe('adding a product', () => {
  // Noon on the day `n` days from 10 June 2026: `days(33)` is 13 July, `days(35)` 15 July and
  // `days(50)` 30 July. The time of day is lost once the date is written as text.
  const days = (n: number) => {
    const d = today();
    d.setHours(12, 0, 0, 0);
    d.setDate(d.getDate() + n);
    return d;
  };
  const product = cached[3];

  // The rows follow the order of the checks in `addProduct`: product, quantity, form of the date,
  // expiry. The first that fails ends the attempt, so an empty quantity is reported even when the
  // date is missing too. The twenty nines become a number too large to be held exactly, which
  // counts as no quantity. A badly formed date gives a message under the field and no alert.
  it.each([
    {
      name: 'without a product asks for one first',
      choose: false,
      quantity: '',
      date: null,
      alert: ['Produkti mungon', 'Zgjidhni një produkt nga rezultatet e kërkimit.'],
    },
    {
      name: 'with an empty quantity asks for a whole number before looking at the date',
      quantity: '',
      date: null,
      alert: ['Sasia nuk është e vlefshme', 'Shkruani një numër të plotë, së paku 1.'],
    },
    {
      name: 'with quantity 0 asks for a whole number',
      quantity: '0',
      date: 35,
      alert: ['Sasia nuk është e vlefshme', 'Shkruani një numër të plotë, së paku 1.'],
    },
    {
      name: 'with a quantity beyond a safe integer asks for a whole number',
      quantity: '99999999999999999999',
      date: 35,
      alert: ['Sasia nuk është e vlefshme', 'Shkruani një numër të plotë, së paku 1.'],
    },
    {
      name: 'without a date shows the form under the date field',
      quantity: '2',
      date: null,
      dateMessage: 'Përdorni formatin dd/mm/vvvv.',
    },
    {
      name: 'with a date that has passed refuses it by an alert',
      quantity: '2',
      date: -1,
      alert: ['Produkti ka skaduar', 'Rishkruani datën e skadimit para se ta shtoni produktin.'],
      dateMessage: 'PP8330: Data ka kaluar 1 ditë më parë.',
    },
  ])('$name', ({ choose = true, quantity, date, alert: wantAlert, dateMessage }) => {
    const hook = setup();
    act(() => {
      if (choose) hook.result.current.chooseProduct(product);
      hook.result.current.changeQuantity(quantity);
      if (date !== null) hook.result.current.confirmDate(days(date));
    });
    // A separate `act`, because `addProduct` works with the product, quantity and date of the
    // render it was made in. Called together with the changes above, it would still see an empty
    // form.
    act(() => hook.result.current.addProduct());
    if (wantAlert) expect(alert).toHaveBeenCalledWith(wantAlert[0], wantAlert[1], undefined);
    else expect(alert).not.toHaveBeenCalled();
    if (dateMessage) expect(hook.result.current.dateMessage).toBe(dateMessage);
    // A refused attempt adds nothing and leaves the typed quantity, so the user can correct one
    // field and try again.
    expect(hook.result.current.lines).toEqual([]);
    expect(hook.result.current.quantityText).toBe(quantity);
  });

  it('starts the line in the chosen product’s own unit, which the user may change', async () => {
    const hook = setup();
    await scan(hook, '5550001112223');
    expect(hook.result.current.selected?.id).toBe(9002);
    expect(hook.result.current.unit).toBe('package');
    act(() => hook.result.current.setUnit('piece'));
    expect(hook.result.current.unit).toBe('piece');
    // Choosing a product sets the unit anew, even when it is the same product: the user's change
    // to 'piece' gives way to the product's own 'package'.
    act(() => hook.result.current.chooseProduct(cached[1]));
    expect(hook.result.current.unit).toBe('package');
    // A product that names no unit starts in pieces, not in the unit of the one before it.
    act(() => hook.result.current.chooseProduct(cached[0]));
    expect(hook.result.current.unit).toBe('piece');
  });

  it('adds a line with a date below the window and resets the fields', () => {
    const hook = setup();
    act(() => {
      hook.result.current.chooseProduct(product);
      // Letters and signs are dropped and the zeros stay in the field as typed: '0a0-7' shows as
      // '007' and is saved as 7.
      hook.result.current.changeQuantity('0a0-7');
      // Must come after `chooseProduct`, which sets the unit to the product's own and would undo
      // this change.
      hook.result.current.setUnit('package');
      hook.result.current.confirmDate(days(20));
    });
    expect(hook.result.current.quantityText).toBe('007');
    expect(hook.result.current.dateMessage).toBe(
      'PP8330: Data është vetëm 20 ditë nga sot (kërkohen 30–45 ditë).',
    );
    // Kept before the line is added, because adding empties the date field.
    const afati = hook.result.current.expiryText;
    act(() => hook.result.current.addProduct());
    expect(alert).not.toHaveBeenCalled();
    expect(hook.result.current.lines).toEqual([
      {
        product_id: 9004,
        product_name: 'Ujë 0.5L',
        product_code: 'LOC-4',
        sasia: 7,
        afati,
        cope: false,
        pako: true,
      },
    ]);
    expect(hook.result.current).toMatchObject({
      selected: null,
      query: '',
      quantityText: '',
      expiryText: '',
      dateMessage: '',
      unit: 'piece',
    });
  });

  // The window runs from 30 to 45 days ahead. Dates outside it are still put in the field; only
  // the message tells them apart.
  it.each([
    { name: 'in the window says nothing', offset: 35, message: '' },
    {
      name: 'yesterday says it has passed',
      offset: -1,
      message: 'PP8330: Data ka kaluar 1 ditë më parë.',
    },
    {
      name: 'beyond 45 days says so',
      offset: 50,
      message: 'PP8330: Data është 50 ditë nga sot (maksimumi 45 ditë).',
    },
  ])('a picked date $name', ({ offset, message }) => {
    const hook = setup();
    act(() => hook.result.current.confirmDate(days(offset)));
    expect(hook.result.current.dateMessage).toBe(message);
    expect(hook.result.current.expiryText).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
  });

  const digitsOf = (date: Date) => formatExpiryText(date).replace(/\//g, '');

  it('takes a date typed as digits, judging it once it is whole', () => {
    const hook = setup();
    // 30 July gives '3007', which the field shows as 30/07.
    const ddmm = digitsOf(days(50)).slice(0, 4);
    act(() => hook.result.current.typeDate(ddmm));
    // Day and month only: the year may still come, so nothing is said yet.
    expect(hook.result.current.expiryText).toBe(`${ddmm.slice(0, 2)}/${ddmm.slice(2)}`);
    expect(hook.result.current.dateMessage).toBe('');
    // The end of typing fills in the year, giving 30/07/2026, and the date can then be judged: 50
    // days is over the limit of 45.
    act(() => hook.result.current.endDateTyping());
    expect(hook.result.current.expiryText).toBe(formatExpiryText(days(50)));
    expect(hook.result.current.dateMessage).toBe(
      'PP8330: Data është 50 ditë nga sot (maksimumi 45 ditë).',
    );
    // Day, month and a two-digit year: '15072026' is cut to '150726'. That is enough for a whole
    // date, so it is judged at once, without waiting for the end of typing.
    const sixDigits = digitsOf(days(35)).slice(0, 4) + digitsOf(days(35)).slice(6);
    act(() => hook.result.current.typeDate(sixDigits));
    expect(hook.result.current.expiryText).toBe(formatExpiryText(days(35)));
    expect(hook.result.current.dateMessage).toBe('');
    // A single digit cannot be made into a date. While typing it is left alone; once typing ends,
    // the message about the form appears.
    act(() => hook.result.current.typeDate('3'));
    act(() => hook.result.current.endDateTyping());
    expect(hook.result.current.dateMessage).toBe('Përdorni formatin dd/mm/vvvv.');
  });

  it('adds a line with day and month typed, the year filled in', () => {
    const hook = setup();
    act(() => {
      hook.result.current.chooseProduct(product);
      hook.result.current.changeQuantity('4');
      // '2007' is read as 20 July, not as a year. `addProduct` completes the date itself, so the
      // line gets 20/07/2026 although `endDateTyping` was not called.
      hook.result.current.typeDate(digitsOf(days(40)).slice(0, 4));
    });
    act(() => hook.result.current.addProduct());
    expect(hook.result.current.lines.map((line) => line.afati)).toEqual([
      formatExpiryText(days(40)),
    ]);
  });

  it('offers the date of the line added last, one tap away', () => {
    const hook = setup();
    expect(hook.result.current.previousDate).toBeNull();
    for (const offset of [33, 38]) {
      act(() => {
        hook.result.current.chooseProduct(product);
        hook.result.current.changeQuantity('1');
        hook.result.current.confirmDate(days(offset));
      });
      act(() => hook.result.current.addProduct());
    }
    expect(hook.result.current.previousDate).toBe(formatExpiryText(days(38)));
    act(() => hook.result.current.choosePreviousDate());
    expect(hook.result.current.expiryText).toBe(formatExpiryText(days(38)));
    expect(hook.result.current.dateMessage).toBe('');
    // The offered date is taken from the last line in the list at each render, not stored. With
    // the line of 18 July gone, the one of 13 July is last again.
    act(() => hook.result.current.removeLine(1));
    expect(hook.result.current.previousDate).toBe(formatExpiryText(days(33)));
  });

  /** Adds a line of `product` with that quantity and date, in its own unit. */
  function add(hook: Hook, quantity: string, offset: number, of: Product = product) {
    // Filling the form and adding are two steps, so that `addProduct` sees the filled form. If the
    // line repeats one with the same product, date and unit, an alert opens and nothing is added
    // until a button is pressed.
    act(() => {
      hook.result.current.chooseProduct(of);
      hook.result.current.changeQuantity(quantity);
      hook.result.current.confirmDate(days(offset));
    });
    act(() => hook.result.current.addProduct());
  }

  // Presses a button of the latest alert by its text. A text that is not there does nothing, so
  // the test fails at its next check of the lines and not here.
  const pressAlertButton = (text: string) => {
    const buttons = alert.mock.calls.at(-1)[2] as { text: string; onPress?: () => void }[];
    act(() => buttons.find((button) => button.text === text)?.onPress?.());
  };

  it('removing the second of three lines keeps the first and the third in order', () => {
    const hook = setup();
    add(hook, '1', 33);
    add(hook, '2', 35);
    add(hook, '3', 37);
    act(() => hook.result.current.removeLine(1));
    expect(hook.result.current.lines.map((line) => line.sasia)).toEqual([1, 3]);
  });

  describe('the same product with the same date added again', () => {
    // The list holds 2 and 1 when 3 more of the first are added. Adding up changes the first line
    // in its place, 2 + 3 = 5, and gives [5, 1]; keeping both puts the new line at the end and
    // gives [2, 1, 3].
    it.each([
      { choice: 'Shtoja sasinë', quantities: [5, 1] },
      { choice: 'Mbaji të dyja', quantities: [2, 1, 3] },
    ])('asks, and “$choice” gives the lines $quantities', ({ choice, quantities }) => {
      const hook = setup();
      add(hook, '2', 35);
      add(hook, '1', 40);
      add(hook, '3', 35);
      // The alert speaks of the line already in the list, with its quantity of 2, not of the 3
      // being added.
      expect(alert).toHaveBeenCalledWith(
        'Produkti është në listë',
        `Ujë 0.5L me afat ${formatExpiryText(days(35))} është shtuar një herë me 2 copë.`,
        expect.any(Array),
      );
      // Nothing changes until the user answers.
      expect(hook.result.current.lines).toHaveLength(2);
      expect(hook.result.current.quantityText).toBe('3');
      pressAlertButton(choice);
      expect(hook.result.current.lines.map((line) => line.sasia)).toEqual(quantities);
      expect(hook.result.current).toMatchObject({ selected: null, quantityText: '' });
    });

    // A line counts as repeated only when the unit is the same too: one piece and one package
    // cannot be summed into one quantity.
    it('in another unit is a line of its own, without asking', () => {
      const hook = setup();
      add(hook, '2', 35);
      act(() => {
        hook.result.current.chooseProduct(product);
        hook.result.current.changeQuantity('1');
        hook.result.current.setUnit('package');
        hook.result.current.confirmDate(days(35));
      });
      act(() => hook.result.current.addProduct());
      expect(alert).not.toHaveBeenCalled();
      expect(hook.result.current.lines.map((line) => line.pako)).toEqual([false, true]);
    });
  });

  describe('a line opened in the form', () => {
    it('shows its product, quantity, date and unit, and is saved back in its place', () => {
      const hook = setup();
      add(hook, '1', 33);
      add(hook, '2', 35, cached[1]);
      add(hook, '3', 37);
      act(() => hook.result.current.editLine(1));
      // The product is rebuilt from what the line itself holds: id, name and code. The unit also
      // comes from the line.
      expect(hook.result.current).toMatchObject({
        editing: 1,
        selected: { id: 9002, emri: 'Çokollatë 100g', kodi_torva: 'LOC-2' },
        quantityText: '2',
        expiryText: formatExpiryText(days(35)),
        unit: 'package',
      });
      // The new date is 50 days away, beyond the window. That gives a warning only, so the line
      // can still be saved.
      act(() => {
        hook.result.current.changeQuantity('12');
        hook.result.current.confirmDate(days(50));
      });
      act(() => hook.result.current.addProduct());
      expect(hook.result.current.lines.map((line) => [line.product_id, line.sasia])).toEqual([
        [9004, 1],
        [9002, 12],
        [9004, 3],
      ]);
      expect(hook.result.current.lines[1].afati).toBe(formatExpiryText(days(50)));
      expect(hook.result.current).toMatchObject({ editing: null, selected: null });
    });

    it('given the date of another line of its product, asks, and adds into that one', () => {
      const hook = setup();
      add(hook, '1', 33);
      add(hook, '2', 35);
      act(() => hook.result.current.editLine(1));
      act(() => hook.result.current.confirmDate(days(33)));
      act(() => hook.result.current.addProduct());
      pressAlertButton('Shtoja sasinë');
      expect(hook.result.current.lines.map((line) => line.sasia)).toEqual([3]);
    });

    it('is let go by “Anulo” and by its removal, unchanged or gone', () => {
      const hook = setup();
      add(hook, '1', 33);
      add(hook, '2', 35);
      act(() => hook.result.current.editLine(0));
      // The change lives in the form alone until it is saved, so cancelling needs only to empty
      // the form and the line keeps its quantity of 1.
      act(() => hook.result.current.changeQuantity('9'));
      act(() => hook.result.current.cancelEdit());
      expect(hook.result.current.lines.map((line) => line.sasia)).toEqual([1, 2]);
      expect(hook.result.current).toMatchObject({ editing: null, quantityText: '' });
      // Removing a line before the open one keeps the open one open, in its new place.
      act(() => hook.result.current.editLine(1));
      act(() => hook.result.current.removeLine(0));
      expect(hook.result.current.editing).toBe(0);
      // Now the removed line is the open one, so the form is emptied with it.
      act(() => hook.result.current.removeLine(0));
      expect(hook.result.current).toMatchObject({ editing: null, selected: null, lines: [] });
    });
  });

  describe('a removed line', () => {
    // The fake clock is set before the hook is made, so its five-second timer runs on it. The real
    // clock comes back before the outer `afterEach` calls the server.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('can be put back in its place for five seconds', () => {
      const hook = setup();
      add(hook, '1', 33);
      add(hook, '2', 35);
      add(hook, '3', 37);
      act(() => hook.result.current.removeLine(1));
      expect(hook.result.current.removalOffered).toBe(true);
      // The line returns to the place it was taken from: [1, 3] becomes [1, 2, 3]. Using the offer
      // also ends it.
      act(() => hook.result.current.undoRemoval());
      expect(hook.result.current.lines.map((line) => line.sasia)).toEqual([1, 2, 3]);
      expect(hook.result.current.removalOffered).toBe(false);

      act(() => hook.result.current.removeLine(0));
      // Checks both sides of the limit: at 4999 ms the offer still stands, and one millisecond
      // later, at 5000, it is gone. The line itself left the list at once.
      act(() => jest.advanceTimersByTime(4999));
      expect(hook.result.current.removalOffered).toBe(true);
      act(() => jest.advanceTimersByTime(1));
      expect(hook.result.current.removalOffered).toBe(false);
      expect(hook.result.current.lines.map((line) => line.sasia)).toEqual([2, 3]);
    });
  });
});

describe('the product search by text', () => {
  it('keeps the rows while typing and empties them below two characters', async () => {
    // Offline, so the rows come from the phone's copy alone.
    const hook = setup('offline');
    act(() => hook.result.current.changeQuery('Ujë'));
    await waitFor(() => expect(hook.result.current.results.map((p) => p.id)).toEqual([9004, 9005]));
    act(() => hook.result.current.changeQuery('Ujë 0.5L ('));
    // Checked right after typing, before the delayed search has run: the two old rows stay instead
    // of flashing away. The search then narrows them to 9005, whose name has the bracket.
    expect(hook.result.current.results).toHaveLength(2);
    await waitFor(() => expect(hook.result.current.results.map((p) => p.id)).toEqual([9005]));
    act(() => hook.result.current.changeQuery('U'));
    expect(hook.result.current.results).toEqual([]);
  });

  it('shows the phone’s “Djathë” for “djathe” before the server answers', async () => {
    // The delay is longer than the one second `waitFor` allows by default, so the row must come
    // from the phone. The search is also no longer busy by then, though the server has yet to
    // answer.
    await server.dev.fault({ method: 'GET', path: '/api/products/search', delayMs: 1500 });
    const hook = setup('online');
    act(() => hook.result.current.changeQuery('djathe'));
    await waitFor(() => expect(hook.result.current.results.map((p) => p.id)).toEqual([9009]));
    expect(hook.result.current.busy).toBe(false);
  });

  it('falls back to the phone’s copy when the server fails', async () => {
    // Unlike a scan, which reports a failed search by an alert, the search by text goes on with
    // the rows the phone has.
    await server.dev.fault({ method: 'GET', path: '/api/products/search', status: 500 });
    const hook = setup('online');
    act(() => hook.result.current.changeQuery('Çokollatë'));
    await waitFor(() => expect(hook.result.current.results.map((p) => p.id)).toEqual([9002]));
  });
});
