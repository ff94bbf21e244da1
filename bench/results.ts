// Every bench keeps its latest figures in one file beside the benches, so a run can be compared
// with the last one without scrolling back through the printed tables.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const RESULTS = path.join(import.meta.dirname, 'results', 'latest.json');

/** One measured figure: the spread of its samples, or a single value such as a total or a ratio. */
export interface Figure {
  readonly name: string;
  readonly unit: 'ms' | 's' | 'ratio' | 'count' | 'MB';
  readonly count?: number;
  readonly p50?: number;
  readonly p95?: number;
  readonly max?: number;
  readonly value?: number;
  /** What the figure must stay under, e.g. "p95 < 50 ms", and whether this run did. */
  readonly target?: string;
  readonly met?: boolean;
}

/**
 * A headline figure kept under a name of its own across runs, so a run can be compared with the
 * last by name alone; the target is the bound it must stay under, or null where it is reported.
 */
export interface NamedFigure {
  readonly value: number;
  readonly unit: 'ms' | 'ratio' | 'MB' | 's';
  readonly target: number | null;
}

interface BenchSection {
  readonly date: string;
  readonly machine: { node: string; cpus: number; cpuModel: string; platform: string };
  readonly figures: readonly Figure[];
}

type Results = {
  benches: Record<string, BenchSection>;
  figures: Record<string, NamedFigure>;
};

async function readResults(): Promise<Results> {
  try {
    const stored = JSON.parse(await readFile(RESULTS, 'utf8')) as Partial<Results>;
    return { benches: stored.benches ?? {}, figures: stored.figures ?? {} };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { benches: {}, figures: {} };
    throw error;
  }
}

// Hundredths of a millisecond are finer than the runs repeat.
const rounded = (_key: string, value: unknown) =>
  typeof value === 'number' ? Math.round(value * 100) / 100 : value;

const sortedByName = <T>(entries: Record<string, T>): Record<string, T> =>
  Object.fromEntries(Object.entries(entries).sort(([a], [b]) => a.localeCompare(b)));

/**
 * Puts this bench's figures into bench/results/latest.json in place of its earlier ones, and its
 * headline figures, if any, under their names in place of theirs.
 */
export async function recordResults(
  bench: string,
  figures: readonly Figure[],
  named: Readonly<Record<string, NamedFigure>> = {},
): Promise<void> {
  const { benches, figures: headline } = await readResults();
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
  const results: Results = {
    benches: sortedByName(benches),
    figures: sortedByName({ ...headline, ...named }),
  };
  await mkdir(path.dirname(RESULTS), { recursive: true });
  await writeFile(RESULTS, `${JSON.stringify(results, rounded, 2)}\n`);
}
