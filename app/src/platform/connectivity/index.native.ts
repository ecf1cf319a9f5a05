import NetInfo from '@react-native-community/netinfo';

import { classifyNetwork } from './classify';
import type { Connectivity } from './types';

export async function checkConnectivity(): Promise<Connectivity> {
  return classifyNetwork(await NetInfo.fetch());
}

/** Runs `listener` each time the device gets a network again after having none. */
export function onNetworkBack(listener: () => void): () => void {
  let last: Connectivity | undefined;
  return NetInfo.addEventListener((state) => {
    const now = classifyNetwork(state);
    if (last === 'none' && now !== 'none') listener();
    last = now;
  });
}
