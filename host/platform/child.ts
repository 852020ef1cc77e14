// Child processes the host keeps a hold of (and can stop), unlike the runner's launch.
import { spawn } from 'node:child_process';

export interface ChildOptions {
  cwd?: string;
  /** Added to the host's own environment. */
  env?: Record<string, string>;
  onStderr?: (text: string) => void;
  /** Standard output as it comes, in raw chunks; without it the output is drained unread. */
  onStdout?: (chunk: Buffer) => void;
  /** After the exit, once standard output and error are read to their end. */
  onClose?: (code: number | null) => void;
  onExit?: (code: number | null, signal: string | null) => void;
  onError?: (message: string) => void;
}

export interface ChildHandle {
  readonly pid: number | undefined;
  /** True once kill() was called or the process ended. */
  readonly killed: boolean;
  kill(): void;
}

export type ChildStarter = (command: string, args: string[], options: ChildOptions) => ChildHandle;

const held = new Set<{ kill(): void }>();

/** Stops every child process still held; a stop of the host leaves none behind. */
export function stopChildren(): void {
  for (const child of held) {
    try {
      child.kill();
    } catch {
      // already gone
    }
  }
  held.clear();
}

/** Hidden, no standard input. */
export const startChild: ChildStarter = (command, args, options) => {
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    windowsHide: true,
    shell: false,
  });
  held.add(child);
  child.once('exit', () => held.delete(child));
  child.once('error', () => held.delete(child));
  let ended = false;
  const onStdout = options.onStdout;
  if (onStdout) child.stdout?.on('data', (d: Buffer) => onStdout(d));
  else child.stdout?.resume();
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (d: string) => options.onStderr?.(d));
  child.on('exit', (code, signal) => {
    ended = true;
    options.onExit?.(code, signal);
  });
  child.on('close', (code) => options.onClose?.(code));
  child.on('error', (err) => {
    ended = true;
    options.onError?.(err.message);
  });
  return {
    get pid() { return child.pid; },
    get killed() { return ended || child.killed; },
    kill() { child.kill(); },
  };
};
