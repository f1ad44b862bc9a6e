import { waitAsked, whenWaitEnds } from './outboxSender';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the end of a wait the server asked for', () => {
  afterEach(() => jest.restoreAllMocks());

  it('is told once per user whose wait has passed, also when the clock is set back meanwhile', async () => {
    const told: number[] = [];
    const stop = whenWaitEnds((userId) => told.push(userId));
    const clock = Date.now.bind(Date);
    let setBack = 0;
    jest.spyOn(Date, 'now').mockImplementation(() => clock() - setBack);

    waitAsked({ id: 'a', userId: 7 }, 40);
    waitAsked({ id: 'b', userId: 8 }, 40);
    // The phone's clock goes back a little: the timer now comes before the waits have passed.
    setBack = 15;
    await pause(150);
    stop();

    expect(told.sort()).toEqual([7, 8]);
  });
});
