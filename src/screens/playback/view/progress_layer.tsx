const RING_SIZE = 120;
const RING_STROKE = 8;
const RING_RADIUS = (RING_SIZE - RING_STROKE) / 2;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;
export const ACCENT_COLOR = '#F9B233';

export interface ProgressLayerProps {
  /** Fraction 0 to 1 of the download pass. */
  downloadProgress: number;
  downloadedFiles: number;
  totalFiles: number;
}

/** The percentage shown in the ring: the fraction times 100, rounded half up. */
export function progressPercent(downloadProgress: number): string {
  return `${Math.floor(downloadProgress * 100 + 0.5)}%`;
}

/**
 * The file line, or nothing before the pass knows its files. The pass counts a file when it is
 * finished, so the one in transfer is the next; once all are finished the last one stays named
 * rather than one past the end.
 */
export function fileLine(downloadedFiles: number, totalFiles: number): string | undefined {
  if (totalFiles <= 0) return undefined;
  return `Arquivo ${Math.min(downloadedFiles + 1, totalFiles)} de ${totalFiles}`;
}

/** The white layer over the whole screen while the first download pass runs. */
export function ProgressLayer({
  downloadProgress,
  downloadedFiles,
  totalFiles,
}: ProgressLayerProps) {
  const filled = Math.min(Math.max(downloadProgress, 0), 1);
  const line = fileLine(downloadedFiles, totalFiles);
  return (
    <div class="pc-layer pc-progress" data-layer="progress">
      <div
        class="pc-ring"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(filled * 100)}
      >
        <svg width={RING_SIZE} height={RING_SIZE} viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`}>
          <circle
            cx={RING_SIZE / 2}
            cy={RING_SIZE / 2}
            r={RING_RADIUS}
            fill="none"
            stroke={ACCENT_COLOR}
            stroke-width={RING_STROKE}
            stroke-dasharray={`${RING_LENGTH * filled} ${RING_LENGTH}`}
          />
        </svg>
        <div class="pc-ring-percent">{progressPercent(downloadProgress)}</div>
      </div>
      <div class="pc-progress-title">Sincronizando Conteúdos</div>
      {line !== undefined && <div class="pc-progress-file">{line}</div>}
    </div>
  );
}
