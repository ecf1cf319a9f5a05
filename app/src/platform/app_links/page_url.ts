/**
 * In a browser an app link arrives as the page address: "/book/12" or "#/book/12" (the hash form
 * needs no server support). Gives the app link it stands for, or null for any other address.
 */
export function appLinkFromPageUrl(pageUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(pageUrl);
  } catch {
    return null;
  }
  for (const place of [url.hash.replace(/^#/, ''), url.pathname]) {
    const match = /^\/*(book(?:\/.*)?)$/.exec(place);
    if (match?.[1]) return `panelora://${match[1]}`;
  }
  return null;
}
