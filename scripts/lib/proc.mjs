// Process helpers shared by the scripts: finding the project's tools, running a command to
// completion, and running one long-lived child that receives our signals.
// Plain Node only: these run on a fresh clone before any dependency is installed.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, lstatSync, statSync, utimesSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants } from 'node:os';

export const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

const WINDOWS = process.platform === 'win32';

/** A command of node_modules/.bin. */
export function bin(name) {
  return join(ROOT, 'node_modules', '.bin', WINDOWS ? `${name}.cmd` : name);
}

/** The npm that runs us when started through `npm run`, else the one on PATH. */
function npmCommand(args) {
  const execPath = process.env.npm_execpath;
  if (execPath && /\.(c|m)?js$/.test(execPath) && existsSync(execPath)) {
    return { command: process.execPath, args: [execPath, ...args] };
  }
  return { command: WINDOWS ? 'npm.cmd' : 'npm', args };
}

function exitCodeOf(status, signal) {
  if (status !== null && status !== undefined) return status;
  return 128 + (signal ? (constants.signals[signal] ?? 1) : 1);
}

/** Runs a command to its end with our terminal; returns its exit code. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: process.env,
    shell: WINDOWS,
    ...options,
  });
  if (result.error) {
    console.error(`[scripts] could not run ${command}: ${result.error.message}`);
    return 127;
  }
  return exitCodeOf(result.status, result.signal);
}

export function runNpm(args) {
  const { command, args: full } = npmCommand(args);
  return run(command, full);
}

/**
 * Whether `npm ci` is due: node_modules is missing, or the last install is older than the
 * lock file. npm rewrites node_modules/.package-lock.json on every install, so its time is
 * the time of the last install.
 */
export function installNeeded() {
  const modules = join(ROOT, 'node_modules');
  if (!existsSync(modules)) return 'node_modules is missing';
  const lock = join(ROOT, 'package-lock.json');
  if (!existsSync(lock)) return null;
  const marker = existsSync(join(modules, '.package-lock.json')) ? join(modules, '.package-lock.json') : modules;
  if (statSync(marker).mtimeMs < statSync(lock).mtimeMs) return 'node_modules is older than package-lock.json';
  return null;
}

/** Installs the dependencies when needed; returns false when the install failed. */
export function ensureInstalled() {
  const reason = installNeeded();
  if (!reason) return true;
  // `npm ci` empties node_modules, through a link too: never do that to a shared folder.
  const modules = join(ROOT, 'node_modules');
  if (existsSync(modules) && lstatSync(modules).isSymbolicLink()) {
    console.warn(`[scripts] ${reason}, but node_modules is a link: not installing; run npm ci where it points if needed`);
    return true;
  }
  const hasLock = existsSync(join(ROOT, 'package-lock.json'));
  const args = hasLock ? ['ci'] : ['install'];
  console.log(`[scripts] ${reason}: npm ${args.join(' ')}`);
  const code = runNpm(args);
  if (code !== 0) {
    console.error(`[scripts] npm ${args.join(' ')} failed (exit ${code})`);
    return false;
  }
  // npm may write the lock file after its hidden one; mark this install as the newer.
  const marker = join(ROOT, 'node_modules', '.package-lock.json');
  const now = new Date();
  try {
    utimesSync(existsSync(marker) ? marker : join(ROOT, 'node_modules'), now, now);
  } catch {
    // Only an optimisation for the next run.
  }
  return true;
}

const FORWARDED = ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT'];

/**
 * Runs one long-lived child in its own process group, forwards our signals to it once each,
 * and resolves with its exit code (128 + signal number when a signal ended it).
 * Its own group keeps a terminal's Ctrl-C from reaching it twice (from the terminal and from us).
 */
export function supervise(command, args, options = {}) {
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      stdio: 'inherit',
      env: process.env,
      shell: WINDOWS,
      detached: !WINDOWS,
      ...options,
    });
    const handlers = new Map();
    const forward = (signal) => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    };
    for (const signal of FORWARDED) {
      const handler = () => forward(signal);
      handlers.set(signal, handler);
      process.on(signal, handler);
    }
    // If we die first, do not leave the child running.
    const onExit = () => forward('SIGTERM');
    process.on('exit', onExit);
    const done = (code) => {
      for (const [signal, handler] of handlers) process.off(signal, handler);
      process.off('exit', onExit);
      resolvePromise(code);
    };
    child.on('error', (error) => {
      console.error(`[scripts] could not start ${command}: ${error.message}`);
      done(127);
    });
    child.on('exit', (status, signal) => done(exitCodeOf(status, signal)));
  });
}

/**
 * Starts a Node script that prints one line of JSON once it serves, and resolves with that
 * record and a `stop()` that ends the process. Its standard error passes through to ours.
 */
export function startJsonServer(script, args, what) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${what} stopped (exit ${code})`)));
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (!line) return;
      child.removeAllListeners('exit');
      const stop = () =>
        new Promise((done) => {
          child.once('exit', done);
          child.kill('SIGTERM');
        });
      resolve({ ...JSON.parse(line), stop });
    });
  });
}
