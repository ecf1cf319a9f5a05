import NetInfo from '@react-native-community/netinfo';

import { classifyNetwork } from './classify';
import type { Connectivity } from './types';

export async function checkConnectivity(): Promise<Connectivity> {
  return classifyNetwork(await NetInfo.fetch());
}
