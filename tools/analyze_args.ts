// The analyze command's arguments, read without touching the file system or a browser, so that
// a mistake is answered at once.
import path from 'node:path';

/** The detector modes, as the face detector's options name them. */
export type AnalyzeMode = 'fast' | 'accurate';

export const analyzeUsage = 'Usage: npm run analyze -- [--mode fast|accurate] <image files…>';

export interface AnalyzeFile {
  /** As the user typed it, for the output. */
  readonly name: string;
  readonly path: string;
}

export type AnalyzeArgs =
  | { readonly mode: AnalyzeMode | undefined; readonly files: readonly AnalyzeFile[] }
  | { readonly usage: string };

const modes: readonly string[] = ['fast', 'accurate'] satisfies AnalyzeMode[];

function isMode(value: string): value is AnalyzeMode {
  return modes.includes(value);
}

/**
 * `--mode VALUE` or `--mode=VALUE`, given once at most, and at least one file. Relative files are
 * resolved from `cwd`, the folder the user typed the command in: npm runs scripts from the
 * project root and keeps that folder in INIT_CWD. After `--`, everything is a file.
 */
export function parseAnalyzeArgs(args: readonly string[], cwd: string): AnalyzeArgs {
  let mode: AnalyzeMode | undefined;
  let modeSeen = false;
  const files: AnalyzeFile[] = [];
  let onlyFiles = false;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    if (onlyFiles || !arg.startsWith('--')) {
      files.push({ name: arg, path: path.resolve(cwd, arg) });
      continue;
    }
    if (arg === '--') {
      onlyFiles = true;
      continue;
    }
    let value: string | undefined;
    if (arg === '--mode') {
      value = args[i + 1];
      i += 1;
    } else if (arg.startsWith('--mode=')) value = arg.slice('--mode='.length);
    else return { usage: `Unknown option ${arg}.\n${analyzeUsage}` };
    if (modeSeen) return { usage: `--mode is given twice.\n${analyzeUsage}` };
    modeSeen = true;
    if (value === undefined || value === '') {
      return { usage: `--mode needs a value: fast or accurate.\n${analyzeUsage}` };
    }
    if (!isMode(value)) {
      return { usage: `Unknown mode ${value}: it is fast or accurate.\n${analyzeUsage}` };
    }
    mode = value;
  }
  if (files.length === 0) return { usage: `No image file given.\n${analyzeUsage}` };
  return { mode, files };
}
