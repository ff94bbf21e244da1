// Every bench keeps its latest figures in one file beside the benches, so a run can be compared
// with the last one without scrolling back through the printed tables.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const RESULTS = path.join(import.meta.dirname, 'results', 'latest.json');

/** One measured figure: the spread of its samples, or a single value such as a total or a ratio. */
export interface Figure {
  readonly name: string;
  readonly unit: 'ms' | 'ratio' | 'count';
  readonly count?: number;
  readonly p50?: number;
  readonly p95?: number;
  readonly max?: number;
  readonly value?: number;
  /** What the figure must stay under, e.g. "p95 < 50 ms", and whether this run did. */
  readonly target?: string;
  readonly met?: boolean;
}

interface BenchSection {
  readonly date: string;
  readonly machine: { node: string; cpus: number; cpuModel: string; platform: string };
  readonly figures: readonly Figure[];
}

type Results = { benches: Record<string, BenchSection> };

async function readResults(): Promise<Results> {
  try {
    return JSON.parse(await readFile(RESULTS, 'utf8')) as Results;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { benches: {} };
    throw error;
  }
}

// Hundredths of a millisecond are finer than the runs repeat.
const rounded = (_key: string, value: unknown) =>
  typeof value === 'number' ? Math.round(value * 100) / 100 : value;

/** Puts this bench's figures into bench/results/latest.json in place of its earlier ones. */
export async function recordResults(bench: string, figures: readonly Figure[]): Promise<void> {
  const { benches } = await readResults();
  const cpus = os.cpus();
  benches[bench] = {
    date: new Date().toISOString(),
    machine: {
      node: process.version,
      cpus: cpus.length,
      cpuModel: cpus[0]?.model.trim() ?? 'unknown',
      platform: `${process.platform}-${process.arch}`,
    },
    figures,
  };
  // Sorted, so that a bench run alone leaves the file's order as it was.
  const sorted = Object.fromEntries(Object.entries(benches).sort(([a], [b]) => a.localeCompare(b)));
  await mkdir(path.dirname(RESULTS), { recursive: true });
  await writeFile(RESULTS, `${JSON.stringify({ benches: sorted }, rounded, 2)}\n`);
}
