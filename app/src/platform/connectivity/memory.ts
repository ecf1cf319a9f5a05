import { Listeners } from '../listeners';
import type { Connectivity } from './types';

let current: Connectivity | Error = 'wifi';
const networkBack = new Listeners<void>();

export async function checkConnectivity(): Promise<Connectivity> {
  if (current instanceof Error) throw current;
  return current;
}

export function onNetworkBack(listener: () => void): () => void {
  return networkBack.add(listener);
}

/**
 * Test control: the answer of later connectivity queries ('wifi' at start), or their failure. A
 * network after none tells the `onNetworkBack` listeners.
 */
export function setConnectivity(connectivity: Connectivity | Error): void {
  const wasNone = current === 'none';
  current = connectivity;
  if (wasNone && connectivity !== 'none' && !(connectivity instanceof Error)) networkBack.emit();
}
