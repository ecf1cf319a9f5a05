/*
 * Exercises the chapter download from its percentage arithmetic and file name check up to whole
 * runs over HTTP. Most runs talk to a loopback server whose image replies stay open until the test
 * sends or fails them, so the test sets the order of events. Starting that server also points the
 * base URLs at it and replaces the shared `api`, so it has to happen before a download starts.
 * Files and connectivity are reset before each case and the server is closed after it. The last
 * group uses a spawned catalogue server instead.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { RunningServer } from '@panelora/server/testing';
import { waitFor } from '@testing-library/react-native';

import { S } from '../generated/l10n';
import { registry } from '../locator';
import { Chapter } from '../models/chapter';
import { InfoRead } from '../models/info_read';
import { setConnectivity } from '../platform/connectivity/memory';
import { exists, getDocumentsDirectory, listDirectory, writeFile } from '../platform/files';
import { resetFiles } from '../platform/files/memory';
import {
  freshApi,
  pointSettingsAt,
  spawnTestServer,
} from '../services/__fixtures__/loopback_server';
import { Api } from '../services/api_service';
import { GetBookDetail } from '../services/bodies/get_book_detail';
import { Constants } from '../utilities/constants';
import {
  ChapterDownload,
  DOWNLOAD_IN_FLIGHT,
  DownloadFailure,
  DownloadProgress,
  isSafeFileName,
} from './chapter_download';
import { chapterSize, chapterSizeText } from './download_popup';

describe('DownloadProgress', () => {
  // Each of four images is worth 25, so three whole ones and a half give 75 + 12.5. Completing the
  // last image replaces its 12.5 with 25 instead of adding to it.
  it('shows 87.5 % as "88%" with three of four images done and the last one half way', () => {
    const progress = new DownloadProgress(4);
    expect(progress.minPercent).toBe(25);
    [0, 1, 2].forEach((i) => progress.complete(i));
    expect(progress.report(3, 500, 1000)).toBe(true);
    expect(progress.percent).toBe(87.5);
    expect(progress.percentString).toBe('88%');
    progress.complete(3);
    expect(progress.percentString).toBe('100%');
  });

  // Shares such as 100 / 7 are not exact in floating point, so their sum may miss 100 by a hair;
  // the text has to read 100% all the same. With no images the share is 0, which avoids a division
  // by zero.
  it.each([
    ['no images', '0%', 0],
    ['three thirds', '100%', 3],
    ['seven sevenths', '100%', 7],
  ])('reads %s as %s once complete', (_case, shown, count) => {
    const progress = new DownloadProgress(count);
    for (let i = 0; i < count; i++) progress.complete(i);
    expect(progress.percentString).toBe(shown);
    expect(progress.minPercent).toBe(count === 0 ? 0 : 100 / count);
  });

  it('gives an image of unknown size no share until it is complete', () => {
    const progress = new DownloadProgress(4);
    // A total of -1 makes the computed share negative, which can never count as a rise, so the
    // stored share stays 0.
    expect(progress.report(0, 5000, -1)).toBe(false);
    expect(progress.percent).toBe(0);
    progress.complete(0);
    expect(progress.percent).toBe(25);
  });

  it('redraws only for rises of 0.1 point or more', () => {
    // One image: its share is the whole, so 1 byte in 1000 is 0.1 point.
    const progress = new DownloadProgress(1);
    // A rise is measured from the last accepted share, not from the last report. 1.2 bytes give
    // 0.12 and are accepted; 2.0 is only 0.08 above that and is dropped; 2.5 is 0.13 above it and
    // is accepted, which leaves 0.25 at the end.
    const steps: [number, boolean][] = [
      [0.9, false],
      [1.2, true],
      [2.0, false],
      [2.5, true],
      [2.55, false],
    ];
    for (const [received, redraw] of steps) {
      expect([received, progress.report(0, received, 1000)]).toEqual([received, redraw]);
    }
    expect(progress.percent).toBeCloseTo(0.25);
  });
});

describe('isSafeFileName', () => {
  // Only the exact names "." and ".." are special, so "..jpg" passes as an ordinary file name. A
  // backslash is refused wherever the code runs.
  it.each([
    ['001.jpg', true],
    ['..jpg', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['../1.jpg', false],
    ['a/1.jpg', false],
    ['a\\1.jpg', false],
    ['1.jpg\0', false],
  ])('%j is safe: %s', (name, safe) => {
    expect(isSafeFileName(name)).toBe(safe);
  });
});

// ---- the dialog against a Drive of our own, whose replies the test holds and releases ----

const FOLDER = 'folder1';
const KEY = 'key0001';

/** A chapter content that names `folder` and `key` (the inverse of InfoRead). */
function content(folder: string, key: string): string {
  // Takes characters in turn, folder first, and once one string runs out appends the rest of the
  // other. The lengths go around the result as three digits each: "abc" and "xy" give
  // "003axbyc002".
  let f = 0;
  let k = 0;
  let middle = '';
  for (let i = 0; f < folder.length || k < key.length; i++) {
    if (k >= key.length) middle += folder[f++];
    else if (f >= folder.length) middle += key[k++];
    else middle += i % 2 === 1 ? key[k++] : folder[f++];
  }
  const pad = (n: number) => String(n).padStart(3, '0');
  return `${pad(folder.length)}${middle}${pad(key.length)}`;
}

function chapter(id: number, folder = FOLDER): Chapter {
  return new Chapter({
    id,
    pos: 1,
    title: `Chương ${id}`,
    otherTitle: '',
    updateDate: '01/12/2026',
    content: content(folder, KEY),
    isError: false,
  });
}

/**
 * The bytes differ by id, so a file holding another page's image is noticed. Repeating the text
 * 200 times keeps the length even, so it can be sent in two equal halves.
 */
const imageBytes = (id: string) => new Uint8Array(Buffer.from(`image ${id} `.repeat(200)));

/**
 * One image request that has reached the server. Each try of an image makes an entry of its own,
 * so counting the entries of one id counts its tries.
 */
interface HeldReply {
  id: string;
  reply: http.ServerResponse;
  /** Sends the whole image. */
  send(): void;
  fail(): void;
  /** Resolves when the client has gone away (a cancelled request). */
  aborted: Promise<void>;
}

/** A loopback Drive: the listing names the files given; images wait until the test answers. */
async function startDrive(files: { id: string; name: string; size?: string }[]) {
  // Entries stay in arrival order and are not removed once answered, so the tests can address a
  // request by its index and count all requests since the start.
  const held: HeldReply[] = [];
  const arrivals: (() => void)[] = [];
  let open = 0;
  let mostOpen = 0;
  let holdListing: Promise<void> | undefined;
  const server = http.createServer((request, reply) => {
    const url = new URL(request.url ?? '/', 'http://drive');
    if (url.pathname === '/drive/v3/files') {
      const answer = () => {
        reply.writeHead(200, { 'content-type': 'application/json; charset=UTF-8' });
        reply.end(JSON.stringify({ kind: 'drive#fileList', files }));
      };
      // A held listing has already been received; only its answer waits for the promise.
      if (holdListing) void holdListing.then(answer);
      else answer();
      return;
    }
    const id = url.searchParams.get('id') ?? '';
    const bytes = imageBytes(id);
    open += 1;
    mostOpen = Math.max(mostOpen, open);
    // A reply closes both when it has been sent and when the client drops the connection, so
    // cancelled requests leave the count too.
    reply.on('close', () => (open -= 1));
    held.push({
      id,
      reply,
      send: () => {
        reply.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': bytes.length });
        reply.end(Buffer.from(bytes));
      },
      fail: () => {
        reply.writeHead(500);
        reply.end();
      },
      aborted: new Promise((resolve) => reply.on('close', () => resolve())),
    });
    // splice empties the list before the waiters are woken, so each is called once; one that needs
    // more requests queues itself again.
    arrivals.splice(0).forEach((arrived) => arrived());
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens. The
  // base URLs and the Api built on them therefore come afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  Constants.googleApiBaseUrl = origin;
  Constants.thumbnailBaseUrl = origin;
  await shareFreshApi();
  return {
    held,
    /** The most image requests that were under way at one time. */
    mostOpen: () => mostOpen,
    /** Resolves once `count` image requests are waiting. */
    async imagesArrived(count: number): Promise<void> {
      // A single arrival may not be enough, so the count is checked again after each one. It
      // includes requests already answered.
      while (held.length < count) await new Promise<void>((resolve) => arrivals.push(resolve));
    },
    holdListing(until: Promise<void>) {
      holdListing = until;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // close alone waits for open connections to end, and a reply the test never answered would
        // hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let api: Api;
let drive: Awaited<ReturnType<typeof startDrive>> | undefined;

const pages = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `page${i + 1}`, name: `${i + 1}.jpg` }));

async function chapterFiles(c: Chapter): Promise<string[]> {
  // A directory that cannot be listed reads as empty, so a check for no files also holds when the
  // directory was never made.
  return (await listDirectory(await c.getDownloadedPath()).catch(() => [])).map((e) => e.name);
}

// Tries again at once: the waits between tries are not what these tests look at.
const NO_WAITS = [0, 0];

/**
 * The run is started but not awaited, because the test still has to answer its requests. It uses
 * the `api` set last, so the server or the base URLs must be in place first.
 */
function startDownload(c: Chapter) {
  const download = new ChapterDownload(c, { api, retryWaitsMs: NO_WAITS });
  return { download, outcome: download.run() };
}

/** A fresh Api on the base URLs set now, as the shared service. */
async function shareFreshApi(): Promise<void> {
  api = await freshApi();
  registry.reset();
  registry.registerLazySingleton(Api, () => api);
}

beforeEach(async () => {
  await resetFiles();
  setConnectivity('wifi');
});

afterEach(async () => {
  await drive?.close();
  drive = undefined;
});

describe('ChapterDownload', () => {
  it('shows the share of the bytes received and ends done once every file is written', async () => {
    drive = await startDrive(pages(4));
    const c = chapter(41);
    const { download, outcome } = startDownload(c);
    await drive.imagesArrived(4);
    for (const image of drive.held.slice(0, 3)) image.send();
    // This is whichever request arrived last, not necessarily the fourth page, hence the bytes are
    // looked up by its id.
    const last = drive.held[3];
    if (!last) throw new Error('no fourth image');
    const bytes = imageBytes(last.id);
    // The length goes out with the first half, since a share can be worked out only from a known
    // total.
    last.reply.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': bytes.length });
    last.reply.write(Buffer.from(bytes.subarray(0, bytes.length / 2)));
    await waitFor(() => expect(download.progress.percentString).toBe('88%'));

    last.reply.end(Buffer.from(bytes.subarray(bytes.length / 2)));
    expect(await outcome).toBe('done');
    expect(download.progress.percentString).toBe('100%');
    expect(await chapterFiles(c)).toEqual(['1.jpg', '2.jpg', '3.jpg', '4.jpg']);
    const directory = await c.getDownloadedPath();
    expect(new Uint8Array(readFileSync(`${directory}/2.jpg`))).toEqual(imageBytes('page2'));
  });

  it.each([
    ['none', DownloadFailure.offline],
    ['wifi', DownloadFailure.failed],
  ] as const)('a failed listing on %s fails as %s and writes nothing', async (network, failure) => {
    // Nothing listens on port 1.
    Constants.googleApiBaseUrl = 'http://127.0.0.1:1/';
    await shareFreshApi();
    // The request fails the same way in both cases; the connectivity alone decides which reason is
    // reported.
    setConnectivity(network);
    const c = chapter(43);
    const { download, outcome } = startDownload(c);
    expect(await outcome).toBe('failed');
    expect(download.failure).toBe(failure);
    expect(await chapterFiles(c)).toEqual([]);
  });

  it('cancel ends every request and removes the files written', async () => {
    drive = await startDrive(pages(3));
    const c = chapter(44);
    const { download, outcome } = startDownload(c);
    await drive.imagesArrived(3);
    drive.held[0]?.send();
    // Waits until one page is on disk, so that the cancel has a file to remove as well as two open
    // requests to end.
    await waitFor(async () => expect(await chapterFiles(c)).toEqual(['1.jpg']));
    await download.cancel();
    expect(await outcome).toBe('cancelled');
    // These two were never answered, so their replies close only when the client goes away; a
    // request left running would make this wait time out.
    await Promise.all(drive.held.slice(1).map((image) => image.aborted));
    expect(await exists(await c.getDownloadedPath())).toBe(false);
  });

  it('refuses a listing whose names leave the chapter directory, and writes nothing', async () => {
    const documents = await getDocumentsDirectory();
    for (const name of ['../escaped.jpg', '..', '', 'sub/1.jpg', 'a\\b.jpg']) {
      // A good page is listed before the bad name, and still no image may be requested: one bad
      // name refuses the whole listing before any fetch.
      drive = await startDrive([...pages(1), { id: 'bad', name }]);
      const c = chapter(45);
      const { download, outcome } = startDownload(c);
      expect(await outcome).toBe('failed');
      expect(download.failure).toBe(DownloadFailure.refused);
      expect(drive.held).toEqual([]);
      expect((await listDirectory(documents)).map((e) => e.name)).not.toContain('escaped.jpg');
      expect(await chapterFiles(c)).toEqual([]);
      // Closed inside the loop because the cleanup after the case sees only the last server.
      await drive.close();
      drive = undefined;
    }
  });

  it('fetches a few images at a time, and an image failing twice still comes on its third try', async () => {
    const count = DOWNLOAD_IN_FLIGHT * 3;
    drive = await startDrive(pages(count));
    const c = chapter(48);
    const { outcome } = startDownload(c);
    await drive.imagesArrived(DOWNLOAD_IN_FLIGHT);
    let failures = 0;
    // Eighteen pages and two failed tries make twenty requests, answered in the order they arrive.
    // Fewer answers would leave the run waiting.
    for (let answered = 0; answered < count + 2; answered++) {
      await drive.imagesArrived(answered + 1);
      const next = drive.held[answered];
      if (next?.id === 'page1' && failures < 2) {
        failures += 1;
        next.fail();
      } else next?.send();
    }
    expect(await outcome).toBe('done');
    // A page being retried keeps its worker, so its new request takes the place of the failed one
    // and does not add to the number open.
    expect(drive.mostOpen()).toBeLessThanOrEqual(DOWNLOAD_IN_FLIGHT);
    expect(drive.held.filter((image) => image.id === 'page1')).toHaveLength(3);
    expect(await chapterFiles(c)).toHaveLength(count);
  });

  it('fails at an image that fails three tries; the next run fetches only what is missing', async () => {
    drive = await startDrive(pages(3));
    const c = chapter(49);
    const { download, outcome } = startDownload(c);
    // The first three requests come in any order; page 3 fails each of its tries.
    await drive.imagesArrived(3);
    for (const image of drive.held) {
      if (image.id === 'page3') image.fail();
      else image.send();
    }
    // The other two pages have been answered, so any further request is page 3 again: its second
    // try is the fourth request, at index 3, and its third is the fifth, at index 4.
    for (let tries = 2; tries <= 3; tries++) {
      await drive.imagesArrived(2 + tries);
      drive.held[1 + tries]?.fail();
    }
    expect(await outcome).toBe('failed');
    expect(download.failure).toBe(DownloadFailure.failed);
    expect(drive.held.filter((image) => image.id === 'page3')).toHaveLength(3);
    expect(await chapterFiles(c)).toEqual(['1.jpg', '2.jpg']);

    const before = drive.held.length;
    // A new download object is needed, since run on the old one returns the promise that has
    // already settled. Pages 1 and 2 are found on disk with bytes in them and are skipped.
    const again = startDownload(c);
    await drive.imagesArrived(before + 1);
    drive.held[before]?.send();
    expect(await again.outcome).toBe('done');
    expect(drive.held.slice(before).map((image) => image.id)).toEqual(['page3']);
    expect(await chapterFiles(c)).toEqual(['1.jpg', '2.jpg', '3.jpg']);
  });

  it('fetches again a page whose file was cut off empty', async () => {
    drive = await startDrive(pages(2));
    const c = chapter(50);
    const directory = await c.getDownloadedPath();
    await writeFile(`${directory}/1.jpg`, imageBytes('page1'));
    await writeFile(`${directory}/2.jpg`, new Uint8Array());
    const { outcome } = startDownload(c);
    // Page 1 has bytes and is not requested, so the single arrival has to be page 2.
    await drive.imagesArrived(1);
    drive.held[0]?.send();
    expect(await outcome).toBe('done');
    expect(drive.held.map((image) => image.id)).toEqual(['page2']);
    expect(new Uint8Array(readFileSync(`${directory}/2.jpg`))).toEqual(imageBytes('page2'));
  });

  it('fetches and writes nothing from a listing that arrives after a cancel', async () => {
    drive = await startDrive(pages(2));
    let release = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver when it is
    // called below.
    drive.holdListing(new Promise((resolve) => (release = resolve)));
    const c = chapter(46);
    const download = new ChapterDownload(c, { api });
    const fetched: string[] = [];
    const getImage = api.getImage.bind(api);
    // Records the call before anything reaches the network, so a fetch that is started and aborted
    // at once is noticed even if the server never sees it.
    api.getImage = (model, ...rest) => {
      fetched.push(model.name);
      return getImage(model, ...rest);
    };
    const outcome = download.run();
    // The cancel comes while the listing is still held and is awaited only after the release, so
    // the run meets the abort before it has any image to fetch.
    const cancelled = download.cancel();
    release();
    expect(await outcome).toBe('cancelled');
    await cancelled;
    expect(fetched).toEqual([]);
    expect(drive.held).toEqual([]);
    expect(await chapterFiles(c)).toEqual([]);
  });
});

describe('the size of a chapter before its download', () => {
  // The sizes add up to 3,460,000 bytes, shown in millions with one decimal as 3,5. One missing
  // size drops the total altogether, so a partial sum is never shown as the chapter's size.
  it.each([
    ['every size listed', [{ size: '1500000' }, { size: '1960000' }], '2 trang · khoảng 3,5 MB'],
    ['a size missing', [{ size: '1500000' }, {}], '2 trang'],
  ])('with %s reads "%s"', async (_case, sizes, text) => {
    drive = await startDrive(sizes.map((size, i) => ({ id: `p${i}`, name: `${i}.jpg`, ...size })));
    const size = await chapterSize(chapter(51), api);
    const s = await S.load({ languageCode: 'vi', countryCode: 'VN' });
    expect(chapterSizeText(size, s)).toBe(text);
  });
});

describe('ChapterDownload against the catalogue server', () => {
  let server: RunningServer;

  beforeAll(async () => {
    // One server serves the whole group, and starting it gets a minute instead of the default time
    // limit.
    server = await spawnTestServer({ books: 3 });
  }, 60_000);

  afterAll(() => server.stop());

  it('writes every listed page of a demo chapter, with the sizes the listing gives', async () => {
    pointSettingsAt(server.origin, server);
    const catalogue = await freshApi();
    const book = await catalogue.client.getBookDetail(new GetBookDetail({ bookId: 1 }));
    const c = book.data?.chapters?.find((x) => !x.isError);
    if (!c) throw new Error('The demo book needs a chapter');
    const info = new InfoRead(c.content);
    const listing = await catalogue.ggApi.getImages(info.folderId, info.apiKey);
    // startDownload reads the shared `api`, not the local `catalogue`, so it has to be rebuilt on
    // the settings made above.
    await shareFreshApi();
    expect(await startDownload(c).outcome).toBe('done');
    expect(listing.files.length).toBeGreaterThan(0);
    expect(listing.files.every((f) => f.size !== null && f.size > 0)).toBe(true);
    // sort without a comparator orders names as text, so "10.jpg" comes before "2.jpg"; the
    // directory listing is expected in that same order.
    expect(await chapterFiles(c)).toEqual(listing.files.map((f) => f.name).sort());
  });
});
