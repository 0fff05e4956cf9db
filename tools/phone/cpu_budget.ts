// Holds a browser's whole process tree to a CPU budget with a Linux cgroup CPU quota, the way a
// phone gives an app fewer and slower cores than this machine. Needs root and a cgroup with the
// cpu controller (v1 or v2); elsewhere it says why not, and the browser runs unthrottled.
import { chmod, mkdir, mkdtemp, readFile, rm, rmdir, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { readText } from './read_text';

/** Short, so that a quota spreads evenly over a frame rather than arriving in 100 ms lumps. */
const periodUs = 10_000;

interface Controller {
  readonly group: string;
  /** Writes the quota: cores of CPU time a period, or none. */
  write(cores: number | undefined): Promise<void>;
}

async function makeController(name: string): Promise<Controller | string> {
  if (process.getuid?.() !== 0) return 'not running as root';
  const v1 = '/sys/fs/cgroup/cpu';
  if (existsSync(path.join(v1, 'cpu.cfs_quota_us'))) {
    const group = path.join(v1, name);
    await rmdir(group).catch(() => undefined);
    await mkdir(group);
    await writeFile(path.join(group, 'cpu.cfs_period_us'), String(periodUs));
    return {
      group,
      write: (cores) =>
        writeFile(
          path.join(group, 'cpu.cfs_quota_us'),
          cores === undefined ? '-1' : String(Math.round(cores * periodUs)),
        ),
    };
  }
  const v2 = '/sys/fs/cgroup';
  const controllers = readText(path.join(v2, 'cgroup.controllers'));
  if (controllers?.split(/\s+/).includes('cpu') === true) {
    const subtree = path.join(v2, 'cgroup.subtree_control');
    if (readText(subtree)?.split(/\s+/).includes('cpu') !== true) {
      // Refused where the root group still holds processes of its own; then there is no budget.
      await writeFile(subtree, '+cpu').catch(() => undefined);
      if (readText(subtree)?.split(/\s+/).includes('cpu') !== true)
        return 'the cgroup v2 root does not hand the cpu controller down';
    }
    const group = path.join(v2, name);
    await rmdir(group).catch(() => undefined);
    await mkdir(group);
    return {
      group,
      write: (cores) =>
        writeFile(
          path.join(group, 'cpu.max'),
          `${cores === undefined ? 'max' : Math.round(cores * periodUs)} ${periodUs}`,
        ),
    };
  }
  return 'no cgroup with the cpu controller at /sys/fs/cgroup';
}

export interface CpuBudget {
  /** Why no budget can be held here; undefined when it can. */
  readonly unavailable: string | undefined;
  /**
   * An executable to launch the browser with: it records its process id and joins the group,
   * then becomes the browser, so every process the browser starts is held to the budget.
   */
  readonly launcher: string;
  /** Sets the budget in cores (0.5 is half a core); undefined lifts it. Takes effect at once. */
  setCores(cores: number | undefined): Promise<void>;
  /** The process id of the browser last started through `launcher`. */
  browserPid(): Promise<number>;
  /** Removes the group; call once the browser has exited. */
  close(): Promise<void>;
}

export async function createCpuBudget(browserPath: string): Promise<CpuBudget> {
  const name = `mienloom-bench-phone-${process.pid}`;
  const controller = await makeController(name).catch((error: unknown) => String(error));
  const dir = await mkdtemp(path.join(tmpdir(), `${name}-`));
  const pidFile = path.join(dir, 'browser.pid');
  const launcher = path.join(dir, 'browser.sh');
  const join =
    typeof controller === 'string'
      ? ''
      : `echo $$ > '${path.join(controller.group, 'cgroup.procs')}'\n`;
  await writeFile(
    launcher,
    `#!/bin/sh\necho $$ > '${pidFile}'\n${join}exec '${browserPath}' "$@"\n`,
  );
  await chmod(launcher, 0o755);
  return {
    unavailable: typeof controller === 'string' ? controller : undefined,
    launcher,
    async setCores(cores) {
      if (typeof controller !== 'string') await controller.write(cores);
    },
    async browserPid() {
      return Number((await readFile(pidFile, 'utf8')).trim());
    },
    async close() {
      await rm(dir, { recursive: true, force: true });
      if (typeof controller === 'string') return;
      // The last of the browser's processes may take a moment to leave after it closed.
      for (let attempt = 0; attempt < 50; attempt++) {
        try {
          await rmdir(controller.group);
          return;
        } catch {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    },
  };
}
