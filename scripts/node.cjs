// The Node.js that the project's commands run under.
//
//   node scripts/node.cjs run <script> [args…]  runs <script> under a supported Node: this one
//                                               when it is recent enough, otherwise the version of
//                                               .nvmrc, fetched once from the npm registry into
//                                               .cache/node/ (package node-<os>-<cpu>);
//   node scripts/node.cjs bin [version]         prints the bin folder of that version (default:
//                                               .nvmrc's), fetching it when needed (.ci/run).
//
// Written in old JavaScript on purpose: it is the first thing to run, and on a Node too old for
// the project it must still be able to say what to install instead of failing to parse.
'use strict';

var childProcess = require('child_process');
var fs = require('fs');
var path = require('path');
var os = require('os');

var ROOT = path.resolve(__dirname, '..');
var MINIMUM_MAJOR = 24;
/** Below this the fetch itself (npm pack, child processes) is not worth trying. */
var FETCH_MINIMUM_MAJOR = 18;

function wanted() {
  return fs.readFileSync(path.join(ROOT, '.nvmrc'), 'utf8').trim().replace(/^v/, '');
}

function major(version) {
  return parseInt(String(version).replace(/^v/, '').split('.')[0], 10);
}

function installHint(version) {
  return (
    'Morvi27 needs Node.js ' +
    MINIMUM_MAJOR +
    ' or newer (LTS 24 or 26; ' +
    version +
    ' is what .nvmrc names): install it from https://nodejs.org or with `nvm install` in this ' +
    'folder, then run the command again.'
  );
}

function fail(message) {
  process.stderr.write(message + '\n');
  process.exit(1);
}

/** The bin folder of Node.js <version> in the project's cache, fetched from the registry if new. */
function ensureNode(version) {
  var pkg =
    'node-' + (process.platform === 'win32' ? 'win' : process.platform) + '-' + process.arch;
  var dir = path.join(ROOT, '.cache', 'node', pkg + '-' + version);
  var bin = path.join(dir, 'package', 'bin');
  var node = path.join(bin, process.platform === 'win32' ? 'node.exe' : 'node');
  if (fs.existsSync(node)) return bin;

  var tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'morvi27-node-'));
  var npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  var packed = childProcess.spawnSync(
    npm,
    ['pack', pkg + '@' + version, '--pack-destination', tmp, '--silent'],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
  );
  var file = packed.status === 0 ? String(packed.stdout).trim().split('\n').pop() : '';
  if (!file) {
    fail(
      'Could not fetch ' +
        pkg +
        '@' +
        version +
        ' from the npm registry (' +
        String(packed.stderr || packed.error || 'no answer')
          .trim()
          .split('\n')[0] +
        ').\n' +
        installHint(version),
    );
  }
  var partial = dir + '.partial-' + process.pid;
  fs.mkdirSync(partial, { recursive: true });
  var unpacked = childProcess.spawnSync('tar', ['-xzf', path.join(tmp, file), '-C', partial], {
    stdio: 'inherit',
  });
  fs.rmSync(tmp, { recursive: true, force: true });
  if (unpacked.status !== 0 || !fs.existsSync(path.join(partial, 'package', 'bin'))) {
    fs.rmSync(partial, { recursive: true, force: true });
    fail('Could not unpack ' + pkg + '@' + version + '.\n' + installHint(version));
  }
  // Moved into place once whole, so that a fetch cut short is never taken for a Node.
  try {
    fs.renameSync(partial, dir);
  } catch (error) {
    fs.rmSync(partial, { recursive: true, force: true });
    if (!fs.existsSync(node)) throw error;
  }
  return bin;
}

function run(script, args) {
  var current = process.versions.node;
  var command = process.execPath;
  var env = process.env;
  if (major(current) < MINIMUM_MAJOR) {
    var version = wanted();
    if (major(current) < FETCH_MINIMUM_MAJOR) fail(installHint(version));
    var bin = ensureNode(version);
    process.stdout.write(
      'Node.js ' +
        current +
        ' is older than this project needs: running under Node.js ' +
        version +
        ' (from the npm registry, in .cache/node/).\n',
    );
    command = path.join(bin, 'node');
    env = Object.assign({}, process.env, {
      PATH: bin + path.delimiter + (process.env.PATH || ''),
    });
  }
  var child = childProcess.spawn(command, [script].concat(args), { stdio: 'inherit', env: env });
  ['SIGINT', 'SIGTERM'].forEach(function (signal) {
    process.on(signal, function () {
      child.kill(signal);
    });
  });
  child.on('exit', function (code, signal) {
    process.exit(code === null ? (signal ? 1 : 0) : code);
  });
}

var verb = process.argv[2];
if (verb === 'run' && process.argv[3]) {
  run(process.argv[3], process.argv.slice(4));
} else if (verb === 'bin') {
  var version = process.argv[3] || wanted();
  if (major(process.versions.node) < FETCH_MINIMUM_MAJOR) fail(installHint(version));
  process.stdout.write(ensureNode(version) + '\n');
} else {
  fail('usage: node scripts/node.cjs run <script> [args…] | bin [version]');
}
