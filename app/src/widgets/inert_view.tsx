import type { ReactElement, ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

/** A view whose content, while `inert`, takes no touch and is skipped by a screen reader. */
export function InertView(props: {
  inert: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}): ReactElement {
  return (
    <View
      style={props.style}
      pointerEvents={props.inert ? 'none' : 'auto'}
      accessibilityElementsHidden={props.inert}
      importantForAccessibility={props.inert ? 'no-hide-descendants' : 'auto'}
    >
      {props.children}
    </View>
  );
}
