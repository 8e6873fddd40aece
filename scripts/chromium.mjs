// Finds the Chromium the end-to-end tests run in, installing Debian's package when this process may.
// Playwright never downloads a browser of its own here.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';

export const MISSING =
  'Chromium not found: install the Debian package `chromium` (apt-get install chromium) or set CHROMIUM_PATH to a Chromium executable.';

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function aptInstall(aptGet, env) {
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', 'chromium']]) {
    if (spawnSync(aptGet, args, { stdio: 'inherit', env: aptEnv }).status !== 0) return false;
  }
  return true;
}

const machine = { isExecutable, isRoot: () => process.getuid?.() === 0, install: aptInstall, log: console.log };

// The first executable `name` in PATH's directories, like `command -v`.
function onPath(name, env, sys) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && sys.isExecutable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

function findChromium(env, sys) {
  return onPath('chromium', env, sys) ?? onPath('chromium-browser', env, sys) ?? (sys.isExecutable('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
}

// Returns { path } to run with, or { message } saying why there is none. `sys` stands in for the machine in tests.
export function prepareChromium(env = process.env, sys = machine) {
  // An explicit CHROMIUM_PATH is reported when wrong, not second-guessed.
  if (env.CHROMIUM_PATH) {
    return sys.isExecutable(env.CHROMIUM_PATH) ? { path: env.CHROMIUM_PATH } : { message: `CHROMIUM_PATH is not an executable file. ${MISSING}` };
  }
  const found = findChromium(env, sys);
  if (found) return { path: found };
  const aptGet = onPath('apt-get', env, sys);
  if (!sys.isRoot() || !aptGet) return { message: MISSING };
  sys.log('Chromium not found; installing the Debian package chromium…');
  if (!sys.install(aptGet, env)) return { message: `apt-get could not install chromium. ${MISSING}` };
  const installed = findChromium(env, sys);
  return installed ? { path: installed } : { message: MISSING };
}
