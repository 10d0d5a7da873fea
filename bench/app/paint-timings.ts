// What Lighthouse's simulated first and largest contentful paint of the login screen wait for,
// in our app and in the minimal one: each simulated request and CPU task of the two paints'
// graphs, with the times the simulation gives them (slow 4G, 4x slower CPU). It shows why a
// picture painted in the first frame still counts one round trip after the document.
//
//   node bench/app/paint-timings.ts    against the last builds (dist/app, bench/app/.minimal-app/dist)
import { join } from 'node:path';
// Lighthouse's simulator, from the trace engine that Lighthouse itself installs and runs.
import * as Lantern from '@paulirish/trace_engine/models/trace/lantern/lantern.js';
import lighthouse from 'lighthouse';
import { startBackend, startBrowser } from './harness.ts';

interface SimulatedNode {
  type: string;
  duration?: number;
  request?: { url: string; priority: string; transferSize: number };
}
interface NodeTiming {
  startTime: number;
  endTime: number;
}
type Simulate = (
  graph: unknown,
  options?: { label?: string },
) => {
  nodeTimings: Map<SimulatedNode, NodeTiming>;
};

// Lighthouse keeps no simulation once its run ends, so each one is noted as it is made.
const simulations = new Map<string, Map<SimulatedNode, NodeTiming>>();
const simulator = (Lantern as unknown as { Simulation: { Simulator: { prototype: object } } })
  .Simulation.Simulator.prototype as { simulate: Simulate };
const simulate = simulator.simulate;
simulator.simulate = function (this: unknown, graph, options) {
  const result = simulate.call(this, graph, options);
  simulations.set(options?.label ?? 'unlabeled', result.nodeTimings);
  return result;
};

function describe(node: SimulatedNode): string {
  if (node.request) {
    const path = new URL(node.request.url).pathname;
    return `${path}  ${node.request.priority}, ${node.request.transferSize} B`;
  }
  return `CPU task of ${Math.round((node.duration ?? 0) / 1000)} ms (unthrottled)`;
}

const root = join(import.meta.dirname, '..', '..');
const apps = [
  ['ours', join(root, 'dist', 'app')],
  ['minimal', join(root, 'bench', 'app', '.minimal-app', 'dist')],
] as const;
const browser = await startBrowser();
try {
  for (const [name, dist] of apps) {
    const backend = await startBackend(dist);
    try {
      simulations.clear();
      const result = await lighthouse(
        `${backend.baseUrl}/login`,
        { port: browser.port, output: 'json', logLevel: 'error' },
        {
          extends: 'lighthouse:default',
          settings: { onlyAudits: ['first-contentful-paint', 'largest-contentful-paint'] },
        },
      );
      const audits = result?.lhr.audits ?? {};
      const value = (id: string): number => Math.round(audits[id]?.numericValue ?? NaN);
      console.log(
        `\n${name}: first contentful paint ${value('first-contentful-paint')} ms, ` +
          `largest ${value('largest-contentful-paint')} ms`,
      );
      for (const [label, timings] of simulations) {
        if (!/ContentfulPaint$/.test(label)) {
          continue;
        }
        console.log(`  ${label}`);
        const nodes = [...timings].sort((a, b) => a[1].startTime - b[1].startTime);
        for (const [node, timing] of nodes) {
          const span = `${Math.round(timing.startTime)}-${Math.round(timing.endTime)} ms`;
          console.log(`    ${span.padEnd(14)} ${describe(node)}`);
        }
      }
    } finally {
      await backend.stop();
    }
  }
} finally {
  await browser.stop();
}
