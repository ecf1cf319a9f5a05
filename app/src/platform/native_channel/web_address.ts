import type { HostLinks } from '../../utilities/build_settings_reader';
import type { NativeMethod, ReportArguments } from './types';

// Only web pages open from a build setting; any other scheme (javascript:, data:) opens nothing.
function webPage(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

// One plain address: nothing that could add recipients or headers to the mail link.
const MAIL_ADDRESS =
  /^[^\s@<>()[\]",;:\\/?#&%]+@[^\s@<>()[\]",;:\\/?#&%]+\.[^\s@<>()[\]",;:\\/?#&%]+$/;

function mail(to: string, subject: string, body = ''): string | undefined {
  if (!MAIL_ADDRESS.test(to)) return undefined;
  const query = `subject=${encodeURIComponent(subject)}${body ? `&body=${encodeURIComponent(body)}` : ''}`;
  return `mailto:${to}?${query}`;
}

/** The address a browser opens for a host method, or none when the build names nothing usable. */
export function webAddress(
  name: NativeMethod,
  links: HostLinks,
  args?: ReportArguments,
): string | undefined {
  switch (name) {
    case 'rate':
      return webPage(links.storeUrl);
    case 'fanpage':
      return webPage(links.fanpageUrl);
    case 'feedback':
      return mail(links.feedbackEmail, 'Panelora: góp ý');
    case 'report': {
      const id = args && Number.isSafeInteger(args.id) ? args.id : 0;
      const title = args?.title ?? '';
      return mail(
        links.reportEmail,
        `Panelora: báo lỗi truyện ${title} (${id})`,
        `Truyện: ${title}\nMã truyện: ${id}\n`,
      );
    }
  }
}
