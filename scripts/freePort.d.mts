/** Types of scripts/freePort.mjs. */
export function freePort(): Promise<number>;
