/**
 * web-bundle: the gzip size of the app's web bundle (its scripts and style sheets, as
 * `expo export --platform web` writes them) against that of a blank Expo app built in the same
 * run from the same installed packages (goal <= 3). Also: raw sizes, module counts, build times.
 */
import { type Measure } from './run';
import { buildApp, buildBlank, bundleSize, kilobytes } from './webBuilds';

export const webBundle: Measure = {
  description: 'gzip size of the web bundle against a blank Expo app',
  async run() {
    const [app, blank] = await Promise.all([buildApp(), buildBlank()]);
    const appSize = bundleSize(app.dir);
    const blankSize = bundleSize(blank.dir);
    const modules = (count: number | null) => (count === null ? '' : `, ${count} modules`);
    return {
      ratio: appSize.gzipBytes / blankSize.gzipBytes,
      limit: 3,
      details: [
        `app: ${kilobytes(appSize.gzipBytes)} gzip, ${kilobytes(appSize.bytes)} raw in ${appSize.files} file(s)${modules(app.modules)}`,
        `blank Expo app: ${kilobytes(blankSize.gzipBytes)} gzip, ${kilobytes(blankSize.bytes)} raw in ${blankSize.files} file(s)${modules(blank.modules)}`,
        `built side by side (offline export): app ${app.buildMs} ms, blank ${blank.buildMs} ms`,
      ],
    };
  },
};
