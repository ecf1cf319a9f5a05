import type { ReactElement } from 'react';
import { ActivityIndicator } from 'react-native';

import { ACCENT_COLOR, LOADING_LABEL } from './extend_widget';
import type { SpinnerProps } from './spinner_props';

/** The app's spinner; the platform runs its animation off the JavaScript thread. */
export function Spinner(props: SpinnerProps): ReactElement {
  return (
    <ActivityIndicator
      color={ACCENT_COLOR}
      size={props.size ?? 'small'}
      accessibilityLabel={props.accessibilityLabel ?? LOADING_LABEL}
      testID={props.testID}
    />
  );
}
