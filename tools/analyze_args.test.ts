/*
 * Runs parseAnalyzeArgs over a table in which each argument list is paired with the whole result
 * expected, either a mode with its files or a usage message. The parser is given its folder and
 * resolves names purely as text, so no image has to exist.
 */
import { expect, test } from 'vitest';
import { analyzeUsage, parseAnalyzeArgs } from './analyze_args';

/**
 * Absolute, so the process's own folder plays no part: '../b.png' climbs to /home/user/b.png,
 * while the absolute /tmp/c.jpg ignores it.
 */
const cwd = '/home/user/photos';
const at = (name: string, path: string) => ({ name, path });

test('the analyze arguments: modes in both spellings, files from where the user ran it', () => {
  // Matches the parser's exact layout: the reason, a newline, then the shared usage text.
  const usage = (why: string) => ({ usage: `${why}\n${analyzeUsage}` });
  const cases = [
    { args: ['a.jpg'], read: { mode: undefined, files: [at('a.jpg', `${cwd}/a.jpg`)] } },
    {
      args: ['--mode', 'fast', 'a.jpg'],
      read: { mode: 'fast', files: [at('a.jpg', `${cwd}/a.jpg`)] },
    },
    {
      args: ['--mode=accurate', 'a.jpg'],
      read: { mode: 'accurate', files: [at('a.jpg', `${cwd}/a.jpg`)] },
    },
    {
      args: ['a.jpg', '--mode', 'accurate'],
      read: { mode: 'accurate', files: [at('a.jpg', `${cwd}/a.jpg`)] },
    },
    {
      args: ['../b.png', '/tmp/c.jpg'],
      read: {
        mode: undefined,
        files: [at('../b.png', '/home/user/b.png'), at('/tmp/c.jpg', '/tmp/c.jpg')],
      },
    },
    // After `--` a name that looks like an option is a file.
    {
      args: ['--', '--mode=x.jpg'],
      read: { mode: undefined, files: [at('--mode=x.jpg', `${cwd}/--mode=x.jpg`)] },
    },
    { args: [], read: usage('No image file given.') },
    { args: ['--mode', 'fast'], read: usage('No image file given.') },
    { args: ['a.jpg', '--mode'], read: usage('--mode needs a value: fast or accurate.') },
    { args: ['--mode=', 'a.jpg'], read: usage('--mode needs a value: fast or accurate.') },
    {
      args: ['--mode', 'quick', 'a.jpg'],
      read: usage('Unknown mode quick: it is fast or accurate.'),
    },
    { args: ['--mode=slow', 'a.jpg'], read: usage('Unknown mode slow: it is fast or accurate.') },
    { args: ['--mode=fast', '--mode=accurate', 'a.jpg'], read: usage('--mode is given twice.') },
    { args: ['--fast', 'a.jpg'], read: usage('Unknown option --fast.') },
  ] satisfies { args: string[]; read: ReturnType<typeof parseAnalyzeArgs> }[];
  // Each result sits beside its args again, so a mismatch shows which arguments caused it. toEqual
  // skips undefined properties, so a missing mode would also match `mode: undefined`.
  expect(cases.map(({ args }) => ({ args, read: parseAnalyzeArgs(args, cwd) }))).toEqual(cases);
});
