/** The origin of an absolute http(s) URL, or null for anything else (empty, relative). */
function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/**
 * The page's Content-Security-Policy: scripts only from this origin; images and requests from this
 * origin and from the services the web build was pointed at (`services`, URLs whose origins
 * count). Inline styles stay allowed: the UI toolkit sets styles on its elements.
 */
export function contentSecurityPolicy(services: readonly string[]): string {
  const others = [...new Set(services.map(originOf).filter((o): o is string => o !== null))];
  const extra = others.length > 0 ? ` ${others.join(' ')}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    "font-src 'self' data:",
    // blob: for reading back the downloaded pages the app keeps in the browser.
    `connect-src 'self' blob:${extra}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function securityHeaders(services: readonly string[]): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(services),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
  };
}
