// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, expect, test } from 'vitest';
import { ProgressLayer } from './progress_layer';

// Without this the layer of one row stays in the document, and `getByText` in the next row throws
// because it finds the title twice.
afterEach(cleanup);

// The fractions sit around the rounding step: 0.125 gives 12.5 + 0.5 = 13, 0.005 gives 0.5 + 0.5 =
// 1, and 0.994 gives 99.4 + 0.5 = 99.9, cut to 99. The file counts cover a pass that does not know
// its files yet (0 of 0) and one that has finished them.
test.each([
  {
    downloadProgress: 0.5,
    downloadedFiles: 2,
    totalFiles: 4,
    percent: '50%',
    line: 'Arquivo 3 de 4',
  },
  { downloadProgress: 0, downloadedFiles: 0, totalFiles: 0, percent: '0%', line: null },
  { downloadProgress: 0, downloadedFiles: 0, totalFiles: 3, percent: '0%', line: 'Arquivo 1 de 3' },
  {
    downloadProgress: 0.125,
    downloadedFiles: 0,
    totalFiles: 8,
    percent: '13%',
    line: 'Arquivo 1 de 8',
  },
  {
    downloadProgress: 0.005,
    downloadedFiles: 0,
    totalFiles: 1,
    percent: '1%',
    line: 'Arquivo 1 de 1',
  },
  {
    downloadProgress: 0.994,
    downloadedFiles: 3,
    totalFiles: 4,
    percent: '99%',
    line: 'Arquivo 4 de 4',
  },
  // The pass has finished every file: the line stays on the last one.
  {
    downloadProgress: 1,
    downloadedFiles: 4,
    totalFiles: 4,
    percent: '100%',
    line: 'Arquivo 4 de 4',
  },
])(
  '$downloadedFiles of $totalFiles at $downloadProgress: "$percent", "$line"',
  ({ downloadProgress, downloadedFiles, totalFiles, percent, line }) => {
    const { container } = render(
      <ProgressLayer
        downloadProgress={downloadProgress}
        downloadedFiles={downloadedFiles}
        totalFiles={totalFiles}
      />,
    );
    expect(screen.getByText('Sincronizando Conteúdos')).toBeTruthy();
    expect(container.querySelector('.pc-ring-percent')?.textContent).toBe(percent);
    // With no files the layer leaves the element out instead of rendering it empty; `?? null`
    // turns its absence into the null of that row.
    expect(container.querySelector('.pc-progress-file')?.textContent ?? null).toBe(line);
  },
);

test('the ring is 120 by 120 with a stroke of 8 in the accent colour, filled to the progress', () => {
  const { container } = render(
    <ProgressLayer downloadProgress={0.5} downloadedFiles={2} totalFiles={4} />,
  );
  const svg = container.querySelector('svg');
  const circle = container.querySelector('circle');
  expect([svg?.getAttribute('width'), svg?.getAttribute('height')]).toEqual(['120', '120']);
  expect(circle?.getAttribute('stroke')).toBe('#F9B233');
  expect(circle?.getAttribute('stroke-width')).toBe('8');
  // The dash array reads "filled length", the dash drawn and then a gap of the whole
  // circumference, so at 0.5 the first number is half the second.
  const [filled, length] = (circle?.getAttribute('stroke-dasharray') ?? '').split(' ').map(Number);
  expect(filled).toBeCloseTo((length ?? 0) / 2);
  // The radius is (120 - 8) / 2 = 56, which keeps the outer edge of the stroke inside the square;
  // the circumference is about 351.86.
  expect(length).toBeCloseTo(2 * Math.PI * 56);
});
