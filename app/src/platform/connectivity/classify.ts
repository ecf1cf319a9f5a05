import type { Connectivity } from './types';

export interface NetworkState {
  type: string;
  isConnected: boolean | null;
}

/** Wired links count as Wi-Fi: callers only tell "no network" from "some network". */
export function classifyNetwork(state: NetworkState): Connectivity {
  if (state.isConnected === false || state.type === 'none') return 'none';
  if (state.type === 'wifi' || state.type === 'ethernet') return 'wifi';
  return 'mobile';
}
