// `npm run -w e2e bench:startup`: what the home page does in its first 5 s on a phone-class CPU
// (Chromium at 4× CPU slowdown, loopback network): main-thread time by kind (from the browser's
// own counters), long tasks and their blocking time, React commits (counted through the developer
// tools' hook, which production React calls too), and the functions that took the most time in
// a CPU profile of those 5 s, by script. Median of BENCH_RUNS (default 3) fresh pages.
// It prints figures; it is not a test. VELMOR_BENCH_ORIGIN audits a running server instead.
import { chromium, type Browser } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '../support/chromium.mjs';
import globalSetup from '../support/globalSetup';
import { median } from './stats';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const WINDOW_MS = 5_000;
const CPU_SLOWDOWN = 4;

/** Counts React commits and long tasks from the page's first script on. */
const WATCH_SCRIPT = `
  window.__commits = [];
  const seen = new WeakMap();
  window.__longTasks = [];
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) { this.renderers.set(1, renderer); return 1; },
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      // The components that rendered in this commit: new ones, and those whose props or state
      // changed since the last commit saw them (a skipped subtree keeps its old fibers).
      let worked = 0;
      const ids = [];
      const walk = (fiber) => {
        for (let node = fiber; node; node = node.sibling) {
          if (typeof node.type === 'function') {
            const before = seen.get(node) ?? (node.alternate && seen.get(node.alternate));
            if (!before || before[0] !== node.memoizedProps || before[1] !== node.memoizedState) {
              worked += 1;
              const id = node.memoizedProps && node.memoizedProps.testID;
              if (id && ids.length < 4) ids.push(id);
            }
            seen.set(node, [node.memoizedProps, node.memoizedState]);
          }
          if (node.child) walk(node.child);
        }
      };
      walk(root.current.child);
      window.__commits.push([performance.now(), worked, ids.join(' ')]);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface Run {
  metrics: Record<string, number>;
  commits: number;
  /** Each commit in the window: when, how many components rendered, some test ids. */
  commitList: [number, number, string][];
  /** When the page's requests to the backend and for covers were answered. */
  answers: [number, string][];
  longTasks: number;
  blocking: number;
  fcp: number;
  /** Self time by function, in ms. */
  functions: Map<string, number>;
}

const shortUrl = (url: string) => url.replace(/^.*\//, '').replace(/-[0-9a-f]{32}/, '') || '(page)';

async function run(browser: Browser, origin: string): Promise<Run> {
  const context = await browser.newContext();
  await context.addInitScript({ content: WATCH_SCRIPT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.goto(`${origin}/`);
  await page.waitForTimeout(WINDOW_MS);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  const { metrics } = await cdp.send('Performance.getMetrics');
  const page5s = await page.evaluate(() => {
    const own = window as unknown as {
      __commits: [number, number, string][];
      __longTasks: [number, number][];
    };
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    const answers = performance
      .getEntriesByType('resource')
      .map((entry) => [(entry as PerformanceResourceTiming).responseEnd, entry.name] as const)
      .filter(([, name]) => /\/api\/|\/covers\/|\.js$/.test(name))
      .map(([end, name]) => [end, name.replace(/^https?:\/\/[^/]+/, '')] as [number, string]);
    return { commits: own.__commits, longTasks: own.__longTasks, fcp, answers };
  });
  await context.close();

  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const functions = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const frame = byId.get(id)?.callFrame;
    if (!frame) return;
    const name = frame.url
      ? `${frame.functionName || '(anonymous)'} ${shortUrl(frame.url)}:${frame.lineNumber + 1}`
      : `(${frame.functionName || 'native'})`;
    functions.set(name, (functions.get(name) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000);
  });
  const inWindow = page5s.longTasks.filter(([start]) => start < WINDOW_MS);
  return {
    metrics: Object.fromEntries(metrics.map((metric) => [metric.name, metric.value])),
    commits: page5s.commits.filter(([at]) => at < WINDOW_MS).length,
    commitList: page5s.commits.filter(([at]) => at < WINDOW_MS),
    answers: page5s.answers.filter(([at]) => at < WINDOW_MS),
    longTasks: inWindow.length,
    // Blocking as the audits count it: what each long task after the first paint takes past 50 ms.
    blocking: inWindow
      .filter(([start]) => start >= page5s.fcp)
      .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0),
    fcp: page5s.fcp,
    functions,
  };
}

async function main(): Promise<void> {
  const given = process.env.VELMOR_BENCH_ORIGIN?.trim();
  const teardown = given ? async () => undefined : await globalSetup();
  // Several running servers (comma-separated) are measured in turn, run by run.
  const origins = (given || process.env.VELMOR_E2E_ORIGIN!).split(',').map((one) => one.trim());
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    const all = new Map<string, Run[]>(origins.map((origin) => [origin, []]));
    for (let i = 0; i < RUNS; i += 1) {
      for (const origin of origins) all.get(origin)!.push(await run(browser, origin));
    }
    for (const [origin, runs] of all) report(origin, runs);
  } finally {
    await browser?.close();
    await teardown();
  }
}

function report(origin: string, runs: Run[]): void {
  {
    const mid = (pick: (run: Run) => number) => median(runs.map(pick));
    const seconds = (name: string) => `${(mid((r) => r.metrics[name] ?? 0) * 1000).toFixed(0)} ms`;
    console.log(
      `${origin}/: the first ${WINDOW_MS / 1000} s at ${CPU_SLOWDOWN}× CPU slowdown, median of ${RUNS}:`,
    );
    console.log(`  main-thread tasks:     ${seconds('TaskDuration')}`);
    console.log(`    script:              ${seconds('ScriptDuration')}`);
    console.log(`    layout:              ${seconds('LayoutDuration')}`);
    console.log(`    style recalculation: ${seconds('RecalcStyleDuration')}`);
    console.log(`  first contentful paint: ${mid((r) => r.fcp).toFixed(0)} ms`);
    console.log(`  long tasks:            ${mid((r) => r.longTasks)}`);
    console.log(`  blocking after FCP:    ${mid((r) => r.blocking).toFixed(0)} ms`);
    console.log(`  React commits:         ${mid((r) => r.commits)}`);
    if (process.env.BENCH_VERBOSE) {
      const last = runs.at(-1)!;
      const events = [
        ...last.commitList.map(
          ([at, worked, ids]) => [at, `commit: ${worked} components ${ids}`] as const,
        ),
        ...last.answers.map(([at, name]) => [at, `answer: ${name}`] as const),
      ].sort((a, b) => a[0] - b[0]);
      console.log('  the last run, in order:');
      for (const [at, what] of events) console.log(`    ${at.toFixed(0).padStart(6)} ms  ${what}`);
    }
    const total = new Map<string, number>();
    for (const one of runs) {
      for (const [name, ms] of one.functions) total.set(name, (total.get(name) ?? 0) + ms / RUNS);
    }
    console.log('  most self time in the CPU profile (mean ms):');
    for (const [name, ms] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
      console.log(`    ${ms.toFixed(0).padStart(6)}  ${name}`);
    }
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
