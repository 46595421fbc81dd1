import { agentsPage } from './agentsPage';
import { coldStart } from './coldStart';
import { composerTyping } from './composerTyping';
import { officeScene } from './office';
import { pdfPreview } from './pdfPreview';
import { requestLatency } from './requestLatency';
import { streaming } from './streaming';
import { sessionOpen } from './sessionOpen';
import { sessionList } from './sessionList';
import { typingWhileStreaming } from './typingWhileStreaming';
import { idleMemory } from './idleMemory';
import { formatFigure, type Figure } from './stats';
import globalSetup from '../test/e2e/globalSetup';

// `npm run bench`: each figure against a baseline measured in the same run,
// as the median of several runs. It reports; it never fails the suite.
const benches: [string, () => Promise<Figure | Figure[]>][] = [
  ['cold start', () => coldStart()],
  ['session opening', () => sessionOpen()],
  ['session list', () => sessionList()],
  ['streaming', () => streaming()],
  ['agents page', () => agentsPage()],
  ['typing while streaming', () => typingWhileStreaming()],
  ['idle memory', () => idleMemory()],
  ['composer typing', () => composerTyping()],
  ['office', () => officeScene()],
  ['pdf preview', () => pdfPreview()],
  ['request latency', () => requestLatency()],
];

const wanted = process.argv.slice(2);
// A word that is a benchmark's whole name picks that one alone ("streaming" is also part of "typing while streaming").
const exact = benches.filter(([name]) => wanted.includes(name));
const chosen = exact.length > 0 ? exact : benches.filter(([name]) => wanted.length === 0 || wanted.some((word) => name.includes(word)));

const teardown = await globalSetup();
try {
  for (const [name, bench] of chosen) {
    try {
      const figures = await bench();
      for (const figure of Array.isArray(figures) ? figures : [figures]) console.log(formatFigure(figure));
    } catch (err) {
      console.log(`${name}: could not be measured (${err instanceof Error ? err.message : err})`);
    }
  }
} finally {
  teardown?.();
}
process.exit(0);
