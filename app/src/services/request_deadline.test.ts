/*
 * Checks the time-outs of catalogue requests, folder listings and image downloads, and how they
 * combine with the stored replies. A scripted server plays one behaviour per path: a good answer,
 * a stall, a stall inside the body or a slow trickle. Most tests use limits of one second. To fill
 * the store they first play a good reply, then switch the path to a stall and ask again. Images
 * are held to the gap between bytes and are not answered from the store; the other requests must
 * finish as a whole within their limit.
 */
import type http from 'node:http';

import { HomePageProvider } from '../pages/home/home_page_provider';
import { Constants } from '../utilities/constants';
import { PageStatus } from '../utilities/page_status';
import { freshApi, restartedApi } from './__fixtures__/loopback_server';
import {
  answer,
  answerJson,
  type Script,
  type ScriptedServer,
  stall,
  stallAfter,
  startScriptedServer,
  trickle,
} from './__fixtures__/scripted_server';
import type { Api } from './api_service';
import { ImageModel } from './models/image_model';
import { cacheWritesDone } from './response_cache_store.jest';

// Short enough for a test, long enough for a loopback reply on a busy machine.
const TIMEOUTS = { replyMs: 1_000, idleMs: 1_000 };

const HOT = { status: true, message: 'OK', data: [] };
/**
 * Holds all three fields that CategoryModel requires; without one of them the reply would not
 * decode and the start page could not reach Success.
 */
const CATEGORIES = {
  status: true,
  message: 'OK',
  data: { categories: [{ id: 1, name: 'Hành Động' }], in_review: false, ads: 'no_ads' },
};
const LISTING = { files: [{ id: 'p1', name: '1.jpg' }] };
/**
 * The pattern repeats every 251 bytes, which does not line up with blocks of 1,024: offset 0 holds
 * 0, offset 1,024 holds 20. A lost or swapped block therefore changes the content.
 */
const IMAGE = new Uint8Array(64 * 1024).map((_, i) => i % 251);

let server: ScriptedServer;
let api: Api;

beforeAll(async () => {
  server = await startScriptedServer();
  // All three base addresses lead to the one scripted server, so the path alone decides which
  // script answers.
  Constants.baseUrl = `${server.origin}/api/`;
  Constants.googleApiBaseUrl = `${server.origin}/`;
  Constants.thumbnailBaseUrl = `${server.origin}/`;
});

beforeEach(async () => {
  api = await freshApi({ followed: [] }, TIMEOUTS);
});

afterAll(() => server.close());

/**
 * Turns a rejection into a value that can be matched. A request that succeeds by mistake yields
 * "answered", which matches none of the expected errors.
 */
const failureOf = (work: Promise<unknown>): Promise<unknown> =>
  work.then(
    () => 'answered',
    (error: unknown) => error,
  );

const requests = {
  'a catalogue request': {
    path: '/api/v1/books/getHot',
    good: answerJson(HOT),
    send: (client: Api) => client.client.getBookHot(),
  },
  'a folder listing': {
    path: '/drive/v3/files',
    good: answerJson(LISTING),
    send: (client: Api) => client.ggApi.getImages('folder', 'key'),
  },
};

/**
 * The second stall gets headers and the start of a body through. For these requests arriving bytes
 * do not restart the timer, so it must time out just like complete silence.
 */
const stalls = {
  'accepts and never answers': stall,
  'sends headers, then stops in the body': stallAfter('application/json', '{"sta', 200),
};

describe('a stalled request', () => {
  describe.each(Object.entries(requests))('%s', (_kind, request) => {
    it.each(Object.entries(stalls))(
      'when the server %s, fails by its time-out, or the stored reply answers',
      async (_stall, script) => {
        // Nothing is stored yet, so the time-out itself reaches the caller.
        server.play(request.path, script);
        const failure = await failureOf(request.send(api));
        expect(failure).toMatchObject({ kind: 'timeout' });

        server.play(request.path, request.good);
        // The good reply under the usual limits: on a busy machine it may take longer than 1 s.
        const fresh = await request.send(await restartedApi({ followed: [] }));
        // The good reply is in the store now. The same stall is played again, and the API with the
        // short limits has to return that reply instead of failing.
        server.play(request.path, script);
        expect(await request.send(api)).toEqual(fresh);
      },
    );
  });

  it('leaves the start page with the failure status when nothing is stored', async () => {
    server.play('/api/v1/category/getall', stall);
    // One model is used for both halves, so the second half also shows that a failed load can be
    // tried again.
    const model = new HomePageProvider(api);
    await model.getCategories();
    expect(model.status).toBe(PageStatus.NoConnectServer);

    server.play('/api/v1/category/getall', answerJson(CATEGORIES));
    await model.getCategories();
    expect(model.status).toBe(PageStatus.Success);
  });
});

describe('an image download', () => {
  const page = new ImageModel({ id: 'p1', name: '1.jpg' });

  it('fails when the bytes stop for longer than the idle time-out', async () => {
    // Sends 1,000 of the 65,536 bytes and then falls silent.
    server.play('/thumbnail', stallAfter('image/jpeg', IMAGE.subarray(0, 1000), IMAGE.length));
    const progress: number[] = [];
    const failure = await failureOf(
      api.getImage(page, undefined, 3, (_i, got) => progress.push(got)),
    );
    expect(failure).toMatchObject({ kind: 'timeout' });
    // The part that did arrive was reported before the time-out, so the download failed on the
    // later silence and not on the connection.
    expect(progress.at(-1)).toBe(1000);
  });

  it('goes on while bytes keep coming, however long the whole download takes', async () => {
    // Ten parts a fifth of the idle time-out apart: twice the time-out in all.
    server.play('/thumbnail', trickle('image/jpeg', IMAGE, 10, TIMEOUTS.idleMs / 5));
    // The parts come 200 ms apart and take about two seconds in all. This works because each
    // progress report restarts the one-second timer.
    const download = await api.getImage(page, undefined, 3);
    expect(download.bytes).toEqual(IMAGE);
  });

  it("stays the caller's to cancel: an abort is a cancellation, not a time-out", async () => {
    server.play('/thumbnail', stall);
    const controller = new AbortController();
    const download = failureOf(api.getImage(page, controller.signal, 3));
    // Aborts once the request has reached the server.
    const seen = server.requests.length;
    // Looks again after each turn of the event loop, so the server gets its chance to take the
    // request in. Aborting earlier would only test a request that was never sent.
    await new Promise<void>((resolve) => {
      const check = () => (server.requests.length > seen ? resolve() : setImmediate(check));
      check();
    });
    controller.abort();
    // The timer has not fired at this point and the caller's signal is aborted, which is what
    // tells a cancellation from a time-out.
    expect(await download).toMatchObject({ kind: 'cancelled' });
  });

  it('is never answered from the store, not even after a time-out', async () => {
    server.play('/thumbnail', answer('image/jpeg', IMAGE));
    // A complete download goes first. If images were stored, the stalled request below would be
    // answered with this one.
    await (await restartedApi({ followed: [] })).getImage(page, undefined, 0);
    server.play('/thumbnail', stall);
    expect(await failureOf(api.getImage(page, undefined, 0))).toMatchObject({ kind: 'timeout' });
  });
});

describe('unequal limits', () => {
  // The catalogue's limit is the shorter one here, and the image's gaps fall between the two.
  const UNEQUAL = { replyMs: 1_000, idleMs: 2_500 };
  const page = new ImageModel({ id: 'p1', name: '1.jpg' });

  it('hold a catalogue request to the reply limit and a download to the idle limit', async () => {
    const unequal = await freshApi({ followed: [] }, UNEQUAL);
    server.play('/api/v1/books/getHot', stall);
    // The message names the limit that ended the request: 1,000 ms, not the 2,500 ms for
    // downloads.
    expect(await failureOf(unequal.client.getBookHot())).toMatchObject({
      kind: 'timeout',
      message: `${UNEQUAL.replyMs} ms without the whole reply`,
    });
    // Gaps of 1,500 ms are longer than the reply limit and shorter than the idle limit, so the
    // download fails if it is held to the wrong one.
    server.play('/thumbnail', trickle('image/jpeg', IMAGE, 3, UNEQUAL.replyMs * 1.5));
    expect((await unequal.getImage(page, undefined, 0)).bytes).toEqual(IMAGE);
  }, 20_000);
});

describe('a network that takes requests and never answers', () => {
  // Each request's stalled connection, to answer later.
  const held: http.ServerResponse[] = [];
  const hold: Script = (_request, reply) => void held.push(reply);
  // In the same order as the stored replies below, since the checks pair them by position.
  const paths = ['/api/v1/category/getall', '/api/v1/books/getHot', '/api/v1/books/getNewUpdate'];

  // Drops connections still held, also when the test failed half-way, so that none stays open when
  // the server closes.
  afterEach(() => {
    for (const reply of held.splice(0)) reply.destroy();
  });

  it('waits out one time-out, then answers every stored reply before its own', async () => {
    server.play(paths[0]!, answerJson(CATEGORIES));
    server.play(paths[1]!, answerJson(HOT));
    // A reply whose data is null still counts as good and has to come back from the store like the
    // others.
    server.play(paths[2]!, answerJson({ ...HOT, data: null }));
    const stored = [
      await api.client.getCategory(),
      await api.client.getBookHot(),
      await api.client.getBookNew(1),
    ];
    await cacheWritesDone();
    // Only after the writes are done do all three paths go silent; each later answer must then
    // come from the store.
    for (const path of paths) server.play(path, hold);

    // The first call meets the stall and waits its time-out.
    expect(await api.client.getCategory()).toEqual(stored[0]);
    for (const [i, call] of [
      () => api.client.getBookHot(),
      () => api.client.getBookNew(1),
    ].entries()) {
      // Started before the call and resolved with a plain string. A call that waited out its own
      // time-out would lose the race, and the string would fail the comparison.
      const ownDeadline = new Promise((resolve) =>
        setTimeout(() => resolve('its time-out'), TIMEOUTS.replyMs),
      );
      expect(await Promise.race([call(), ownDeadline])).toEqual(stored[i + 1]);
    }

    // The requests behind the stored answers go on: once the server answers, so does the app.
    const fresh = { ...HOT, message: 'fresh' };
    // New requests get the fresh reply from here on, and the loop below releases those still
    // waiting with the same content.
    server.play(paths[1]!, answerJson(fresh));
    for (const reply of held.splice(0)) {
      reply.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(fresh));
    }
    let hot = await api.client.getBookHot();
    // The released replies arrive in the background, so the first calls may still return the
    // stored message. The loop ends once a fresh one is seen; otherwise the test's 20-second limit
    // ends it.
    while (hot.message !== 'fresh') {
      // The replies come in between two calls, as they would between two screens.
      await new Promise((resolve) => setImmediate(resolve));
      hot = await api.client.getBookHot();
    }
    expect(hot.message).toBe('fresh');
  }, 20_000);
});
