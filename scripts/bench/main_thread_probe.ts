/**
 * What the benchmark reads about Chromium's main thread: long tasks from a PerformanceObserver
 * installed before the app loads, the last tap's time, and CDP Performance metrics (cumulative
 * task and script time of the renderer's main thread).
 */
import type { CDPSession, Page } from '@playwright/test';
import { renderCensusInitScript } from './render_census';

declare global {
  interface Window {
    __benchLongTasks?: { start: number; duration: number }[];
    __benchLastTapAt?: number;
  }
}

/** Runs in the page before any of its scripts, on every load. */
const initScript = `
  // tsx keeps function names with a helper the page does not have.
  window.__name = (f) => f;
  window.__benchLongTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__benchLongTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (error) {
    console.error('longtask observer unavailable', error);
  }
  // The tap ends when the finger lifts: the press fires then.
  addEventListener('pointerup', (event) => { window.__benchLastTapAt = event.timeStamp; }, true);
`;

export interface MainThreadSample {
  /** Seconds of task time on the renderer's main thread since the page's start. */
  readonly taskSeconds: number;
  /** Seconds of which JavaScript ran. */
  readonly scriptSeconds: number;
  readonly layoutSeconds: number;
  readonly styleSeconds: number;
}

export interface MainThreadDelta {
  readonly taskMs: number;
  readonly scriptMs: number;
  readonly layoutMs: number;
  readonly styleMs: number;
}

export class MainThreadProbe {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async attach(page: Page): Promise<MainThreadProbe> {
    await page.addInitScript(initScript);
    await page.addInitScript(renderCensusInitScript);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    return new MainThreadProbe(page, cdp);
  }

  /** The CDP session on the page. */
  get session(): CDPSession {
    return this.cdp;
  }

  async sample(): Promise<MainThreadSample> {
    const { metrics } = await this.cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return {
      taskSeconds: value('TaskDuration'),
      scriptSeconds: value('ScriptDuration'),
      layoutSeconds: value('LayoutDuration'),
      styleSeconds: value('RecalcStyleDuration'),
    };
  }

  static delta(from: MainThreadSample, to: MainThreadSample): MainThreadDelta {
    return {
      taskMs: (to.taskSeconds - from.taskSeconds) * 1000,
      scriptMs: (to.scriptSeconds - from.scriptSeconds) * 1000,
      layoutMs: (to.layoutSeconds - from.layoutSeconds) * 1000,
      styleMs: (to.styleSeconds - from.styleSeconds) * 1000,
    };
  }

  /**
   * Waits until the main thread is at rest: two 100 ms periods in a row with under 3 ms of task
   * time each (animations and late work have ended), at most `timeoutMs`. Returns the sample then.
   */
  async untilAtRest(timeoutMs = 8000): Promise<MainThreadSample> {
    const deadline = Date.now() + timeoutMs;
    let last = await this.sample();
    let quiet = 0;
    while (quiet < 2 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 100));
      const now = await this.sample();
      quiet = (now.taskSeconds - last.taskSeconds) * 1000 < 3 ? quiet + 1 : 0;
      last = now;
    }
    return last;
  }

  /** The page's clock (performance.now()), for windows on the long-task list. */
  now(): Promise<number> {
    return this.page.evaluate(() => performance.now());
  }

  lastTapAt(): Promise<number | null> {
    return this.page.evaluate(() => window.__benchLastTapAt ?? null);
  }

  /** Long tasks (50 ms and over) that started within [from, to] of the page's clock. */
  longTasks(from: number, to: number): Promise<{ start: number; duration: number }[]> {
    return this.page.evaluate(([a, b]) => (window.__benchLongTasks ?? []).filter((t) => t.start >= a && t.start <= b), [from, to] as const);
  }

  /** CDP profile of the main thread's JavaScript while `during` runs. */
  async profile<T>(during: () => Promise<T>): Promise<{ result: T; profile: CpuProfile }> {
    await this.cdp.send('Profiler.enable');
    await this.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await this.cdp.send('Profiler.start');
    try {
      const result = await during();
      const { profile } = await this.cdp.send('Profiler.stop');
      return { result, profile: profile as CpuProfile };
    } finally {
      await this.cdp.send('Profiler.disable').catch(() => undefined);
    }
  }

  async detach(): Promise<void> {
    await this.cdp.detach().catch(() => undefined);
  }
}

export interface CpuProfile {
  readonly nodes: readonly {
    readonly id: number;
    readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number; readonly columnNumber: number };
    readonly children?: readonly number[];
  }[];
  readonly samples?: readonly number[];
  readonly timeDeltas?: readonly number[];
  readonly startTime: number;
  readonly endTime: number;
}

/**
 * Waits in the page, frame by frame, until an element with exactly this aria-label has a box in
 * the viewport; resolves with the page's clock at that frame.
 */
export function frameWhenLabelVisible(page: Page, label: string, timeoutMs = 30_000): Promise<number> {
  return page.evaluate(
    ([wanted, timeout]) =>
      new Promise<number>((resolve, reject) => {
        const started = performance.now();
        const check = (now: number) => {
          for (const el of Array.from(document.querySelectorAll('[aria-label]'))) {
            if (el.getAttribute('aria-label') !== wanted) continue;
            const r = el.getBoundingClientRect();
            if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth) {
              resolve(now);
              return;
            }
          }
          if (now - started > timeout) reject(new Error(`"${wanted.slice(0, 60)}…" did not become visible`));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    [label, timeoutMs] as const,
  );
}
