// The one function of react-dom's server renderer the first screen uses (the package has no types
// of its own, and the phones never load it).
declare module 'react-dom/server' {
  import type { ReactNode } from 'react';

  export function renderToStaticMarkup(node: ReactNode): string;
}
