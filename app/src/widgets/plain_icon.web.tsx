import type { CSSProperties, ReactElement } from 'react';

import type { PlainIconProps } from './plain_icon_props';
import { iconAddress } from './web_elements';

/**
 * A square icon of the app's own, decoration only, as one plain element: the toolkit's image
 * would load it again itself, draw again once loaded, and report its layout after every frame in
 * which its page was shown or hidden. A tint is the colour shown through the icon's shape.
 */
export function PlainIcon({ path, size, tint }: PlainIconProps): ReactElement {
  const address = iconAddress(path);
  if (tint === undefined) {
    return <img alt="" src={address} width={size} height={size} draggable={false} style={PLAIN} />;
  }
  const shape = `url("${address}") center / contain no-repeat`;
  const look: CSSProperties = {
    ...PLAIN,
    width: size,
    height: size,
    backgroundColor: tint,
    mask: shape,
    WebkitMask: shape,
  };
  return <span aria-hidden style={look} />;
}

const PLAIN: CSSProperties = { display: 'block', flexShrink: 0 };
