/**
 * The two web builds the browser measures compare: the app, exported from the repository, and a
 * blank Expo app (one screen of text and the status bar, as Expo's blank template) written into a
 * temporary folder whose node_modules is a link to the repository's, so that both are built from
 * the same installed packages, offline. Each is built at most once per run and removed at exit.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export const ROOT = path.resolve(__dirname, '..');

export type WebBuild = {
  /** The exported folder, ready to be served. */
  dir: string;
  buildMs: number;
  /** Modules in the bundle, as the bundler reports them (null when it did not say). */
  modules: number | null;
};

const BLANK_APP: Record<string, string> = {
  'package.json': `${JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.ts' }, null, 2)}\n`,
  'app.json': `${JSON.stringify({ expo: { name: 'Blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }, null, 2)}\n`,
  'index.ts': `import { registerRootComponent } from 'expo';
import App from './App';

registerRootComponent(App);
`,
  'App.tsx': `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`,
};

/** What the blank app shows once it is drawn. */
export const BLANK_APP_TEXT = 'Open up App.tsx to start working on your app!';

const temporary: string[] = [];
process.on('exit', () => {
  for (const dir of temporary) fs.rmSync(dir, { recursive: true, force: true });
});

export function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  temporary.push(dir);
  return dir;
}

/** Runs `expo export` offline in `projectDir` with `args`; resolves with its output. */
export function expoExport(projectDir: string, args: readonly string[]): Promise<string> {
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  return new Promise((resolve, reject) => {
    const child = spawn(expo, ['export', ...args], {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(output);
      else reject(new Error(`expo export failed in ${projectDir} (${code}):\n${output}`));
    });
  });
}

async function exportWeb(projectDir: string, outDir: string): Promise<WebBuild> {
  const started = Date.now();
  const output = await expoExport(projectDir, ['--platform', 'web', '--output-dir', outDir]);
  const modules = /Web Bundled \d+ms \S+ \((\d+) modules\)/.exec(output);
  return {
    dir: outDir,
    buildMs: Date.now() - started,
    modules: modules ? Number(modules[1]) : null,
  };
}

let appBuild: Promise<WebBuild> | null = null;
let blankBuild: Promise<WebBuild> | null = null;

/** The app's web export, in a temporary folder (dist/ is left alone). */
export function buildApp(): Promise<WebBuild> {
  appBuild ??= exportWeb(ROOT, path.join(tempDir('morvi27-bench-app-'), 'web'));
  return appBuild;
}

let blankDir: string | null = null;

/**
 * The blank app's project folder (written once per run), whose node_modules is the repository's:
 * every build of it, web or phone, is made from the same installed packages as the app's.
 */
export function blankProject(): string {
  if (blankDir !== null) return blankDir;
  const project = tempDir('morvi27-bench-blank-');
  for (const [name, text] of Object.entries(BLANK_APP)) {
    fs.writeFileSync(path.join(project, name), text);
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  blankDir = project;
  return project;
}

export function buildBlank(): Promise<WebBuild> {
  blankBuild ??= (async () => {
    const project = blankProject();
    return exportWeb(project, path.join(project, 'web'));
  })();
  return blankBuild;
}

export type BundleSize = { files: number; bytes: number; gzipBytes: number };

/** The scripts and style sheets of an export (its bundle), raw and gzipped (level 6). */
export function bundleSize(dir: string): BundleSize {
  const size: BundleSize = { files: 0, bytes: 0, gzipBytes: 0 };
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.(js|css)$/.test(entry.name)) {
        const bytes = fs.readFileSync(file);
        size.files += 1;
        size.bytes += bytes.length;
        size.gzipBytes += gzipSync(bytes, { level: 6 }).length;
      }
    }
  };
  walk(path.join(dir, '_expo', 'static'));
  return size;
}

export function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
