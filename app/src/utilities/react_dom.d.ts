// The one function of react-dom the web build calls itself (the package has no types here).
declare module 'react-dom' {
  export function flushSync<R>(update: () => R): R;
}
