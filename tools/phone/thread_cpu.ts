// CPU time of every thread of a process tree, read from /proc: what a browser and its page spent,
// split by the threads that spent it.
import { readdirSync } from 'node:fs';
import { readText } from './read_text';

/** Clock ticks a second in /proc's stat files: USER_HZ, 100 on every Linux port that matters. */
const ticksPerSecond = 100;

export interface ThreadTimes {
  readonly pid: number;
  readonly tid: number;
  readonly name: string;
  /** User plus system time, in seconds. */
  readonly cpuS: number;
}

export interface StatLine {
  readonly id: number;
  readonly name: string;
  readonly parent: number;
  readonly cpuS: number;
}

/**
 * One /proc stat line. The name sits in parentheses and may itself hold spaces and parentheses
 * (a thread may name itself anything), so the fields are counted from its last closing one.
 */
export function parseStat(line: string): StatLine | undefined {
  const open = line.indexOf('(');
  const close = line.lastIndexOf(')');
  if (open < 0 || close < open) return undefined;
  const id = Number(line.slice(0, open).trim());
  // After the name: state, ppid, pgrp, session, tty_nr, tpgid, flags, minflt, cminflt, majflt,
  // cmajflt, utime, stime.
  const fields = line
    .slice(close + 1)
    .trim()
    .split(/\s+/);
  const parent = Number(fields[1]);
  const user = Number(fields[11]);
  const system = Number(fields[12]);
  if (![id, parent, user, system].every(Number.isFinite)) return undefined;
  return {
    id,
    name: line.slice(open + 1, close),
    parent,
    cpuS: (user + system) / ticksPerSecond,
  };
}

/** `root` and every process descended from it. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = parseStat(readText(`/proc/${entry}/stat`) ?? '');
    if (stat === undefined) continue;
    children.set(stat.parent, [...(children.get(stat.parent) ?? []), stat.id]);
  }
  const tree: number[] = [];
  const todo = [root];
  for (let pid = todo.pop(); pid !== undefined; pid = todo.pop()) {
    tree.push(pid);
    todo.push(...(children.get(pid) ?? []));
  }
  return tree;
}

/** The process's command line, arguments split. */
export function commandLine(pid: number): string[] {
  return (readText(`/proc/${pid}/cmdline`) ?? '').split('\0').filter((arg) => arg !== '');
}

export function threadTimes(pids: readonly number[]): ThreadTimes[] {
  const times: ThreadTimes[] = [];
  for (const pid of pids) {
    let tids: string[];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tids) {
      const stat = parseStat(readText(`/proc/${pid}/task/${tid}/stat`) ?? '');
      if (stat !== undefined) times.push({ pid, tid: stat.id, name: stat.name, cpuS: stat.cpuS });
    }
  }
  return times;
}

/**
 * What each thread spent between two readings. A thread born in between counts from zero; one
 * that ended in between is lost with what it spent, which a window long against a thread's life
 * keeps small.
 */
export function timesBetween(
  before: readonly ThreadTimes[],
  after: readonly ThreadTimes[],
): ThreadTimes[] {
  const earlier = new Map(before.map((thread) => [thread.tid, thread.cpuS]));
  return after.map((thread) => ({
    ...thread,
    cpuS: Math.max(0, thread.cpuS - (earlier.get(thread.tid) ?? 0)),
  }));
}

/** The process's resident memory in MiB, from its status file; undefined once it has ended. */
export function residentMiB(pid: number): number | undefined {
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(readText(`/proc/${pid}/status`) ?? '');
  return match === null ? undefined : Number(match[1]) / 1024;
}
