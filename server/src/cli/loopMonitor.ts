/**
 * Loaded into a benchmarked server with `--import`: measures how long the event loop is held
 * and writes the figures to VELMOR_LOOP_REPORT when the process gets SIGUSR2.
 */
import fs from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const report = process.env.VELMOR_LOOP_REPORT;
if (report !== undefined) {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  // The histogram samples every millisecond; a timer's own lateness shows the longest block.
  let longest = 0;
  let last = performance.now();
  setInterval(() => {
    const time = performance.now();
    longest = Math.max(longest, time - last - 1);
    last = time;
  }, 1).unref();
  process.on('SIGUSR2', () => {
    fs.writeFileSync(
      report,
      JSON.stringify({
        longestMs: Math.max(longest, histogram.max / 1e6),
        p99Ms: histogram.percentile(99) / 1e6,
      }),
    );
    histogram.reset();
    longest = 0;
  });
}
