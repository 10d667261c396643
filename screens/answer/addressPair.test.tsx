import { act, fireEvent, screen } from '@testing-library/react-native';
import { mutex } from './Mutex';
import { openAnswer } from './testing';

// The address reaction must run at every assignment of the pair, even with one equal to the old; React
// skips an update to the very object it holds. Nothing on screen tells the two apart today, so the
// assignments themselves are watched.
const mockAssignments: { next: unknown; current: unknown }[] = [];

jest.mock('react', () => {
  const actual = jest.requireActual<typeof import('react')>('react');
  const isAddressPair = (value: unknown) =>
    typeof value === 'object' && value !== null && Object.keys(value).sort().join() === 'female,male';
  return {
    ...actual,
    useState(initial: unknown) {
      const [value, set] = actual.useState(initial);
      if (!isAddressPair(initial)) return [value, set];
      const watched = (next: unknown) => {
        if (typeof next !== 'function') mockAssignments.push({ next, current: value });
        set(next);
      };
      return [value, watched];
    },
  };
});

const tap = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};

beforeEach(() => {
  mutex.id = false;
  mutex.mutex = true;
  mockAssignments.length = 0;
});

it('assigns a fresh pair of addresses for each follow-up, also when no recording came before', async () => {
  const { service } = await openAnswer({ isMute: true });
  for (const round of [0, 1]) {
    const stream = service.lastStream();
    stream.send({ response: 'Si usa dopo verbi di opinione.' });
    stream.send({ response: '', end: true });
    await tap('answer-dive-deeper');
    await service.followUps[round]?.reply([`Domanda ${round}?`]);
    await tap('follow-up-0');
  }
  expect(service.streams).toHaveLength(3);
  expect(mockAssignments).toHaveLength(2);
  for (const { next, current } of mockAssignments) {
    expect(next).toEqual({ male: '', female: '' });
    expect(next).not.toBe(current);
  }
});
