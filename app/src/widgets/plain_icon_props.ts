import type { IconPath } from '../../assets/images/icons';

export interface PlainIconProps {
  path: IconPath;
  size: number;
  /** Drawn in this colour, its shape kept; as drawn when absent. */
  tint?: string;
}
