import { createContext, useContext } from 'react';

/** The app-wide model the root provides; push, local notifications and app links join it later. */
export class MainProvider {}

export const MainProviderContext = createContext<MainProvider | undefined>(undefined);

export function useMainProvider(): MainProvider {
  const provider = useContext(MainProviderContext);
  if (!provider) throw new Error('useMainProvider() was called outside MyApp');
  return provider;
}
