/** What Chromium's timeline records: tasks, style, layout, paint, script, decoding and raster. */
export const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'cc',
  'v8',
];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

// Wrappers around the work itself: their time is counted in what they run.
const WRAPPERS = new Set([
  'RunTask',
  'ThreadControllerImpl::RunTask',
  'ThreadPool_RunTask',
  'SequenceManager::DoIdleWork',
  'TaskGraphRunner::RunTask',
]);

const ms = (microseconds: number) => `${(microseconds / 1000).toFixed(0)} ms`;

/**
 * Where the page's main thread went in a trace (Chromium's JSON trace format): its busy time, the
 * kinds of work that took most of it, and the time of the raster threads beside it.
 */
export function mainThreadTime(json: string): string {
  const { traceEvents } = JSON.parse(json) as { traceEvents: TraceEvent[] };
  const threadNames = new Map<string, string>();
  for (const event of traceEvents) {
    if (event.ph === 'M' && event.name === 'thread_name' && event.args?.name) {
      threadNames.set(`${event.pid}:${event.tid}`, event.args.name);
    }
  }
  // The page's renderer is the one whose main thread did the most.
  const busy = new Map<string, number>();
  for (const event of traceEvents) {
    const thread = `${event.pid}:${event.tid}`;
    if (
      event.ph === 'X' &&
      event.name === 'RunTask' &&
      threadNames.get(thread) === 'CrRendererMain'
    ) {
      busy.set(thread, (busy.get(thread) ?? 0) + (event.dur ?? 0));
    }
  }
  const [main, total] = [...busy].sort((a, b) => b[1] - a[1])[0] ?? ['', 0];
  const pid = main.split(':')[0];
  // Each kind of work by its own time, without the time of the work it ran inside it.
  const byName = new Map<string, number>();
  const open: { end: number; name: string }[] = [];
  let raster = 0;
  const ordered = traceEvents
    .filter((event) => event.ph === 'X' && !WRAPPERS.has(event.name))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  for (const event of ordered) {
    const thread = `${event.pid}:${event.tid}`;
    const dur = event.dur ?? 0;
    if (thread === main) {
      while (open.length > 0 && (open.at(-1)?.end ?? 0) <= event.ts) open.pop();
      const parent = open.at(-1);
      if (parent) byName.set(parent.name, (byName.get(parent.name) ?? 0) - dur);
      byName.set(event.name, (byName.get(event.name) ?? 0) + dur);
      open.push({ end: event.ts + dur, name: event.name });
    } else if (String(event.pid) === pid && /Raster|Decode/.test(event.name)) {
      if (threadNames.get(thread)?.startsWith('CompositorTileWorker')) raster += dur;
    }
  }
  const top = [...byName]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10)
    .map(([name, time]) => `${name} ${ms(time)}`);
  return `main thread busy ${ms(total)} (${top.join(', ')}); raster workers ${ms(raster)}`;
}
