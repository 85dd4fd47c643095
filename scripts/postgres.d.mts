/** Types of scripts/postgres.mjs, for the benchmarks that start a throwaway cluster. */
export const POSTGRES_BIN: string;
export const POSTGRES_HINT: string;
export const POSTGRES_INSTALL: string;
export function postgresAvailable(): boolean;
export function startPostgres(): Promise<{ url: string; restart(): Promise<void>; stop(): void }>;
