// The analyze command as a user types it: `npm run analyze` from a folder inside the project,
// with files given relative to that folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { analyzeUsage } from '../tools/analyze_args';
import { artifactsDir } from './support/browser';
import { humanAssets } from '../fixtures/photos';

// The first run may build the app and its harness page.
const runMs = 240_000;

/**
 * Holds the photo and the sub folder; the commands run in sub, so the photo is typed as
 * ../face.jpg.
 */
let folder: string;
let sub: string;

beforeAll(async () => {
  await mkdir(artifactsDir, { recursive: true });
  folder = await mkdtemp(path.join(artifactsDir, 'cli-'));
  sub = path.join(folder, 'sub');
  await mkdir(path.join(sub, 'a-folder'), { recursive: true });
  await copyFile(path.join(humanAssets, 'screenshot-faceid.jpg'), path.join(folder, 'face.jpg'));
  // Opening a FIFO for reading normally blocks until a writer appears, so a command that just
  // opened this path would hang instead of reporting it.
  spawnSync('mkfifo', [path.join(sub, 'pipe.jpg')]);
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Code is null when a signal ended the process, and signal is null when it exited by itself.
 */
interface Run {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  readonly stdout: string[];
  readonly stderr: string;
}

/**
 * The bare -- ends npm's own options, so --mode reaches the script, and --silent keeps npm's
 * banner out of the stdout that the tests compare line by line.
 */
function start(args: string[], env: Record<string, string> = {}): ChildProcess {
  return spawn('npm', ['run', '--silent', 'analyze', '--', ...args], {
    cwd: sub,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Call this right after start, or output and the close event can be missed. It waits for close
 * rather than exit because close comes only after both pipes have ended. Filtering drops the empty
 * string behind the last newline: "a\nb\n" gives two lines, not three.
 */
function finished(child: ChildProcess): Promise<Run> {
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) =>
    child.on('close', (code, signal) =>
      resolve({ code, signal, stdout: stdout.split('\n').filter(Boolean), stderr }),
    ),
  );
}

/**
 * The output is compared as text, so the key order matters: file first, then error.
 */
const line = (file: string, error: string) => JSON.stringify({ file, error });

describe('refused at once, before any browser starts', () => {
  // A case that leaves out stdout or stderr expects that stream to be empty, through the defaults
  // in the callback's parameters.
  test.each([
    {
      name: 'a FIFO with no writer',
      args: ['pipe.jpg'],
      stdout: [line('pipe.jpg', 'not a regular file')],
      code: 1,
    },
    {
      name: 'a directory, and a missing file beside it',
      args: ['a-folder', 'gone.jpg'],
      stdout: [line('a-folder', 'not a regular file'), line('gone.jpg', 'no such file')],
      code: 1,
    },
    {
      name: 'an unknown mode',
      args: ['--mode=quick', '../face.jpg'],
      stderr: `Unknown mode quick: it is fast or accurate.\n${analyzeUsage}`,
      code: 2,
    },
    {
      name: 'a trailing --mode',
      args: ['../face.jpg', '--mode'],
      stderr: `--mode needs a value: fast or accurate.\n${analyzeUsage}`,
      code: 2,
    },
  ])('$name', async ({ args, stdout = [], stderr = '', code }) => {
    const run = await finished(start(args));
    expect({ code: run.code, stdout: run.stdout, stderr: run.stderr.trim() }).toEqual({
      code,
      stdout,
      stderr,
    });
  });
});

test(
  '--mode=accurate with a photo one folder up from where it is typed',
  async () => {
    const run = await finished(start(['--mode=accurate', '../face.jpg']));
    // The second argument makes a failure show what the command wrote to stderr.
    expect(run.code, run.stderr).toBe(0);
    // Each stdout line must parse as JSON by itself, and one photo must give exactly one line.
    const [only, ...more] = run.stdout.map((text) => JSON.parse(text) as unknown);
    expect(more).toEqual([]);
    expect(only).toMatchObject({ file: '../face.jpg', faces: [expect.any(Object)] });
  },
  runMs,
);

/** The processes that carry `mark` in their environment, by command line. */
async function marked(mark: string): Promise<string[]> {
  // Children inherit the environment, so one mark finds the whole process tree, even a process
  // whose parent has already gone.
  const found: string[] = [];
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const environ = await readFile(`/proc/${pid}/environ`, 'utf8');
      if (!environ.includes(mark)) continue;
      found.push((await readFile(`/proc/${pid}/cmdline`, 'utf8')).replaceAll('\0', ' '));
    } catch {
      // The process ended while the list was read.
    }
  }
  return found;
}

describe.each([{ signal: 'SIGINT' }, { signal: 'SIGTERM' }] satisfies {
  signal: NodeJS.Signals;
}[])('ended by $signal', ({ signal }) => {
  test(
    'mid-run, it ends and takes its Chromium with it',
    async () => {
      // A fresh UUID for each run keeps processes left by another run from matching.
      const mark = `MIENLOOM_CLI_RUN=${randomUUID()}`;
      const [name = '', value = ''] = mark.split('=');
      // Twenty photos give the command enough work to be still busy when the signal comes.
      const child = start(Array(20).fill('../face.jpg'), { [name]: value });
      const done = finished(child);
      await expect
        .poll(async () => (await marked(mark)).some((cmd) => cmd.includes('chrom')), {
          timeout: runMs,
          interval: 200,
        })
        .toBe(true);
      // This signals the npm process alone, not its process group, so what npm started has to be
      // ended through npm.
      child.kill(signal);
      const run = await done;
      expect(run.stderr).toContain(`Stopped by ${signal}.`);
      // Twenty lines would mean that the run had finished before the signal took effect.
      expect(run.stdout.length, 'photos analysed before the signal').toBeLessThan(20);
      // Chromium's helper processes go a moment after the browser itself.
      await expect.poll(() => marked(mark), { interval: 200 }).toEqual([]);
    },
    runMs,
  );
});
