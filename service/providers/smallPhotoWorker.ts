import { parentPort, workerData } from 'node:worker_threads';
import { makeSmallPhoto } from './smallPhoto';

/** Makes one small copy off the service's thread: given the photo's bytes, answers the copy's, or null. */
const { bytes } = workerData as { bytes: Uint8Array };
let copy: Uint8Array | null = null;
try {
  copy = makeSmallPhoto(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
} catch {
  copy = null;
}
parentPort?.postMessage(copy);
