/*
 * Runs the folder listing of a real Api against a scripted loopback server, to check where the
 * paging loop stops. Each test scripts the pages by request number, then compares both the count
 * of requests that arrived and the joined files.
 */
import { Constants } from '../utilities/constants';
import { freshApi } from './__fixtures__/loopback_server';
import { type ScriptedServer, startScriptedServer } from './__fixtures__/scripted_server';
import type { Api } from './api_service';
import { MAX_LISTING_PAGES } from './gr_client';

interface Page {
  files: { id: string; name: string }[];
  nextPageToken?: string;
}

let server: ScriptedServer;
let api: Api;

beforeAll(async () => {
  server = await startScriptedServer();
  // Must come before `freshApi`, because the Api constructor hands this base URL to its GRClient.
  Constants.googleApiBaseUrl = `${server.origin}/`;
});

beforeEach(async () => {
  api = await freshApi();
  // Emptied in place, since the server keeps pushing into this same array.
  server.requests.length = 0;
});

afterAll(() => server.close());

/** Serves the listing page by page: `pageAt(n)` is the page the n-th request (from 0) gets. */
const serveListing = (pageAt: (n: number) => Page) => {
  // Each call starts a new count and replaces the script of the path, so every test begins at page
  // 0.
  let served = 0;
  server.play('/drive/v3/files', (_request, reply) => {
    reply
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify(pageAt(served++)));
  });
};

const file = (n: number) => ({ id: `f${n}`, name: `${n + 1}.jpg` });

describe('GRClient.getImages on a listing of many pages', () => {
  // The repeated token, traced: the replies carry t0, t1, t2 and t2 again; the fourth is already
  // in the seen set, so no fifth request follows.
  it.each<[string, (n: number) => Page, number]>([
    [
      'the limit of pages, the last without a token',
      (n) => ({ files: [file(n)], nextPageToken: n < MAX_LISTING_PAGES - 1 ? `t${n}` : undefined }),
      MAX_LISTING_PAGES,
    ],
    [
      'a page without files, though it carries a token',
      (n) => ({ files: n < 3 ? [file(n)] : [], nextPageToken: `t${n}` }),
      4,
    ],
    [
      'a token handed out twice',
      (n) => ({ files: [file(n)], nextPageToken: `t${Math.min(n, 2)}` }),
      4,
    ],
  ])('ends at %s', async (_case, pageAt, requests) => {
    serveListing(pageAt);
    const listing = await api.ggApi.getImages('folder', 'key');
    expect(server.requests).toHaveLength(requests);
    const files = Array.from({ length: requests }, (_, n) => pageAt(n).files).flat();
    expect(listing.files.map((f) => [f.id, f.name])).toEqual(files.map((f) => [f.id, f.name]));
  });

  it('fails on a listing that hands out a new token with every page, past the limit', async () => {
    serveListing((n) => ({ files: [file(n)], nextPageToken: `t${n}` }));
    await expect(api.ggApi.getImages('folder', 'key')).rejects.toThrow(
      `past ${MAX_LISTING_PAGES} pages`,
    );
    // The limit is checked before the next page is asked for, so the failing call still sends
    // exactly the allowed number.
    expect(server.requests).toHaveLength(MAX_LISTING_PAGES);
  });
});
