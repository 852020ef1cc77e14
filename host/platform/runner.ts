// The one way the host starts programs: an argument list, never a shell string.
import { execFile, spawn } from 'node:child_process';

export interface RunOptions {
  timeoutMs?: number;
  /** Text written to standard input. */
  input?: string;
  cwd?: string;
  env?: Record<string, string>;
  /** Largest standard output kept (32 MiB when not given). */
  maxBytes?: number;
}

export interface LaunchOptions {
  cwd?: string;
  visible?: boolean;
}

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  /** Set when the program could not start or was killed. */
  error?: string;
}

export interface CommandRunner {
  run(command: string, args: string[], options?: RunOptions): Promise<RunResult>;
  /**
   * Starts a program that outlives the host; `visible` lets a windowed program show its window. Resolves once it
   * started, or with the failure's text.
   */
  launch(command: string, args: string[], options?: LaunchOptions): Promise<string | undefined>;
}

export const systemRunner: CommandRunner = {
  run(command, args, options = {}) {
    return new Promise((resolve) => {
      const child = execFile(
        command,
        args,
        {
          timeout: options.timeoutMs ?? 0,
          cwd: options.cwd,
          env: options.env ? { ...process.env, ...options.env } : undefined,
          windowsHide: true,
          shell: false,
          maxBuffer: options.maxBytes ?? 32 * 1024 * 1024,
          encoding: 'utf8',
        },
        (err, stdout, stderr) => {
          const e = err as (NodeJS.ErrnoException & { killed?: boolean; code?: number | string }) | null;
          const timedOut = !!e?.killed && (options.timeoutMs ?? 0) > 0;
          resolve({
            code: e ? (typeof e.code === 'number' ? e.code : null) : 0,
            stdout: String(stdout ?? ''),
            stderr: String(stderr ?? ''),
            timedOut,
            error: e ? (timedOut ? 'timeout' : e.message) : undefined,
          });
        },
      );
      child.stdin?.on('error', () => {});
      if (options.input !== undefined) child.stdin?.end(options.input);
    });
  },
  launch(command, args, options = {}) {
    return new Promise((resolve) => {
      const child = spawn(command, args, { cwd: options.cwd, detached: true, stdio: 'ignore', windowsHide: !options.visible, shell: false });
      child.on('spawn', () => resolve(undefined));
      child.on('error', (err) => {
        console.error('[run] launch failed:', command, err.message);
        resolve(err.message);
      });
      child.unref();
    });
  },
};

export interface RecordedCall {
  command: string;
  args: string[];
  options: RunOptions & LaunchOptions;
  launched?: boolean;
}

/** Records every command; answers from a script of the test's own. */
export class RecordingRunner implements CommandRunner {
  readonly calls: RecordedCall[] = [];
  constructor(private readonly answer: (call: RecordedCall) => Partial<RunResult> = () => ({})) {}

  async run(command: string, args: string[], options: RunOptions = {}): Promise<RunResult> {
    const call = { command, args, options };
    this.calls.push(call);
    return { code: 0, stdout: '', stderr: '', timedOut: false, ...this.answer(call) };
  }

  async launch(command: string, args: string[], options: LaunchOptions = {}): Promise<string | undefined> {
    const call = { command, args, options, launched: true };
    this.calls.push(call);
    return this.answer(call).error;
  }
}
