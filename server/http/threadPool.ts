import { availableParallelism } from 'node:os';

/**
 * libuv's threads for this machine: sign-in's scrypt, sharp's photo checks and file reads share
 * them, and the default four leave a bigger machine's cores idle while sign-ins queue.
 */
export function threadPoolSize(cores = availableParallelism()): number {
  return Math.max(4, Math.min(cores, 16));
}

/** Node 22.15 and 23.11 on, where POSIX has it; the Node types here do not know it yet. */
type Execve = (file: string, args: string[], env: NodeJS.ProcessEnv) => never;

/**
 * Sizes libuv's thread pool to the machine, unless UV_THREADPOOL_SIZE is set already. libuv
 * reads the setting once, when the pool first runs, and under tsx that is before any module of
 * ours is evaluated: so the process starts again in its own place (execve, the same process id,
 * the same output) with the setting in its environment. Where that cannot be done (Windows), the
 * setting is only put in the environment, for the processes it starts.
 */
export function sizeThreadPool(): void {
  if (process.env.UV_THREADPOOL_SIZE) return;
  process.env.UV_THREADPOOL_SIZE = String(threadPoolSize());
  const own = process as NodeJS.Process & { execve?: Execve };
  if (process.platform === 'win32' || typeof own.execve !== 'function') return;
  try {
    const args = [process.execPath, ...process.execArgv, ...process.argv.slice(1)];
    own.execve(process.execPath, args, process.env);
  } catch {
    // Runs on with the pool it has.
  }
}
