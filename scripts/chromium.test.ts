/*
 * Runs prepareChromium against a fake machine in which a Set of paths stands for the executable
 * files, so the real system is neither searched nor changed. Each table row gives an environment
 * and the files present, and names the expected result. A simulated install adds paths to that
 * same Set, which lets the search after it find them.
 */
import { describe, expect, it } from 'vitest';
import { MISSING, prepareChromium } from './chromium.mjs';

/**
 * A row sets either `path` or `message`, matching the two result shapes. Leaving out `installed`
 * means the apt-get calls are not checked.
 */
type Case = {
  name: string;
  env: Record<string, string>;
  files: string[];
  root?: boolean;
  installs?: string[] | false; // files the install creates, or false when apt-get fails
  path?: string;
  message?: RegExp;
  installed?: boolean;
};

const PATH = '/opt/a:/opt/b';
const apt = '/opt/b/apt-get';

/**
 * Two PATH directories let rows test precedence: /opt/b/chromium beats /opt/a/chromium-browser,
 * because the name is decided before the directory.
 */
const cases: Case[] = [
  { name: 'CHROMIUM_PATH wins', env: { PATH, CHROMIUM_PATH: '/x/chrome' }, files: ['/x/chrome', '/opt/a/chromium'], path: '/x/chrome' },
  {
    name: 'a wrong CHROMIUM_PATH is reported, never installed over',
    env: { PATH, CHROMIUM_PATH: '/x/none' },
    files: [apt],
    root: true,
    message: /^CHROMIUM_PATH is not an executable file/,
    installed: false,
  },
  { name: 'chromium on PATH', env: { PATH }, files: ['/opt/b/chromium', '/usr/bin/chromium'], path: '/opt/b/chromium' },
  { name: 'chromium before chromium-browser', env: { PATH }, files: ['/opt/a/chromium-browser', '/opt/b/chromium'], path: '/opt/b/chromium' },
  { name: 'chromium-browser on PATH', env: { PATH }, files: ['/opt/b/chromium-browser'], path: '/opt/b/chromium-browser' },
  { name: '/usr/bin/chromium off PATH', env: { PATH }, files: ['/usr/bin/chromium'], path: '/usr/bin/chromium' },
  { name: 'root with apt-get installs', env: { PATH }, files: [apt], root: true, installs: ['/usr/bin/chromium'], path: '/usr/bin/chromium', installed: true },
  { name: 'failed install', env: { PATH }, files: [apt], root: true, installs: false, message: /^apt-get could not install chromium/, installed: true },
  { name: 'install that leaves no chromium', env: { PATH }, files: [apt], root: true, installs: [], message: /^Chromium not found/, installed: true },
  { name: 'not root', env: { PATH }, files: [apt], root: false, message: /^Chromium not found/, installed: false },
  { name: 'no apt-get', env: { PATH }, files: [], root: true, message: /^Chromium not found/, installed: false },
];

describe('prepareChromium', () => {
  it.each(cases)('$name', (c) => {
    const files = new Set(c.files);
    const calls: string[] = [];
    const sys = {
      isExecutable: (p: string) => files.has(p),
      isRoot: () => c.root ?? false,
      install: (aptGet: string) => {
        // Recorded before the outcome is decided, so a failed install still counts as an attempt.
        calls.push(aptGet);
        if (c.installs === false) return false;
        for (const f of c.installs ?? []) files.add(f);
        return true;
      },
      log: () => {},
    };
    const got = prepareChromium(c.env, sys);
    expect(got).toEqual(c.path ? { path: c.path } : { message: expect.stringMatching(c.message!) });
    if (got.message) expect(got.message).toContain(MISSING);
    // Expects exactly one call, with the apt-get path found on PATH, or none at all.
    if (c.installed !== undefined) expect(calls).toEqual(c.installed ? [apt] : []);
  });

  it('names the package and the setting', () => {
    expect(MISSING).toMatch(/`chromium`/);
    expect(MISSING).toMatch(/CHROMIUM_PATH/);
  });
});
