/*
 * Follows a chapter's images from the encoded chapter content to the downloaded bytes. `InfoRead`
 * turns the content into a folder id and key, `getImages` lists that folder, and `getImage`
 * downloads one listed file. The app's requests are read back from `served.relay.requests`, while
 * `directGet` asks the server itself for a reference result. That request list is shared, so tests
 * that look at its first entry depend on what was recorded before.
 */
import type { Chapter } from '../models/chapter';
import { InfoRead } from '../models/info_read';
import { setPackageInfo } from '../platform/package_info/memory';
import { directGet, freshApi, setUpRelayedServer } from './__fixtures__/loopback_server';
import type { Api } from './api_service';
import { GetBookDetail } from './bodies/get_book_detail';
import { ImageModel } from './models/image_model';

const served = setUpRelayedServer();
let api: Api;
let chapters: Chapter[];

beforeAll(async () => {
  // The "version" header expected below, "2.0.1+7", is made of these two values.
  setPackageInfo({ versionName: '2.0.1', buildNumber: '7' });
  api = await freshApi();
  const books = (await api.client.getBookNew(1)).data?.books ?? [];
  chapters = [];
  // Asks for one book after another, which is why the hook has a longer time limit of 60 seconds.
  for (const book of books) {
    const detail = await api.client.getBookDetail(new GetBookDetail({ bookId: book.id }));
    chapters.push(...(detail.data?.chapters ?? []));
  }
}, 60_000);

const listingPath = (info: InfoRead) =>
  `/drive/v3/files?q='${info.folderId}'+in+parents&key=${info.apiKey}`;

// What the app asks of each file, its size included.
const APP_FIELDS = '&fields=nextPageToken%2Cfiles%28id%2Cname%2Csize%29';

// The transport percent-encodes the quotes of the query on the wire ("'" as %27).
const onTheWire = (path: string) => {
  // The host serves only to make the path parseable and is dropped again. A query of
  // q='abc'+in+parents comes out as q=%27abc%27+in+parents; the plus signs and existing escapes
  // stay as they are.
  const url = new URL(path, 'http://127.0.0.1');
  return url.pathname + url.search;
};

/** Every file of the folder in one listing, asked for outside the app's client. */
const wholeFolder = async (info: InfoRead): Promise<{ id: string; name: string }[]> => {
  // The larger page size brings the folder back in one reply, giving the joined listing something
  // to be compared with.
  const reply = await directGet(
    served.server,
    `${served.server.origin}${listingPath(info)}&pageSize=1000`,
  );
  return (reply.data as { files: { id: string; name: string }[] }).files;
};

describe('InfoRead on the contents the server encodes', () => {
  it('finds for every seeded chapter a folder and key that the listing accepts', async () => {
    // Without this, an empty chapter list would let the loop below pass without checking anything.
    expect(chapters.length).toBeGreaterThan(5);
    for (const chapter of chapters) {
      const info = new InfoRead(chapter.content);
      const reply = await directGet(served.server, `${served.server.origin}${listingPath(info)}`);
      // Compared as a pair, so a failure shows the status and the key together.
      expect([reply.status, info.apiKey]).toEqual([200, served.server.driveKey]);
      expect((reply.data as { files: unknown[] }).files.length).toBeGreaterThan(0);
    }
  });
});

describe('GRClient.getImages', () => {
  it('lists the folder a chapter content names, without "Authorization"', async () => {
    const chapter = chapters.find((c) => !c.isError);
    const info = new InfoRead(chapter?.content ?? '');
    const listing = await api.ggApi.getImages(info.folderId, info.apiKey);

    // Comparing the whole array also proves that this listing took exactly one request.
    expect(served.relay.requests.map((r) => r.url)).toEqual([
      onTheWire(listingPath(info) + APP_FIELDS),
    ]);
    const [request] = served.relay.requests;
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers.version).toBe('2.0.1+7');
    expect(listing.files.every((file) => file instanceof ImageModel)).toBe(true);
    expect(listing.files.every((file) => file.size !== null && file.size > 0)).toBe(true);
    // Sorted, the indexes must run from 1 without gaps or repeats: three files have to give 1, 2,
    // 3. A null index sorts as 0 and fails the comparison.
    const pages = listing.files.map((file) => file.index).sort((a, b) => (a ?? 0) - (b ?? 0));
    expect(pages).toEqual(listing.files.map((_file, i) => i + 1));
  });

  it('joins the pages of a listing longer than one page, the first request unchanged', async () => {
    let longest: { info: InfoRead; files: { id: string; name: string }[] } | undefined;
    for (const chapter of chapters) {
      const info = new InfoRead(chapter.content);
      const files = await wholeFolder(info);
      if (files.length > (longest?.files.length ?? 0)) longest = { info, files };
    }
    // Fails loudly when the seeded data has no folder of more than 100 files, since the paging
    // checks would then prove nothing.
    if (!longest || longest.files.length <= 100) throw new Error('no chapter spans two pages');
    // Emptied so that `urls[0]` is the first request of the `getImages` call below.
    served.relay.requests.length = 0;

    const listing = await api.ggApi.getImages(longest.info.folderId, longest.info.apiKey);
    const urls = served.relay.requests.map((r) => r.url);
    expect(urls[0]).toBe(onTheWire(listingPath(longest.info) + APP_FIELDS));
    expect(urls.length).toBeGreaterThan(1);
    expect(
      urls
        .slice(1)
        .every((url) =>
          url.startsWith(`${onTheWire(listingPath(longest.info) + APP_FIELDS)}&pageToken=`),
        ),
    ).toBe(true);
    // Order counts here: the pages must be joined in the sequence in which the single large
    // listing gives the files.
    expect(listing.files.map((f) => [f.id, f.name])).toEqual(
      longest.files.map((f) => [f.id, f.name]),
    );
    expect(listing.nextPageToken).toBeNull();
  });

  it('encodes folder ids and keys, so that a value cannot change the request', async () => {
    // Holds both characters that matter inside a quoted query value. Each quote gets a backslash
    // and the final backslash is doubled; left single, it would escape the closing quote and let
    // the value run on.
    const folderId = "f' or name contains 'x\\";
    // Only the request that went out matters, so a refusal of this made-up folder and key is
    // ignored.
    await api.ggApi.getImages(folderId, 'k&pageSize=1#').catch(() => undefined);
    const [request] = served.relay.requests;
    const query = new URL(request?.url ?? '', served.server.origin).searchParams;
    // The parsed parameters are listed in full: an unencoded "&" in the key would add a `pageSize`
    // entry, and an unencoded "#" would cut off `fields`.
    expect([...query.entries()]).toEqual([
      ['q', "'f\\' or name contains \\'x\\\\' in parents"],
      ['key', 'k&pageSize=1#'],
      ['fields', 'nextPageToken,files(id,name,size)'],
    ]);
  });
});

describe('Api.getImage', () => {
  const firstPage = async (): Promise<ImageModel> => {
    const info = new InfoRead(chapters.find((c) => !c.isError)?.content ?? '');
    const listing = await api.ggApi.getImages(info.folderId, info.apiKey);
    const page = listing.files.find((file) => file.index === 1);
    if (!page) throw new Error('the seeded chapter has no first page');
    // The listing above was recorded as well; clearing it makes the download the first request its
    // caller sees.
    served.relay.requests.length = 0;
    return page;
  };

  it('downloads from the thumbnail endpoint, reporting progress with the index it was given', async () => {
    const page = await firstPage();
    const progress: [number, number, number][] = [];
    // 42 differs from the page's own index 1, so the checks can tell which of the two is reported
    // back.
    const download = await api.getImage(page, undefined, 42, (...report) => progress.push(report));

    expect(download.name).toBe(page.name);
    expect(download.index).toBe(42);
    expect(download.bytes.subarray(0, 3)).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every(([index]) => index === 42)).toBe(true);
    // The last report's received count must equal the full body length, so progress ends at the
    // complete download.
    expect(progress.at(-1)?.[1]).toBe(download.bytes.length);

    const [request] = served.relay.requests;
    expect(request?.url).toBe(`/thumbnail?id=${page.id}&sz=w600`);
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers.version).toBe('2.0.1+7');
  });

  it('is cancelled through its signal', async () => {
    const page = await firstPage();
    const controller = new AbortController();
    // Aborted before the call, so the outcome doesn't depend on how fast the download would have
    // been.
    controller.abort();
    const failure = await api.getImage(page, controller.signal, 1).catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: 'cancelled' });
  });
});
