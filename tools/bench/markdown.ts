// docs/benchmarks.md holds one current section per bench command; each command rewrites its own
// section between its markers and leaves the others' as they are. Older figures live in git.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, totalmem } from 'node:os';

const begin = (id: string) => `<!-- ${id}:begin -->`;
const end = (id: string) => `<!-- ${id}:end -->`;

const preamble = `# Benchmarks

Written by the commands named in each section (\`npm run bench -- --markdown docs/benchmarks.md\`,
\`npm run bench:start -- --markdown docs/benchmarks.md\`, \`npm run accuracy -- --markdown
docs/benchmarks.md\`); do not edit the sections by hand. The machine is shared, so speed is read
as ratios of figures from one run (ours beside the library, beside the bare models), with the load
average beside them. Earlier figures are in the file's git history.
`;

/** `text` with section `id` replaced by `body`, or with the section added at the end. */
export function replaceSection(text: string, id: string, body: string): string {
  const section = `${begin(id)}\n${body.trimEnd()}\n${end(id)}`;
  const from = text.indexOf(begin(id));
  const to = text.indexOf(end(id));
  if (from === -1 && to === -1) return `${text.trimEnd()}\n\n${section}\n`;
  if (from === -1 || to < from) {
    throw new Error(`The markers of section "${id}" are broken; mend them by hand.`);
  }
  return text.slice(0, from) + section + text.slice(to + end(id).length);
}

export function writeSection(file: string, id: string, body: string): void {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    text = preamble;
  }
  writeFileSync(file, replaceSection(text, id, body));
}

function git(...args: string[]): string {
  try {
    return execFileSync('git', args, {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return '';
  }
}

const loads = (values: readonly number[]) => values.map((v) => v.toFixed(2)).join(' ');

/** Date, machine, load average and commit: what a reader needs to weigh the figures. */
export function runContext(loadBefore: readonly number[]): string[] {
  const cores = cpus();
  const commit = git('rev-parse', '--short', 'HEAD') || 'unknown';
  const changed = git('status', '--porcelain', '--untracked-files=no') !== '';
  return [
    `- date: ${new Date().toISOString().replace(/\.\d+Z$/, 'Z')}`,
    `- machine: ${cores[0]?.model.trim() ?? 'unknown CPU'}, ${cores.length} logical cores, ${Math.round(totalmem() / 2 ** 30)} GiB, ${process.platform} ${process.arch}, Node ${process.versions.node}`,
    `- load average (1, 5, 15 min): before ${loads(loadBefore)}, after ${loads(loadavg())}`,
    `- commit: ${commit}${changed ? ' with uncommitted changes' : ''}`,
  ];
}

/** A section: its heading, the command that writes it, the run's context, then the tables. */
export function sectionBody(
  heading: string,
  command: string,
  loadBefore: readonly number[],
  lines: readonly string[],
): string {
  return [`## ${heading}`, '', `\`${command}\``, '', ...runContext(loadBefore), '', ...lines].join(
    '\n',
  );
}
