import type { ReactElement, ReactNode } from 'react';
import { type StyleProp, View, type ViewProps, type ViewStyle } from 'react-native';

/**
 * A view whose content, while `inert`, takes no touch, no keyboard focus and is skipped by a screen
 * reader: the element's own `inert`, which also takes its buttons and links out of the focus order.
 */
export function InertView(props: {
  inert: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}): ReactElement {
  // React Native Web passes `inert` on to the element; React Native's types do not know it.
  const inert = { inert: props.inert } as ViewProps;
  return (
    <View style={props.style} {...inert}>
      {props.children}
    </View>
  );
}
