/*
 * Exercises the Drive-like addresses, /drive/v3/files for folder listings and /thumbnail for
 * scaled images, against each kind of store that describeEachStore supplies. The setup finds the
 * demo's long chapter, whose folder has more pages than one listing reply holds, and the paging
 * tests compare what they collect with its page count. Successful listings and errors are checked
 * for their exact shape, because the client reads them as Drive replies. The tests share one app
 * and only read from it, so their order does not matter.
 */
import { readFileSync } from 'node:fs';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/http/app.js';
import { driveErrorReply, driveFileListReply } from '../src/http/reply_schemas.js';
import { type DemoFeatures, demoFeaturesFile } from '../src/seed/demo_seed.js';
import {
  decodeContent,
  describeEachStore,
  DRIVE_KEY,
  type TestApp,
  testConfig,
} from './helpers.js';
import { replyOf } from './reply_shape.js';

interface FileList {
  kind: string;
  nextPageToken?: string;
  incompleteSearch: boolean;
  files: { kind: string; mimeType: string; id: string; name: string }[];
}

describeEachStore(({ makeApp }) =>
  describe('image folders and thumbnails', () => {
    let t: TestApp;
    let longFolder: string;
    let longPages: number;
    beforeAll(async () => {
      t = await makeApp();
      const features = JSON.parse(
        readFileSync(demoFeaturesFile(t.dataDir), 'utf8'),
      ) as DemoFeatures;
      // Takes the page count from the database rather than from a constant, so the paging tests
      // follow the demo data when it changes.
      const row = (await t.store.get(
        `SELECT c.folder_id, COUNT(p.id) AS pages FROM chapters c JOIN pages p ON p.chapter_id = c.id
       WHERE c.id = ? GROUP BY c.folder_id`,
        [features.longChapter.chapterId],
      )) as { folder_id: string; pages: number };
      longFolder = row.folder_id;
      longPages = row.pages;
    });
    afterAll(() => t.close());

    const list = (query: string) => t.app.inject({ url: `/drive/v3/files?${query}` });
    // A plus sign in a query string stands for a space, so the server receives 'id' in parents.
    const parents = (folder: string) => `q='${folder}'+in+parents&key=${DRIVE_KEY}`;

    it('lists the folder named by a chapter content, as the app requests it', async () => {
      const detail = await t.app.inject({
        method: 'POST',
        url: '/api/v1/books/getBookDetail',
        payload: { book_id: 1 },
      });
      const chapter = (JSON.parse(detail.body) as { data: { chapter: { content: string }[] } }).data
        .chapter[0];
      const { folderId, apiKey } = decodeContent(chapter?.content ?? '');
      expect(apiKey).toBe(DRIVE_KEY);
      const res = await list(`q='${folderId}'+in+parents&key=${apiKey}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      const body = replyOf(driveFileListReply, res.body);
      // Checks the order of the keys too, and that no nextPageToken appears when the whole folder
      // fits in one reply.
      expect(Object.keys(body)).toEqual(['kind', 'incompleteSearch', 'files']);
      expect(body).toMatchObject({ kind: 'drive#fileList', incompleteSearch: false });
      const files = body.files ?? [];
      expect(files.length).toBeGreaterThan(0);
      for (const file of files) {
        expect(file).toEqual({
          kind: 'drive#file',
          mimeType: 'image/jpeg',
          id: expect.stringMatching(/^[\w-]{33}$/),
          name: expect.stringMatching(/^\d+\.jpg$/),
        });
      }
    });

    // parseInt stops at the dot and drops leading zeros, so "007.jpg" and "7.jpg" both give 7.
    const pageNumbers = (files: FileList['files']) => files.map((f) => Number.parseInt(f.name, 10));

    it('gives at most 100 files and pages through the rest with nextPageToken', async () => {
      // A precondition: with 100 pages or fewer there would be no second reply to test.
      expect(longPages).toBeGreaterThan(100);
      const first = JSON.parse((await list(parents(longFolder))).body) as FileList;
      expect(first.files).toHaveLength(100);
      expect(first.nextPageToken).toEqual(expect.any(String));
      const second = JSON.parse(
        (await list(`${parents(longFolder)}&pageToken=${first.nextPageToken}`)).body,
      ) as FileList;
      expect(second.files).toHaveLength(longPages - 100);
      expect(second.nextPageToken).toBeUndefined();
      // Joins both replies and sorts them as numbers, so a page that was skipped or sent twice
      // breaks the comparison with 1 to longPages.
      const names = pageNumbers([...first.files, ...second.files]);
      expect([...names].sort((a, b) => a - b)).toEqual(
        Array.from({ length: longPages }, (_, i) => i + 1),
      );
      const small = JSON.parse((await list(`${parents(longFolder)}&pageSize=7`)).body) as FileList;
      expect(small.files).toHaveLength(7);
    });

    it('lists files out of page order, and out of reversed and text order too', async () => {
      // Chapters need at least three pages here, since any order of two pages is either ascending
      // or reversed and the checks below could not hold.
      const folders = (
        await t.store.all<{ folder_id: string }>(
          `SELECT c.folder_id FROM chapters c JOIN pages p ON p.chapter_id = c.id
         GROUP BY c.id, c.folder_id HAVING COUNT(p.id) >= 3`,
        )
      ).map((row) => row.folder_id);
      expect(folders.length).toBeGreaterThan(3);
      for (const folder of folders) {
        // Asks for 1000 files so that a chapter's pages arrive in one reply and their order can be
        // judged as a whole.
        const body = JSON.parse((await list(`${parents(folder)}&pageSize=1000`)).body) as FileList;
        const listed = pageNumbers(body.files);
        const ascending = [...listed].sort((a, b) => a - b);
        expect(listed).not.toEqual(ascending);
        expect(listed).not.toEqual([...ascending].reverse());
        // A plain sort compares names as text, putting "10.jpg" before "2.jpg", which is a
        // different order from the numeric one checked above.
        expect(body.files.map((f) => f.name)).not.toEqual(body.files.map((f) => f.name).sort());
      }
    });

    describe('with a listing page size set for the server', () => {
      // Starts a second app on the same store and data folder with its own listing page size, then
      // follows nextPageToken to the end, noting the pages seen and the size of each reply.
      const listed = async (pageSize: number): Promise<{ pages: number[]; sizes: number[] }> => {
        const app = await buildApp({
          config: testConfig(t.dataDir, { listingPageSize: pageSize }),
          store: t.store,
          driveKey: DRIVE_KEY,
          logger: false,
        });
        const pages: number[] = [];
        const sizes: number[] = [];
        let token: string | undefined;
        try {
          // Stops when no token comes back. The bound on `sizes` ends the loop if tokens keep
          // coming, since replies of at least one file could not outnumber the pages.
          do {
            const query = parents(longFolder) + (token === undefined ? '' : `&pageToken=${token}`);
            const res = await app.inject({ url: `/drive/v3/files?${query}` });
            const body = JSON.parse(res.body) as FileList;
            pages.push(...pageNumbers(body.files));
            sizes.push(body.files.length);
            token = body.nextPageToken;
          } while (token !== undefined && sizes.length <= longPages);
        } finally {
          await app.close();
        }
        return { pages, sizes };
      };

      // With 120 pages, for example, the sizes are 30, 120, 119, 121 and 17. The last takes 7
      // replies of 17, making 119, and leaves one file for an eighth.
      it.each([
        ['an exact divisor of the page count', (n: number) => n / 4],
        ['the page count itself', (n: number) => n],
        ['one less than the page count', (n: number) => n - 1],
        ['one more than the page count', (n: number) => n + 1],
        ['a size that leaves one file over', (n: number) => (n - 1) / 7],
      ])('at %s, every page comes once and the last page has no token', async (_label, size) => {
        const pageSize = size(longPages);
        // The first and last cases divide the page count, so a demo chapter of another length
        // could give a fraction; this fails clearly instead of sending it.
        expect(Number.isInteger(pageSize)).toBe(true);
        const { pages, sizes } = await listed(pageSize);
        // Rounding up leaves no room for an empty last reply: 120 pages at 30 each must take
        // exactly 4, not 5.
        expect(sizes).toHaveLength(Math.ceil(longPages / pageSize));
        expect(sizes.slice(0, -1).every((n) => n === pageSize)).toBe(true);
        expect([...pages].sort((a, b) => a - b)).toEqual(
          Array.from({ length: longPages }, (_, i) => i + 1),
        );
      });
    });

    it('names a few pages with leading zeros', async () => {
      // Counts names that start with two zeros, so the demo keeps some names that a client has to
      // read as numbers to sort properly.
      const padded = await t.value("SELECT COUNT(*) FROM pages WHERE name LIKE '00%'");
      expect(padded).toBeGreaterThan(0);
    });

    it.each([
      ['a wrong key', `q='FOLDER'+in+parents&key=wrong`, 403, 'PERMISSION_DENIED'],
      ['no key', `q='FOLDER'+in+parents`, 403, 'PERMISSION_DENIED'],
      ['no query', `key=${DRIVE_KEY}`, 400, 'INVALID_ARGUMENT'],
      ['another query', `q=name+contains+'x'&key=${DRIVE_KEY}`, 400, 'INVALID_ARGUMENT'],
      ['a quote in the folder id', `q='a''+in+parents&key=${DRIVE_KEY}`, 400, 'INVALID_ARGUMENT'],
      ['an unknown folder', `q='1nope'+in+parents&key=${DRIVE_KEY}`, 404, 'NOT_FOUND'],
      [
        'a forged page token',
        `q='FOLDER'+in+parents&key=${DRIVE_KEY}&pageToken=abc`,
        400,
        'INVALID_ARGUMENT',
      ],
      [
        'a page size of 0',
        `q='FOLDER'+in+parents&key=${DRIVE_KEY}&pageSize=0`,
        400,
        'INVALID_ARGUMENT',
      ],
    ])('answers %s with the Drive error shape', async (_label, query, code, status) => {
      // The table is built before the setup has run, so it holds the word FOLDER and the real id
      // is put in here. Rows without that word are sent unchanged.
      const res = await list(query.replace('FOLDER', longFolder));
      expect(res.statusCode).toBe(code);
      const body = replyOf(driveErrorReply, res.body);
      expect(body.error).toMatchObject({ code, status });
    });

    it('gives only the fields asked for, the size as the stored bytes in decimal', async () => {
      const res = await list(`${parents(longFolder)}&fields=nextPageToken,files(id,name,size)`);
      expect(res.statusCode).toBe(200);
      const body = JSON.parse(res.body) as { nextPageToken: string; files: object[] };
      // The keys must be exactly those asked for; `kind` and `incompleteSearch`, present by
      // default, have to be gone.
      expect(Object.keys(body)).toEqual(['nextPageToken', 'files']);
      // Maps each page id to the size in the database, giving the loop below a source independent
      // of the listing.
      const sizes = new Map(
        ((await t.store.all('SELECT id, size FROM pages')) as { id: string; size: number }[]).map(
          (p) => [p.id, p.size],
        ),
      );
      for (const file of body.files as { id: string; size: string }[]) {
        expect(Object.keys(file)).toEqual(['id', 'name', 'size']);
        // The size travels as a string of digits, with no leading zero and not "0", so it is
        // checked as text before being converted.
        expect(file.size).toMatch(/^[1-9]\d*$/);
        expect(Number(file.size)).toBe(sizes.get(file.id));
      }
      // One unknown name refuses the whole request, even though `id` beside it is valid.
      const bad = await list(`${parents(longFolder)}&fields=files(id,secret)`);
      expect(bad.statusCode).toBe(400);
      expect(JSON.parse(bad.body)).toMatchObject({ error: { status: 'INVALID_ARGUMENT' } });
    });

    // These failures arise at different stages: in the handler, at an address with no route, while
    // decoding the broken escape %zz, while parsing the body, and at the body size limit. All must
    // still give the Drive error shape.
    it.each([
      [
        'a thumbnail without an id',
        'GET',
        '/thumbnail?sz=w100',
        undefined,
        400,
        'INVALID_ARGUMENT',
      ],
      ['an unknown image', 'GET', '/thumbnail?id=1nope&sz=w100', undefined, 404, 'NOT_FOUND'],
      ['an unknown Drive address', 'GET', '/drive/v3/about', undefined, 404, 'NOT_FOUND'],
      ['an unreadable target', 'GET', '/drive/v3/files/%zz', undefined, 400, 'INVALID_ARGUMENT'],
      [
        'a broken body at a Drive address',
        'POST',
        '/thumbnail?id=1a',
        '{bad',
        400,
        'INVALID_ARGUMENT',
      ],
      ['a body over the limit', 'POST', '/drive/v3/files', 'x'.repeat(1_100_000), 413, 'INTERNAL'],
    ])(
      'answers %s in the Drive error shape',
      async (_label, method, url, payload, code, status) => {
        // The JSON content type goes along with a payload so that "{bad" reaches the JSON parser
        // and fails there.
        const res = await t.app.inject({
          method: method as 'GET' | 'POST',
          url,
          ...(payload === undefined
            ? {}
            : { payload, headers: { 'content-type': 'application/json' } }),
        });
        expect(res.statusCode).toBe(code);
        expect(replyOf(driveErrorReply, res.body).error).toMatchObject({ code, status });
      },
    );

    it.each([
      ['w600', 600],
      ['w100', 100],
      ['w5000', null],
    ])('scales a page to %s', async (sz, width) => {
      const id = await t.value<string>('SELECT id FROM pages ORDER BY id LIMIT 1');
      const res = await t.app.inject({ url: `/thumbnail?id=${id}&sz=${sz}` });
      // A null width in the table marks a size that must be refused, so there is no image to
      // measure.
      if (width === null) {
        expect(res.statusCode).toBe(400);
        return;
      }
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
      // Reads the width out of the JPEG bytes themselves, so a reply that ignored `sz` would be
      // caught.
      const meta = await sharp(res.rawPayload).metadata();
      expect(meta.width).toBe(width);
    });

    it('never enlarges, scales covers too, and answers a matching ETag with 304', async () => {
      const cover = (await t.store.get('SELECT id, width FROM covers ORDER BY id LIMIT 1')) as {
        id: string;
        width: number;
      };
      const res = await t.app.inject({ url: `/thumbnail?id=${cover.id}&sz=w2000` });
      // Although 2000 pixels are asked for, the image keeps the width stored for the cover.
      expect((await sharp(res.rawPayload).metadata()).width).toBe(cover.width);
      const again = await t.app.inject({
        url: `/thumbnail?id=${cover.id}&sz=w2000`,
        headers: { 'if-none-match': String(res.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
    });

    // A malformed id, such as one holding a path, is refused with 400, while a well-formed but
    // unknown id gives 404.
    it.each([
      ['an unknown id', '/thumbnail?id=1unknown&sz=w600', 404],
      ['a path as the id', '/thumbnail?id=../panelora.sqlite&sz=w600', 400],
      ['no id', '/thumbnail?sz=w600', 400],
      ['a bad size', '/thumbnail?id=x&sz=600', 400],
    ])('answers %s with %i', async (_label, url, code) => {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(code);
      // The dot makes this a path, so it reads `code` inside `error` and expects it to equal the
      // HTTP status.
      expect(JSON.parse(res.body)).toHaveProperty('error.code', code);
    });
  }),
);
