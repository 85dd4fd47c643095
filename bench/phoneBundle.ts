/**
 * phone-bundle: the size of the app's Hermes bytecode bundles for Android and iOS (as
 * `expo export --platform android|ios` writes them) against those of the blank Expo app built in
 * the same run from the same installed packages (goal <= 1.3 for each; the ratio printed is the
 * larger of the two). Also: module counts, the bundles' string storage (interface texts live
 * there), and the biggest packages of the app's Android bundle by the bytecode its source map
 * gives them, with the blank app's share of the same package beside.
 */
import fs from 'node:fs';
import path from 'node:path';
import { type Measure } from './run';
import { blankProject, expoExport, kilobytes, ROOT, tempDir } from './webBuilds';

const LIMIT = 1.3;
const PLATFORMS = ['android', 'ios'] as const;
type Platform = (typeof PLATFORMS)[number];
/** Packages listed in the breakdown. */
const BIGGEST = 15;

type PhoneBundle = {
  /** The .hbc file and its size. */
  file: string;
  bytes: number;
  modules: number | null;
};
type PhoneExport = { bundles: Record<Platform, PhoneBundle>; buildMs: number };

async function exportPhone(projectDir: string, outDir: string): Promise<PhoneExport> {
  const started = Date.now();
  const output = await expoExport(projectDir, [
    ...PLATFORMS.flatMap((platform) => ['--platform', platform]),
    '--source-maps',
    '--output-dir',
    outDir,
  ]);
  const bundle = (platform: Platform, label: string): PhoneBundle => {
    const folder = path.join(outDir, '_expo', 'static', 'js', platform);
    const name = fs.readdirSync(folder).find((entry) => entry.endsWith('.hbc'));
    if (name === undefined) throw new Error(`no Hermes bundle in ${folder}:\n${output}`);
    const file = path.join(folder, name);
    const modules = new RegExp(`${label} Bundled \\d+ms \\S+ \\((\\d+) modules\\)`).exec(output);
    return { file, bytes: fs.statSync(file).size, modules: modules ? Number(modules[1]) : null };
  };
  return {
    bundles: { android: bundle('android', 'Android'), ios: bundle('ios', 'iOS') },
    buildMs: Date.now() - started,
  };
}

/** Bytes of string storage in a Hermes bytecode file, when its header is of a known layout. */
function stringStorage(file: string): number | null {
  const header = Buffer.alloc(64);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, header, 0, header.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  // magic (8), version (4), source hash (20), then 32-bit counts; stringStorageSize is the 8th.
  const magic = header.readBigUInt64LE(0);
  const version = header.readUInt32LE(8);
  if (magic !== 0x1f1903c103bc1fc6n || version < 90 || version > 99) return null;
  return header.readUInt32LE(32 + 7 * 4);
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The numbers of one source-map segment (base64 VLQ). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >> 1) : value >> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** The package a bundled file belongs to: its node_modules package, or `src/<folder>`. */
function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const src = source.indexOf('/src/');
  return src >= 0 ? `src/${source.slice(src + 5).split('/')[0]}` : source;
}

type SourceMap = { sources: string[]; mappings: string };

/**
 * Bytes of bytecode per package, from the bundle's source map: each mapped span of the
 * generated code counts for the source it maps to (the string table and headers are not mapped).
 */
export function bytecodeByPackage(mapFile: string): Map<string, number> {
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as
    SourceMap | { sections: { map: SourceMap }[] };
  const maps = 'sections' in map ? map.sections.map((section) => section.map) : [map];
  const sizes = new Map<string, number>();
  for (const { sources, mappings } of maps) {
    let source = 0;
    for (const line of mappings.split(';')) {
      let column = 0;
      let previous: { column: number; source: number | null } | null = null;
      for (const segment of line.split(',')) {
        if (segment === '') continue;
        const values = decodeSegment(segment);
        column += values[0];
        if (values.length > 1) source += values[1];
        if (previous !== null && previous.source !== null) {
          const name = packageOf(sources[previous.source]);
          sizes.set(name, (sizes.get(name) ?? 0) + column - previous.column);
        }
        previous = { column, source: values.length > 1 ? source : null };
      }
    }
  }
  return sizes;
}

export const phoneBundle: Measure = {
  description: 'size of the Hermes bundles for Android and iOS against a blank Expo app',
  async run() {
    const [app, blank] = await Promise.all([
      exportPhone(ROOT, path.join(tempDir('morvi27-bench-app-'), 'phone')),
      exportPhone(blankProject(), path.join(tempDir('morvi27-bench-blank-'), 'phone')),
    ]);
    const ratios = PLATFORMS.map((p) => app.bundles[p].bytes / blank.bundles[p].bytes);
    const modules = (count: number | null) => (count === null ? '' : `, ${count} modules`);
    const perPlatform = PLATFORMS.map((platform, i) => {
      const [ours, theirs] = [app.bundles[platform], blank.bundles[platform]];
      return (
        `${platform}: ${ratios[i].toFixed(2)} — app ${kilobytes(ours.bytes)}${modules(ours.modules)}; ` +
        `blank Expo app ${kilobytes(theirs.bytes)}${modules(theirs.modules)}`
      );
    });
    const strings = [
      stringStorage(app.bundles.android.file),
      stringStorage(blank.bundles.android.file),
    ];
    const ours = bytecodeByPackage(`${app.bundles.android.file}.map`);
    const theirs = bytecodeByPackage(`${blank.bundles.android.file}.map`);
    const biggest = [...ours]
      .sort((a, b) => b[1] - a[1])
      .slice(0, BIGGEST)
      .map(([name, bytes]) => {
        const shared = theirs.get(name);
        return `${name} ${kilobytes(bytes)}${shared === undefined ? '' : ` (blank ${kilobytes(shared)})`}`;
      });
    return {
      ratio: Math.max(...ratios),
      limit: LIMIT,
      details: [
        ...perPlatform,
        ...(strings[0] === null || strings[1] === null
          ? []
          : [
              `string storage (android): app ${kilobytes(strings[0])}, blank ${kilobytes(strings[1])}`,
            ]),
        `biggest packages of the app's Android bundle, by bytecode: ${biggest.join(', ')}`,
        `built side by side (offline export, both platforms): app ${app.buildMs} ms, blank ${blank.buildMs} ms`,
      ],
    };
  },
};
