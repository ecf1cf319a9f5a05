/**
 * Both spinners default to a small size and a loading label.
 */
export interface SpinnerProps {
  size?: 'small' | 'large';
  accessibilityLabel?: string;
  testID?: string;
}
