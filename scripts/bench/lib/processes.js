// Helper processes of the benchmarks and their memory, read from outside them.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

/**
 * Starts a helper process that prints its port.
 * @param {string} file
 * @param {string[]} args
 */
export async function startProcess(file, args) {
  const child = spawn(process.execPath, [file, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise((resolve, reject) => {
    child.stdout.once('data', (chunk) => resolve(Number(String(chunk).trim())));
    child.once('exit', (code) => reject(new Error(`${file} exited with ${code}`)));
  });
  return { child, port, pid: /** @type {number} */ (child.pid) };
}

/** @param {number} pid */
export function residentBytes(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/**
 * How far a process's resident memory grows above where it was while `work` runs.
 * @template T
 * @param {number} pid
 * @param {() => Promise<T>} work
 * @returns {Promise<{ result: T, growth: number }>}
 */
export async function residentGrowth(pid, work) {
  const before = residentBytes(pid);
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, residentBytes(pid));
  }, 10);
  try {
    const result = await work();
    return { result, growth: Math.max(0, peak - before) };
  } finally {
    clearInterval(sampler);
  }
}
