const MAX_LENGTH = 999;

function lengthField(length: number): string {
  return String(length).padStart(3, '0');
}

/**
 * Builds a chapter's `content`: a 3-digit folder-id length, the two values interleaved as the
 * app's decoder expects (folder id on even positions, key on odd ones, the rest of the longer
 * one appended), and a 3-digit key length.
 */
export function encodeContent(folderId: string, apiKey: string): string {
  if (folderId.length > MAX_LENGTH || apiKey.length > MAX_LENGTH) {
    throw new RangeError(`folder id and key must each be at most ${MAX_LENGTH} characters`);
  }
  let middle = '';
  let folderUsed = 0;
  let keyUsed = 0;
  const total = folderId.length + apiKey.length;
  for (let i = 0; i < total; i++) {
    // Mirror the decoder's choice for position i so that it reads back exactly what we wrote.
    const toFolder =
      keyUsed >= apiKey.length ? true : folderUsed >= folderId.length ? false : i % 2 === 0;
    if (toFolder) middle += folderId[folderUsed++];
    else middle += apiKey[keyUsed++];
  }
  return lengthField(folderId.length) + middle + lengthField(apiKey.length);
}
