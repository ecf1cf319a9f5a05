/** Bytes enough to tell a JPEG, PNG or WebP file by its first bytes. */
export const SNIFF_BYTES = 12;
/** Largest page image accepted; a comic page is a few megabytes at most. */
export const MAX_PAGE_BYTES = 64 * 1024 * 1024;

export interface ImageKind {
  mime: string;
  ext: string;
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(head: Uint8Array, bytes: number[], at = 0): boolean {
  return bytes.every((byte, i) => head[at + i] === byte);
}

/** The kind of image the first bytes of a file announce, or null for anything else. */
export function imageKind(head: Uint8Array): ImageKind | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (startsWith(head, PNG)) return { mime: 'image/png', ext: 'png' };
  const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
  if (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8)) {
    return { mime: 'image/webp', ext: 'webp' };
  }
  return null;
}
