// What holds up Lighthouse's simulated LCP: the simulation counts every request that ended before the LCP
// the browser saw (a picture that fades in is seen at the end of its fade) and every layout before it, and
// its estimate is the latest end among them, low-priority pictures left out. This lists the latest ones
// of the pessimistic simulation, so that the chain behind the figure can be read off.
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';

/** The `count` nodes of the simulated LCP that end last, as lines "start–end ms what". */
export async function lcpPath(artifacts, settings, count = 15) {
  const data = {
    trace: artifacts.Trace,
    devtoolsLog: artifacts.DevtoolsLog,
    gatherContext: artifacts.GatherContext,
    settings,
    URL: artifacts.URL,
    SourceMaps: [],
    simulator: null,
  };
  const result = await LanternLargestContentfulPaint.request(data, { computedCache: new Map(), settings });
  return [...result.pessimisticEstimate.nodeTimings]
    .sort(([, a], [, b]) => b.endTime - a.endTime)
    .slice(0, count)
    .map(([node, timing]) => {
      const span = `${timing.startTime.toFixed(0).padStart(5)}–${timing.endTime.toFixed(0).padEnd(5)} ms`;
      const what =
        node.type === 'network'
          ? `${node.request.resourceType} (${node.request.priority}) ${new URL(node.request.url).pathname} ` +
            `${node.request.transferSize} B`
          : `main thread ${(node.duration / 1000).toFixed(0)} ms`;
      return `${span} ${what}`;
    });
}
