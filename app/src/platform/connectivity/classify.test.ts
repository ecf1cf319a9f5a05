import { classifyNetwork, type NetworkState } from './classify';
import type { Connectivity } from './types';

describe('classifyNetwork', () => {
  it.each<[NetworkState, Connectivity]>([
    [{ type: 'none', isConnected: false }, 'none'],
    [{ type: 'wifi', isConnected: false }, 'none'],
    [{ type: 'unknown', isConnected: false }, 'none'],
    [{ type: 'wifi', isConnected: true }, 'wifi'],
    [{ type: 'ethernet', isConnected: true }, 'wifi'],
    [{ type: 'cellular', isConnected: true }, 'mobile'],
    // Not yet known counts as a network, so a failure is blamed on the server rather than the link.
    [{ type: 'unknown', isConnected: null }, 'mobile'],
  ])('%j is %s', (state, expected) => {
    expect(classifyNetwork(state)).toBe(expected);
  });
});
