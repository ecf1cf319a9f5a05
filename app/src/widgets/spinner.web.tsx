import { type ReactElement, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, type View } from 'react-native';

import { ACCENT_COLOR, LOADING_LABEL } from './extend_widget';
import type { SpinnerProps } from './spinner_props';

/**
 * The app's spinner. Its CSS animation runs only while it is on screen: a page at rest with
 * spinners scrolled out of view (covers that are never fetched) would otherwise keep drawing.
 */
export function Spinner(props: SpinnerProps): ReactElement {
  const host = useRef<View>(null);
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    const element = host.current as unknown as Element | null;
    if (!element) return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setSeen(last.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <ActivityIndicator
      ref={host}
      animating={seen}
      hidesWhenStopped={false}
      color={ACCENT_COLOR}
      size={props.size ?? 'small'}
      accessibilityLabel={props.accessibilityLabel ?? LOADING_LABEL}
      testID={props.testID}
    />
  );
}
