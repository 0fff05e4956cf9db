import { readFileSync } from 'node:fs';

/**
 * The file's text, or undefined where it cannot be read: /proc loses a process's files when it
 * ends between listing and reading, and a kernel may lack a cgroup file altogether.
 */
export function readText(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}
