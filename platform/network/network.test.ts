/*
 * Feeds isConnected the three values netinfo's state can hold and expects nothing but a strict
 * true to count as connected.
 */
import NetInfo from '@react-native-community/netinfo';
import { network } from '.';

describe('network reachability', () => {
  it.each([
    [true, true],
    [false, false],
    [null, false], // not known yet: no connection to count on
  ])('isConnected %p → %p', async (isConnected, expected) => {
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ isConnected } as never);
    expect(await network.isConnected()).toBe(expected);
  });
});
