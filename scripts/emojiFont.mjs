/**
 * Debian's colour emoji font, installed when missing and running as root: the interface texts
 * hold emoji (📍, ★…), which the browser draws as empty boxes without it. `npm start` and
 * `npm test` both call it. Plain Node: it runs before anything is installed.
 */
import { spawnSync } from 'node:child_process';

const PACKAGE = 'fonts-noto-color-emoji';

/** Whether dpkg says the font is missing (false where there is no dpkg: nothing to judge by). */
function fontMissing() {
  // 1: dpkg knows no such package installed; anything else (installed, no dpkg): nothing to do
  return spawnSync('dpkg', ['-s', PACKAGE], { stdio: 'ignore' }).status === 1;
}

/** Installs the font as root; otherwise says in one line how, when it is missing. */
export function ensureEmojiFont() {
  if (!fontMissing()) return;
  if (process.getuid?.() !== 0) {
    process.stdout.write(
      `\nThe emoji font is missing: the browser shows empty boxes in place of emoji. Install it with \`sudo apt-get install -y ${PACKAGE}\`.\n`,
    );
    return;
  }
  process.stdout.write("\n== The emoji font is missing: installing Debian's package\n");
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  if (update.status !== 0) return;
  spawnSync('apt-get', ['install', '-y', '-qq', PACKAGE], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}
