import v8 from 'node:v8';
import vm from 'node:vm';

type Collect = (options: {
  type: 'minor' | 'major';
  execution: 'sync';
  flavor?: 'regular' | 'last-resort';
}) => void;

let collector: Collect | null = null;

/** V8's own collector, asked for by the service at the few points where it knows better. */
function collect(options: Parameters<Collect>[0]): void {
  if (collector === null) {
    v8.setFlagsFromString('--expose-gc');
    collector = vm.runInNewContext('gc') as Collect;
  }
  collector(options);
}

/**
 * Gives back what loading the service took, once it is ready: the young generation grows to its
 * largest (32 MB) while the modules load and stays so, though nearly empty, until a collection
 * that aims at a small footprint.
 */
export function releaseStartupMemory(): void {
  collect({ type: 'major', execution: 'sync', flavor: 'last-resort' });
}

/**
 * Every chunk a socket reads is a buffer of its own (up to 64 KiB, outside the JavaScript heap),
 * freed only when the collector frees the small object that holds it. V8 collects when its own
 * heap fills, and these objects weigh next to nothing there: bodies streamed to disk at a few
 * hundred MB/s leave tens of megabytes of chunks already handled waiting for a collection, and
 * the C library keeps the memory they took. So, once every `READ_BYTES_PER_COLLECTION` of body
 * read by this process, the young generation, where those chunks are, is collected (a
 * millisecond or so). More often, the chunks being handled would be kept to the old generation.
 */
export const READ_BYTES_PER_COLLECTION = 4 * 1024 * 1024;

let read = 0;

/** Counts `bytes` of body read; answers whether the young generation was collected. */
export function countReadBytes(bytes: number): boolean {
  read += bytes;
  if (read < READ_BYTES_PER_COLLECTION) return false;
  read = 0;
  collect({ type: 'minor', execution: 'sync' });
  return true;
}
