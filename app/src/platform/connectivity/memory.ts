import type { Connectivity } from './types';

let current: Connectivity = 'wifi';

export async function checkConnectivity(): Promise<Connectivity> {
  return current;
}

/** Test control: the answer of later connectivity queries ('wifi' at start). */
export function setConnectivity(connectivity: Connectivity): void {
  current = connectivity;
}
