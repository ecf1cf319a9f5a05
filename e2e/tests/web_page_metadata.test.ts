/*
 * Checks what the served page declares about itself to browsers, launchers and crawlers. One run
 * of the app supplies everything: the tags are read from the live document, the manifest address
 * found there leads to the manifest, and that leads to the maskable icon, whose pixels are then
 * examined. The encoding of an API reply and the robots file are checked along the way.
 */
import { describe, expect, test } from 'vitest';

import { withApp } from '../harness/app';
import { readPng } from '../harness/png';

interface Manifest {
  id?: string;
  start_url?: string;
  theme_color?: string;
  icons: { src: string; sizes: string; purpose?: string }[];
}

describe('what the web page tells browsers, crawlers and installers', () => {
  test('one theme colour, a description, a manifest with an id and a maskable icon, a robots file and encoded API replies', async () => {
    await withApp(
      async ({ page, open, server }) => {
        // Registered before the page opens, so the reply cannot arrive unnoticed.
        const hot = page.waitForResponse((r) => r.url().includes('/api/v1/books/getHot'));
        await open();
        // The browser takes encoded replies, and the lists come so.
        expect((await hot).headers()['content-encoding']).toMatch(/^(br|gzip)$/);

        const head = await page.evaluate(() => ({
          themes: [...document.querySelectorAll('meta[name="theme-color"]')].map((m) =>
            m.getAttribute('content'),
          ),
          description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
          manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
        }));
        expect(head.themes).toEqual(['#E91E63']);
        expect(head.description).toMatch(/truyện tranh/);

        const request = page.context().request;
        const manifest = (await (
          await request.get(server.origin + (head.manifest ?? ''))
        ).json()) as Manifest;
        expect(manifest.id).toBe('/');
        // Both are resolved against the origin first, so '/' and a full address of the same page
        // count as equal.
        expect(new URL(manifest.id ?? '', server.origin).href).toBe(
          new URL(manifest.start_url ?? '', server.origin).href,
        );
        expect(manifest.theme_color).toBe('#E91E63');
        // `purpose` is a space-separated list; an icon marked 'any maskable' counts as well.
        const maskable = manifest.icons.find((icon) =>
          icon.purpose?.split(' ').includes('maskable'),
        );
        if (!maskable) throw new Error('The manifest has no maskable icon');
        const reply = await request.get(server.origin + maskable.src);
        expect(reply.headers()['content-type']).toBe('image/png');
        const icon = readPng(await reply.body());
        expect(`${icon.width}x${icon.height}`).toBe(maskable.sizes);
        // A launcher may cut away everything outside the middle circle of 80 %: the picture fills
        // the whole square with no see-through pixel, and its white glyph lies inside that circle.
        const centre = icon.width / 2;
        let glyph = 0;
        let seeThrough = 0;
        let cutAway = 0;
        for (let y = 0; y < icon.height; y += 1) {
          for (let x = 0; x < icon.width; x += 1) {
            // Four bytes per pixel, row by row: in a picture 512 wide, the pixel at x 3, y 2
            // starts at (2 × 512 + 3) × 4 = 4108.
            const at = (y * icon.width + x) * 4;
            if (icon.rgba[at + 3] !== 255) seeThrough += 1;
            // Green tells glyph from background: it is 255 in white but 30 in the theme colour
            // #E91E63, so 128 lies well between.
            if ((icon.rgba[at + 1] ?? 0) < 128) continue;
            glyph += 1;
            // Measures from the middle of the pixel. At a width of 512 the radius is 204.8: on the
            // middle row, x 460 is about 204.5 from the centre and passes, x 461 is about 205.5
            // and is cut away.
            if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) >= 0.4 * icon.width) cutAway += 1;
          }
        }
        expect({ seeThrough, cutAway }).toEqual({ seeThrough: 0, cutAway: 0 });
        // An icon without a glyph would also have nothing cut away, so at least one light pixel is
        // required.
        expect(glyph).toBeGreaterThan(0);

        const robots = await request.get(`${server.origin}/robots.txt`);
        expect(robots.status()).toBe(200);
        expect(robots.headers()['content-type']).toBe('text/plain; charset=utf-8');
        expect(await robots.text()).toMatch(/^User-agent: \*\nDisallow: \/api\/$/m);
      },
      { open: false },
    );
  });
});
