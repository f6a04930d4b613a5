/**
 * A Chromium trace of a page's main thread, summed by what took the time: each traced event's
 * own time (its length less that of the events inside it), by kind, with script time split by
 * the function the browser called and timer and event handlers by their kind.
 */
import type { CDPSession } from '@playwright/test';

export interface TraceEvent {
  cat?: string;
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own CPU time in the event, in microseconds. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { functionName?: string; url?: string; type?: string; frame?: string };
  };
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink',
  'loading',
];

/** Starts tracing the page, with the given categories or the main thread's. */
export async function startTrace(cdp: CDPSession, categories = CATEGORIES): Promise<void> {
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: categories },
    transferMode: 'ReturnAsStream',
  });
}

/** Ends the trace begun by `startTrace`; resolves to its events. */
export async function endTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const complete = new Promise<string>((resolve) => {
    cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream ?? ''));
  });
  await cdp.send('Tracing.end');
  const stream = await complete;
  const parts: string[] = [];
  for (;;) {
    const piece = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
    parts.push(piece.base64Encoded ? Buffer.from(piece.data, 'base64').toString() : piece.data);
    if (piece.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(parts.join('')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/** Traces the page for `ms` milliseconds; resolves to its events. */
export async function traceEvents(cdp: CDPSession, ms: number): Promise<TraceEvent[]> {
  await startTrace(cdp);
  await new Promise((resolve) => setTimeout(resolve, ms));
  return endTrace(cdp);
}

export interface ThreadSummary {
  /** Milliseconds the thread was busy in the traced span. */
  busyMs: number;
  spanMs: number;
  /**
   * CPU milliseconds of the thread in its tasks: unlike `busyMs` not stretched when other
   * programs take the machine's cores, so runs on a busy machine compare better by it.
   */
  cpuMs: number;
  /** Frames the main thread took part in (its animation-frame steps). */
  mainFrames: number;
  /** Own milliseconds by kind, the largest first. */
  kinds: [string, number][];
  /** The longest top-level task, in milliseconds. */
  longestTaskMs: number;
  /** The longest tasks: their length and their own time by kind, the largest first. */
  longTasks: { ms: number; kinds: [string, number][] }[];
}

function kindOf(event: TraceEvent): string {
  const data = event.args?.data;
  if (event.name === 'FunctionCall' && data?.functionName)
    return `FunctionCall ${data.functionName}${data.url ? ` (${data.url.split('/').pop()})` : ''}`;
  if (event.name === 'EventDispatch' && data?.type) return `EventDispatch ${data.type}`;
  return event.name;
}

/** Sums the renderer main thread's own time by kind (the busiest renderer's, if several). */
export function summarise(events: TraceEvent[]): ThreadSummary {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== 'X' || e.dur === undefined) continue;
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key)) continue;
    let list = byThread.get(key);
    if (!list) byThread.set(key, (list = []));
    list.push(e);
  }
  const busiest = [...byThread.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  busiest.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const own = new Map<string, number>();
  const stack: { end: number; kind: string }[] = [];
  let busy = 0;
  let cpu = 0;
  let frames = 0;
  let longest = 0;
  const tasks: { ms: number; own: Map<string, number> }[] = [];
  let task: Map<string, number> | null = null;
  const add = (kind: string, us: number) => {
    own.set(kind, (own.get(kind) ?? 0) + us);
    if (task) task.set(kind, (task.get(kind) ?? 0) + us);
  };
  for (const e of busiest) {
    const dur = e.dur ?? 0;
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (e.name === 'PageAnimator::serviceScriptedAnimations') frames++;
    if (parent) add(parent.kind, -dur);
    else {
      busy += dur;
      cpu += e.tdur ?? dur;
      task = new Map();
      tasks.push({ ms: dur / 1000, own: task });
      if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
        longest = Math.max(longest, dur);
    }
    const kind = kindOf(e);
    add(kind, dur);
    stack.push({ end: e.ts + dur, kind });
  }
  const sorted = (map: Map<string, number>) =>
    [...map.entries()]
      .map(([kind, us]) => [kind, us / 1000] as [string, number])
      .sort((a, b) => b[1] - a[1]);
  const first = busiest[0]?.ts ?? 0;
  const last = busiest.reduce((m, e) => Math.max(m, e.ts + (e.dur ?? 0)), first);
  return {
    busyMs: busy / 1000,
    spanMs: (last - first) / 1000,
    cpuMs: cpu / 1000,
    mainFrames: frames,
    kinds: sorted(own),
    longestTaskMs: longest / 1000,
    longTasks: tasks
      .sort((a, b) => b.ms - a.ms)
      .slice(0, 3)
      .map((t) => ({ ms: t.ms, kinds: sorted(t.own).slice(0, 4) })),
  };
}

/** The summary as lines: the busy share, the `top` kinds, then the longest tasks. */
export function summaryLines(name: string, s: ThreadSummary, top = 14): string[] {
  return [
    `trace ${name}: main thread busy ${s.busyMs.toFixed(0)} of ${s.spanMs.toFixed(0)} ms ` +
      `(${((100 * s.busyMs) / Math.max(1, s.spanMs)).toFixed(0)} %), longest task ${s.longestTaskMs.toFixed(1)} ms; ` +
      `its CPU ${s.cpuMs.toFixed(0)} ms over ${s.mainFrames} main frames, ${(s.cpuMs / Math.max(1, s.mainFrames)).toFixed(2)} ms a frame`,
    ...s.kinds.slice(0, top).map(([kind, ms]) => `  ${ms.toFixed(1).padStart(8)} ms  ${kind}`),
    ...s.longTasks.map(
      (t) =>
        `  a task of ${t.ms.toFixed(1)} ms: ` +
        t.kinds.map(([kind, ms]) => `${kind} ${ms.toFixed(1)}`).join(', '),
    ),
  ];
}
