/** Small timing helpers shared by the measures. */

export function percentile(samples: readonly number[], p: number): number {
  // Sorts a copy, so the caller's array keeps its order; without the comparator, numbers would
  // sort as text.
  const sorted = [...samples].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  // Nearest rank, no interpolation: 10 samples at p = 50 give index 4, the fifth smallest; p = 0
  // gives -1, raised to 0.
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

/** Runs `fn(i)` `warmup` times, then times `runs` calls; returns durations in ms. */
export function timeRuns(runs: number, warmup: number, fn: (i: number) => unknown): number[] {
  for (let i = 0; i < warmup; i += 1) fn(i);
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = process.hrtime.bigint();
    fn(i);
    // Subtracts as bigint nanoseconds before converting, so no precision is lost on large clock
    // values.
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return samples;
}

export async function timeRunsAsync(
  runs: number,
  warmup: number,
  fn: (i: number) => Promise<unknown>,
): Promise<number[]> {
  for (let i = 0; i < warmup; i += 1) await fn(i);
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = process.hrtime.bigint();
    // Awaited one by one, so durations never overlap; a rejection ends the whole run.
    await fn(i);
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return samples;
}

export function ms(value: number): string {
  // 0.05 reads "50.0 µs", while 0.1 reads "0.100 ms".
  return value < 0.1 ? `${(value * 1000).toFixed(1)} µs` : `${value.toFixed(3)} ms`;
}
