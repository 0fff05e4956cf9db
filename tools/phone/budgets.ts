// The CPU budgets bench:phone holds the browser to. A budget in cores means something else on
// every machine (one core here may be three of another's); a budget scaled to the bare models'
// followed frame F, measured in the same run, asks the same of the app wherever it runs.

/** The rate a budget is scaled for: the camera's. */
export const cameraResultsPerS = 30;

export type Budget =
  | { readonly kind: 'none' }
  | { readonly kind: 'cores'; readonly cores: number }
  /** The camera alone, plus `cameraResultsPerS` results a second at `k` × F each. */
  | { readonly kind: 'scaled'; readonly k: number };

/** `none`, cores (`0.5`) or `scaled:K`, comma-separated. */
export function parseBudgets(text: string): Budget[] {
  return text.split(',').map((part): Budget => {
    const item = part.trim();
    if (item === 'none') return { kind: 'none' };
    const scaled = /^scaled:(.+)$/.exec(item);
    const value = Number(scaled?.[1] ?? item);
    if (item === '' || !(value > 0)) throw new Error(`Not a CPU budget: ${JSON.stringify(part)}`);
    return scaled === null ? { kind: 'cores', cores: value } : { kind: 'scaled', k: value };
  });
}

/** Cores for a scaled budget: `cameraCores` (the camera alone) and F in ms. */
export function scaledCores(k: number, cameraCores: number, followedMs: number): number {
  return cameraCores + (cameraResultsPerS * k * followedMs) / 1000;
}

/**
 * The app's own CPU a result: the whole browser's over the window less what the camera alone
 * keeps busy over as long.
 */
export function appMsPerResult(
  wholeBrowserCores: number,
  cameraCores: number,
  resultsPerS: number,
): number {
  return ((wholeBrowserCores - cameraCores) * 1000) / resultsPerS;
}

export function budgetLabel(budget: Budget): string {
  switch (budget.kind) {
    case 'none':
      return 'none';
    case 'cores':
      return `${budget.cores} core${budget.cores === 1 ? '' : 's'}`;
    case 'scaled':
      return `scaled:${budget.k}`;
  }
}
