import type { Connectivity } from './types';

let current: Connectivity | Error = 'wifi';

export async function checkConnectivity(): Promise<Connectivity> {
  if (current instanceof Error) throw current;
  return current;
}

/** Test control: the answer of later connectivity queries ('wifi' at start), or their failure. */
export function setConnectivity(connectivity: Connectivity | Error): void {
  current = connectivity;
}
