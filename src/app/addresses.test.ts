/*
 * Checks the address table in both directions: stateForAddress turns an address into a stack, and
 * getPathFromState must turn that stack back into the same text. Addresses with values that no
 * screen takes must end at Home alone. It works on plain state objects, with no navigator
 * rendered.
 */
import { getPathFromState } from '@react-navigation/native';

import { addressConfig, stateForAddress } from './addresses';

const HOME = { routes: [{ name: 'Home' }] };

describe('screen addresses', () => {
  it.each([
    ['/lajmerim-i-ri', 'AddAnnouncement', undefined],
    [
      '/lajmerimet/standard/pending',
      'AnnouncementList',
      { accountType: 'standard', status: 'pending' },
    ],
    [
      '/lajmerimet/key-account/completed?page=3',
      'AnnouncementList',
      { accountType: 'key-account', status: 'completed', page: 3 },
    ],
    ['/lajmerim/key-account/42', 'AnnouncementDetail', { accountType: 'key-account', id: 42 }],
    ['/ne-telefon', 'Outbox', undefined],
    [
      '/ne-telefon/0b7f1c2e-5a4d-4c3b-9e8f-1a2b3c4d5e6f',
      'OutboxItem',
      { id: '0b7f1c2e-5a4d-4c3b-9e8f-1a2b3c4d5e6f' },
    ],
  ])('%s opens %s over Home, and is its address again', (address, name, params) => {
    const state = stateForAddress(address);
    expect(state.routes.map((route) => route.name)).toEqual(['Home', name]);
    // Path and query values arrive as text, so this also covers the parse functions: page=3 must
    // come out as the number 3 and /42 as 42, while the OutboxItem id stays a string.
    expect(state.routes[1].params).toEqual(params);
    expect(getPathFromState(state, addressConfig)).toBe(address);
  });

  it('opens Home alone at "/"', () => {
    const state = stateForAddress('/');
    expect(state.routes.map((route) => route.name)).toEqual(['Home']);
    expect(getPathFromState(state, addressConfig)).toBe('/');
  });

  // The numbers fail for different reasons: abc becomes NaN, 1.5 is no integer, 0 and -4 are not
  // above zero, and 90071992547409930 is past 9007199254740991, the largest safe integer.
  it.each([
    ['an address of no screen', '/nuk-ka'],
    ['an unknown account type', '/lajmerimet/tjeter/pending'],
    ['an unknown state', '/lajmerimet/standard/refuzuar'],
    ['a page that is no number', '/lajmerimet/standard/pending?page=abc'],
    ['page 0', '/lajmerimet/standard/pending?page=0'],
    ['a page with a fraction', '/lajmerimet/standard/pending?page=1.5'],
    ['an identifier that is no number', '/lajmerim/standard/abc'],
    ['a negative identifier', '/lajmerim/standard/-4'],
    ['an identifier past what a number holds exactly', '/lajmerim/standard/90071992547409930'],
    ['the sign-in screen', '/Login'],
  ])('opens Home for %s', (_case, address) => {
    expect(stateForAddress(address)).toEqual(HOME);
  });
});
