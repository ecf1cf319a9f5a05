import { type IconPath, Icons } from '../../assets/images/icons';
import { ACCENT_COLOR } from './extend_widget';

/** An element of the parts the web build draws outside React, with its classes and attributes. */
export function makeElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  attributes: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value);
  return made;
}

/** The address the web build gives an icon. */
export function iconAddress(path: IconPath): string {
  const source = Icons[path];
  return typeof source === 'object' && !Array.isArray(source) && typeof source.uri === 'string'
    ? source.uri
    : '';
}

/** The turn of the ring spinners drawn outside React; a sheet that has one includes it. */
export const SPIN_KEYFRAMES = '@keyframes panelora-spin{to{transform:rotate(360deg)}}';

/** The declarations of a ring spinner, turned by the compositor. */
export function ringSpinner(size: number, ring: number): string {
  return (
    `width:${size}px;height:${size}px;border-radius:50%;border:${ring}px solid ${ACCENT_COLOR};` +
    'border-right-color:transparent;animation:panelora-spin .8s linear infinite'
  );
}
