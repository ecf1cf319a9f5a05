/*
 * Checks how invokeHostMethod passes calls to the native host, with a recording fake in the host's
 * place. Each test builds its own fake, makes a call and compares the recorded method names and
 * arguments.
 */
import {
  getPaneloraHost,
  type HostMethod,
  invokeHostMethod,
  type PaneloraHostModule,
} from './panelora_host';

function recordingHost(fail = false) {
  const calls: [HostMethod, unknown[]][] = [];
  const record =
    (method: HostMethod) =>
    async (...args: unknown[]) => {
      // Recorded before the throw, so a call that fails is still counted.
      calls.push([method, args]);
      if (fail) throw new Error('no activity');
    };
  const host: PaneloraHostModule = {
    rate: record('rate'),
    fanpage: record('fanpage'),
    feedback: record('feedback'),
    report: record('report'),
  };
  return { host, calls };
}

describe('invokeHostMethod', () => {
  it.each<HostMethod>(['rate', 'fanpage', 'feedback'])('calls %s without arguments', async (m) => {
    const { host, calls } = recordingHost();
    await invokeHostMethod(host, m);
    expect(calls).toEqual([[m, []]]);
  });

  // report receives one object holding an id: 42 is passed on, while missing arguments and 1.5
  // both become 0.
  it.each([
    ['the book id', { id: 42 }, 42],
    ['0 without a book', undefined, 0],
    ['0 for an id that is no integer', { id: 1.5 }, 0],
  ])('reports %s', async (_name, args, expected) => {
    const { host, calls } = recordingHost();
    await invokeHostMethod(host, 'report', args);
    expect(calls).toEqual([['report', [{ id: expected }]]]);
  });

  it('ends quietly when the host call fails or there is no host', async () => {
    const { host, calls } = recordingHost(true);
    await expect(invokeHostMethod(host, 'rate')).resolves.toBeUndefined();
    await expect(invokeHostMethod(null, 'report', { id: 1 })).resolves.toBeUndefined();
    // The one entry is the failed rate call; the null host has nothing to record on.
    expect(calls).toHaveLength(1);
  });

  it('finds no host where the native module is not linked', () => {
    expect(getPaneloraHost()).toBeNull();
  });
});
