/*
 * Runs the step on the real draft, details and photo hooks, with the camera, picker and image work
 * supplied by `devices`. A small harness component joins the hooks to the step and hands out their
 * latest state, through which the tests set field errors or start photo preparation. What follows
 * is checked on the screen: the error panel, the fields' hints, the summary, the photo count and
 * the buttons.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { devices, pickedImage } from '../../../test/wizardDevices';
import { emptyDraft } from '../../rules/draft';
import type { AccountType, Client, ProductLine } from '../../rules/records';
import type { FieldErrors } from './detailsRules';
import { DetailsStep } from './DetailsStep';
import { type DetailsState, useDetails } from './useDetails';
import { useDraftModel } from './useDraftModel';
import { type PhotosState, usePhotos } from './usePhotos';

const client: Client = { id: 4, emri: 'Market Drita', cid: 'K-4', qyteti: 'Tiranë' };
/**
 * `pako` is the opposite of `cope`, so a line counts in exactly one unit. All lines share product
 * 1, which means a summary of several lines counts lines and not distinct products.
 */
const line = (sasia: number, cope = true): ProductLine => ({
  product_id: 1,
  product_name: 'Ujë',
  product_code: 'TRV-1',
  sasia,
  afati: '01/01/2030',
  cope,
  pako: !cope,
});

/**
 * `held` is refilled on each render of the harness, so the helpers below call the functions of the
 * latest render and not ones closed over old state.
 */
function renderStep(accountType: AccountType = 'standard', lines = [line(3), line(4)]) {
  const held: { details?: DetailsState; photos?: PhotosState } = {};
  function Harness() {
    const model = useDraftModel(emptyDraft('k', 1, accountType));
    held.details = useDetails(model);
    held.photos = usePhotos(model);
    return (
      <DetailsStep
        details={held.details}
        photos={held.photos}
        accountType={accountType}
        client={client}
        lines={lines}
      />
    );
  }
  // The first render fills `held`; the `!` in the helpers relies on that.
  render(<Harness />);
  return {
    setErrors: (errors: FieldErrors) => act(() => held.details!.setFieldErrors(errors)),
    // The callback returns a promise, so `act` has to be awaited: only then are the photos in the
    // list.
    prepare: (count: number) =>
      act(() =>
        held.photos!.prepareAssets(Array.from({ length: count }, () => pickedImage(800, 600))),
      ),
    // A synchronous `act` shows the start of the preparation without waiting for its end. The
    // caller gets the promise and awaits it after opening the gate; waiting here would never
    // finish while the gate is shut.
    prepareHeld: () => {
      let done: Promise<void> = Promise.resolve();
      act(() => {
        done = held.photos!.prepareAssets([pickedImage(800, 600)]);
      });
      return done;
    },
  };
}

/**
 * A field's error is its accessibility hint too, which ties a text to one field even when the
 * panel shows the same words.
 */
const hintOf = (label: string) => screen.getByLabelText(label).props.accessibilityHint;

it('shows every error of a refused announcement in the panel and the city’s under its field', () => {
  const step = renderStep();
  step.setErrors({
    city: ['Qyteti është shumë i gjatë.'],
    'products.0.afati': ['Afati nuk pranohet.'],
  });
  // The panel holds both texts, one per line; the field shows only its own.
  expect(screen.getByText('Qyteti është shumë i gjatë.\nAfati nuk pranohet.')).toBeOnTheScreen();
  // `getAllByText` compares the whole text, so the panel's two joined lines do not match and the
  // one hit is the field's own.
  expect(screen.getAllByText('Qyteti është shumë i gjatë.')).toHaveLength(1);
  expect(hintOf('Lokacioni')).toBe('Qyteti është shumë i gjatë.');
  expect(hintOf('Shënim / Propozim')).toBeUndefined();
});

// The two account types keep the proposal under different error keys. The other type's key is set
// first, to prove that it does not reach the field.
it.each([
  { accountType: 'standard' as const, own: 'proposation_1', other: 'proposation' },
  { accountType: 'key-account' as const, own: 'proposation', other: 'proposation_1' },
])(
  'a $accountType announcement shows the proposal error of “$own” under the proposal field',
  ({ accountType, own, other }) => {
    const step = renderStep(accountType);
    step.setErrors({ [other]: ['E fushës tjetër.'] });
    expect(hintOf('Shënim / Propozim')).toBeUndefined();
    step.setErrors({ [own]: ['Propozimi është i detyrueshëm.'] });
    expect(hintOf('Shënim / Propozim')).toBe('Propozimi është i detyrueshëm.');
  },
);

it('editing the city takes only the city’s error off the panel, and the proposal its own', () => {
  const step = renderStep();
  step.setErrors({
    city: ['Qyteti është i detyrueshëm.'],
    proposation_1: ['Propozimi është i detyrueshëm.'],
  });
  // With the city's error gone the panel holds a single text, equal to the field's, hence two
  // exact matches below.
  fireEvent.changeText(screen.getByLabelText('Lokacioni'), 'Durrës');
  // Left: the proposal's text in the panel and under its field, nothing of the city.
  expect(screen.getAllByText('Propozimi është i detyrueshëm.')).toHaveLength(2);
  // A pattern matches part of a text, so this would also find the city's error inside a longer
  // panel text.
  expect(screen.queryByText(/Qyteti/)).toBeNull();
  expect(hintOf('Lokacioni')).toBeUndefined();
  fireEvent.changeText(screen.getByLabelText('Shënim / Propozim'), 'Ofertë');
  expect(screen.queryByText(/Propozimi/)).toBeNull();
});

// Pieces are 3 + 10 = 13 and packs 4 + 2 = 6, from four lines. `getByText` fails on two matches,
// so each value must appear only once on the screen.
it('sums up the client, the lines, their quantity by unit and the photos', async () => {
  const step = renderStep('standard', [line(3), line(4, false), line(10), line(2, false)]);
  await step.prepare(2);
  expect(screen.getByText('Përmbledhja')).toBeOnTheScreen();
  for (const [label, value] of [
    ['Klienti', 'Market Drita'],
    ['Produkte', '4'],
    ['Gjithsej sasi', '13 copë · 6 pako'],
    ['Fotografi', '2'],
  ]) {
    expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.getByText(value)).toBeOnTheScreen();
  }
  expect(screen.getByText('Fotografitë (2/5)')).toBeOnTheScreen();
});

it('holds the photo buttons while photos are prepared and once five are held', async () => {
  const releases: (() => void)[] = [];
  // Each image that reaches the gate leaves its resolver in `releases`, which lets the test look
  // at the screen in mid-preparation.
  devices.state.manipulator.gate = () => new Promise<void>((resolve) => releases.push(resolve));
  const step = renderStep();
  const done = step.prepareHeld();
  expect(screen.getByText('Duke kompresuar fotografitë…')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Zgjidh foto' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Bëj fotografi' })).toBeDisabled();
  // Release first, then await: the other way round `done` would never settle.
  await act(async () => {
    releases.forEach((release) => release());
    await done;
  });
  expect(screen.queryByText('Duke kompresuar fotografitë…')).toBeNull();
  expect(screen.getByRole('button', { name: 'Zgjidh foto' })).toBeEnabled();

  // One photo is held by now; four more, no longer gated, make the full five.
  devices.state.manipulator.gate = null;
  await step.prepare(4);
  expect(screen.getByText('Fotografitë (5/5)')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Zgjidh foto' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Bëj fotografi' })).toBeDisabled();
  // Removing one of five frees a place, so the buttons come back.
  fireEvent.press(screen.getAllByRole('button', { name: 'Largo' })[0]);
  expect(screen.getByText('Fotografitë (4/5)')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Bëj fotografi' })).toBeEnabled();
});

// Three are held, so two of the three picked fit and one is reported as left out.
it('says so when a pick holds more photos than there is room for, and adds what fits', async () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  try {
    const step = renderStep();
    await step.prepare(3);
    // The browser's picker, for one, does not keep to the limit it is given.
    devices.state.picker.library = {
      canceled: false,
      assets: [pickedImage(800, 600), pickedImage(600, 800), pickedImage(640, 480)],
    };
    fireEvent.press(screen.getByRole('button', { name: 'Zgjidh foto' }));
    // The photos and the alert are awaited separately, so the test does not depend on which comes
    // first.
    await screen.findByText('Fotografitë (5/5)');
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'U shtuan vetëm 2 fotografi',
        'Një lajmërim mban deri në 5 fotografi: 1 nga ato që zgjodhët nuk u shtua.',
        undefined,
      ),
    );
  } finally {
    // Restored even when an expectation throws, so that later tests get the real `Alert`.
    alert.mockRestore();
  }
});
