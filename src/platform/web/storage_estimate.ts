/** What `navigator.storage.estimate()` tells; Chromium adds a breakdown by store. */
export interface OriginEstimate {
  usage?: number;
  quota?: number;
  usageDetails?: Record<string, number | undefined>;
}

export type EstimateStorage = () => Promise<OriginEstimate>;

/** The browser's estimate of the origin's storage, where it has one. */
export const browserEstimate: EstimateStorage | undefined =
  typeof navigator !== 'undefined' && typeof navigator.storage?.estimate === 'function'
    ? () => navigator.storage.estimate()
    : undefined;

/** The estimate, or nothing where there is none or it failed. */
export async function readEstimate(
  estimate: EstimateStorage | undefined,
): Promise<OriginEstimate | undefined> {
  if (!estimate) return undefined;
  try {
    return await estimate();
  } catch {
    return undefined;
  }
}

/** What the origin may still store: its quota less its use, when both are known. */
export function freeSpace(estimate: OriginEstimate | undefined): number | undefined {
  const { usage, quota } = estimate ?? {};
  if (typeof usage !== 'number' || typeof quota !== 'number') return undefined;
  return Math.max(0, quota - usage);
}
