import { type ReactElement, useEffect, useState } from 'react';
import { Animated, Easing, Platform, type StyleProp, type ViewStyle } from 'react-native';

const HIDE_AFTER_MS = 3000;
const FADE_MS = 500;

/** Shows the overlays on a tap and fades them out 3 s after the last one. */
export class OverlayControl {
  readonly opacity = new Animated.Value(0);
  private value = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly shownListeners = new Set<(shown: boolean) => void>();
  private readonly watch = this.opacity.addListener(({ value }) => {
    const was = this.value;
    this.value = value;
    if ((was === 0) !== (value === 0)) {
      for (const listener of this.shownListeners) listener(value > 0);
    }
  });

  /** Hears when the overlays start to show and when they are wholly hidden again. */
  onShownChange(listener: (shown: boolean) => void): () => void {
    this.shownListeners.add(listener);
    return () => this.shownListeners.delete(listener);
  }

  readonly tap = (): void => {
    if (this.value === 0) this.fade(1);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.fade(0), HIDE_AFTER_MS);
  };

  dispose(): void {
    clearTimeout(this.timer);
    this.opacity.stopAnimation();
    this.opacity.removeListener(this.watch);
  }

  private fade(to: number): void {
    Animated.timing(this.opacity, {
      toValue: to,
      duration: FADE_MS,
      easing: Easing.inOut(Easing.ease),
      // Run by the platform on phones; the browser has no such driver.
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }
}

/** One control for the screen's overlays, disposed with the screen. */
export function useOverlayControl(): OverlayControl {
  const [control] = useState(() => new OverlayControl());
  useEffect(() => () => control.dispose(), [control]);
  return control;
}

// While hidden the overlays let every touch through to what is under them. They are made at
// their first showing: a screen whose overlays are never called up never builds them.
export function FadingOverlay(props: {
  control: OverlayControl;
  style: StyleProp<ViewStyle>;
  testID: string;
  children: ReactElement;
}): ReactElement | null {
  const [shown, setShown] = useState(false);
  const [made, setMade] = useState(false);
  useEffect(
    () =>
      props.control.onShownChange((now) => {
        setShown(now);
        if (now) setMade(true);
      }),
    [props.control],
  );
  if (!made) return null;
  return (
    <Animated.View
      testID={props.testID}
      pointerEvents={shown ? 'box-none' : 'none'}
      style={[props.style, { opacity: props.control.opacity }]}
    >
      {props.children}
    </Animated.View>
  );
}
