import type { Plugin } from 'vite';

// WebKit evaluates a module worker's main script a second time when a chunk that the worker
// loads imports that script back: every module-level value (the loaded models, the message
// handler) then exists twice, and the second copy has never been loaded. The bundler's default
// is to leave code that an entry shares with its lazy chunks inside the entry, so that is what a
// worker's lazy chunk would do. These keep the entry to its own module and check the result.

const workerEntry = /\.worker\.ts$/;

/**
 * Output options for every worker bundle: all that a worker loads at start, but its own entry
 * module, goes into one chunk that the entry and its lazy chunks both import.
 */
export const workerCodeSplitting = {
  groups: [
    {
      name: 'worker-start',
      tags: ['$initial' as const],
      test: (id: string) => !workerEntry.test(id),
    },
  ],
};

/** A chunk of a bundle as the check needs it: its file and the files it imports. */
export interface ChunkLinks {
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
}

/** Each chunk that imports an entry of its own bundle, as "chunk → entry". */
export function importsOfEntries(chunks: readonly ChunkLinks[]): string[] {
  const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
  return chunks.flatMap((chunk) =>
    [...chunk.imports, ...chunk.dynamicImports]
      .filter((file) => entries.has(file))
      .map((entry) => `${chunk.fileName} → ${entry}`),
  );
}

/** Fails a worker bundle in which any chunk imports the worker's main file. */
export function workerEntriesImportedByNone(): Plugin {
  return {
    name: 'mienloom-worker-entries-imported-by-none',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((output) =>
        output.type === 'chunk' ? [output] : [],
      );
      const found = importsOfEntries(chunks);
      if (found.length > 0) {
        this.error(
          `A worker's chunk imports the worker's main file, which WebKit would run twice: ${found.join(', ')}`,
        );
      }
    },
  };
}
