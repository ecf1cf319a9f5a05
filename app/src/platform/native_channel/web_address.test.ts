/*
 * Checks which address `webAddress` builds from a build's links and which links it refuses. Each
 * refusal case replaces one link of an otherwise usable set, so an undefined result comes from
 * that link alone.
 */
import { webAddress } from './web_address';

/**
 * The two page links are already in the form `URL.href` gives back, so results can be compared
 * with the same text.
 */
const LINKS = {
  storeUrl: 'https://store.example/app/panelora',
  fanpageUrl: 'https://fans.example/panelora',
  feedbackEmail: 'gopy@panelora.example',
  reportEmail: 'baoloi@panelora.example',
};

describe('webAddress', () => {
  it.each([
    ['rate', LINKS.storeUrl],
    ['fanpage', LINKS.fanpageUrl],
    ['feedback', `mailto:gopy@panelora.example?subject=${encodeURIComponent('Panelora: góp ý')}`],
  ] as const)('opens what the build names for %s', (name, address) => {
    expect(webAddress(name, LINKS)).toBe(address);
  });

  it('writes a report mail with the book’s title and id, escaped', () => {
    // The title holds `&` and `?`, which would break up the query if they were left raw. Should
    // the address be undefined, the empty fallback makes `new URL` throw and the test fails.
    const address = webAddress('report', LINKS, { id: 42, title: 'Đảo & Rồng?' }) ?? '';
    const url = new URL(address);
    expect(url.protocol).toBe('mailto:');
    expect(url.pathname).toBe('baoloi@panelora.example');
    expect(url.searchParams.get('subject')).toBe('Panelora: báo lỗi truyện Đảo & Rồng? (42)');
    expect(url.searchParams.get('body')).toBe('Truyện: Đảo & Rồng?\nMã truyện: 42\n');
    // Exactly two keys show that the `&` in the title did not start a third parameter.
    expect([...url.searchParams.keys()]).toEqual(['subject', 'body']);
  });

  it.each([
    ['rate', 'nothing named', { storeUrl: '' }],
    ['feedback', 'nothing named', { feedbackEmail: '' }],
    ['rate', 'a script address', { storeUrl: 'javascript:alert(1)' }],
    ['fanpage', 'a data address', { fanpageUrl: 'data:text/html,hi' }],
    ['feedback', 'an address that adds headers', { feedbackEmail: 'a@b.example?bcc=c@d.example' }],
    ['report', 'two addresses', { reportEmail: 'a@b.example,c@d.example' }],
  ] as const)('opens nothing for %s with %s', (name, _case, links) => {
    expect(webAddress(name, { ...LINKS, ...links }, { id: 1 })).toBeUndefined();
  });
});
