/** Types of webBuild.mjs, for the TypeScript callers (browser tests, screenshots). */
export const ROOT: string;
export const DIST: string;
export const STAMP_NAME: string;
export type BuildSettings = Record<string, string>;
export function browserHost(host: string): string;
export function buildSettings(env?: NodeJS.ProcessEnv): BuildSettings;
export function webBuildDir(settings: BuildSettings): string;
export function ensureWebBuild(settings?: BuildSettings): string | null;
