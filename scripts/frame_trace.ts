// Reads a Chromium performance trace of one redraw: the renderer's main-thread tasks after a
// moment of the page's own clock, split into script, style, layout and paint, and the frames drawn.

/** The trace categories that `summariseTrace` reads. */
export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink.user_timing'];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { startTime?: number } };
}

export interface TaskFigure {
  /** Start, in the page's performance.now() milliseconds. */
  start: number;
  duration: number;
  script: number;
  style: number;
  layout: number;
  paint: number;
  /** Whether the task drew a frame (it painted). */
  frame: boolean;
}

export interface RedrawFigures {
  tasks: TaskFigure[];
  /** The longest task. */
  longest: number;
  /** The frames drawn, each with the longest task since the frame before it. */
  frames: { end: number; longestTask: number }[];
}

const STYLE = new Set(['UpdateLayoutTree', 'RecalculateStyles', 'ParseAuthorStyleSheet']);
const LAYOUT = new Set(['Layout']);
const PAINT = new Set(['PrePaint', 'Paint', 'PaintImage', 'Layerize', 'UpdateLayer', 'UpdateLayerTree', 'Commit', 'CompositeLayers']);
const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/**
 * The main-thread tasks of the page that start after `from` (the page's clock), with `mark` a user
 * timing mark the page set and whose page time is `markTime`, to set the two clocks side by side.
 */
export function summariseTrace(trace: Buffer, mark: string, markTime: number, from: number): RedrawFigures {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const markEvent = events.find((e) => e.name === mark && e.ph !== 'M');
  if (markEvent === undefined) throw new Error(`the trace holds no mark ${mark}`);
  const { pid } = markEvent;
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid && e.args?.name === 'CrRendererMain').map((e) => e.tid));
  const tid = mains.size === 1 ? [...mains][0]! : markEvent.tid;
  // Microseconds of the trace to the page's milliseconds.
  const toPage = (ts: number): number => ts / 1000 - markEvent.ts / 1000 + markTime;
  const mine = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts);
  const tasks: TaskFigure[] = [];
  let current: { end: number; figure: TaskFigure } | undefined;
  for (const e of mine) {
    const start = toPage(e.ts);
    const duration = e.dur! / 1000;
    if (TASKS.has(e.name)) {
      if (current !== undefined && e.ts < current.end) continue;
      current = undefined;
      if (start + duration < from) continue;
      const figure: TaskFigure = { start, duration, script: 0, style: 0, layout: 0, paint: 0, frame: false };
      tasks.push(figure);
      current = { end: e.ts + e.dur!, figure };
      continue;
    }
    if (current === undefined || e.ts >= current.end) continue;
    const f = current.figure;
    if (STYLE.has(e.name)) f.style += duration;
    else if (LAYOUT.has(e.name)) f.layout += duration;
    else if (PAINT.has(e.name)) {
      f.paint += duration;
      if (e.name === 'Paint' || e.name === 'PrePaint') f.frame = true;
    }
  }
  for (const t of tasks) t.script = Math.max(0, t.duration - t.style - t.layout - t.paint);
  const frames: RedrawFigures['frames'] = [];
  let longestSince = 0;
  for (const t of tasks) {
    longestSince = Math.max(longestSince, t.duration);
    if (t.frame) {
      frames.push({ end: t.start + t.duration, longestTask: longestSince });
      longestSince = 0;
    }
  }
  return { tasks, longest: Math.max(0, ...tasks.map((t) => t.duration)), frames };
}
