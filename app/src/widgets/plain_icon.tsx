import type { ReactElement } from 'react';
import { Image } from 'react-native';

import { Icons } from '../../assets/images/icons';
import type { PlainIconProps } from './plain_icon_props';

/** A square icon of the app's own, decoration only (its button names what it does). */
export function PlainIcon({ path, size, tint }: PlainIconProps): ReactElement {
  return <Image source={Icons[path]} style={{ width: size, height: size, tintColor: tint }} />;
}
