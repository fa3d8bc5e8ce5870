import type { VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { BoxSize, BoxSizes } from '../../../src/platform/box_sizes';
import { cssPixels } from '../../../src/widgets/shared/box_variables';
import { cssColor } from '../../../src/widgets/shared/color';
import { fitText } from './fit';
import { hoursLines } from './hours';
import type { AnnouncementSettings } from './kind';
import { coloursOf } from './palette';
import './announcement.css';

/**
 * The sizes in px from the box and the text's scale. The unit is a hundredth of the height of
 * a 16:9 box (of the width's share of one in a narrower box): at the floor scale (0.5) the main
 * line is 6 units high.
 */
export function announcementSizes({ width, height }: BoxSize, scale: number) {
  const unit = Math.min(height, (width * 9) / 16) / 100;
  return {
    '--an-margin-x': width * 0.04,
    '--an-margin-y': height * 0.05,
    '--an-pad-x': width * 0.04,
    '--an-pad-y': height * 0.04,
    '--an-radius': 2 * unit,
    '--an-title': 12 * unit * scale,
    '--an-price': 16 * unit * scale,
    '--an-body': 6.5 * unit * scale,
    '--an-line': 6.5 * unit * scale,
    '--an-gap': 3 * unit * scale,
    '--an-line-gap': 1.2 * unit * scale,
    '--an-rule': Math.max(1, 0.3 * unit),
  };
}

/** Whether the content is inside its frame, and no line is wider than the element it is in. */
function fitsIn(frame: HTMLElement, content: HTMLElement): boolean {
  if (content.scrollHeight > frame.clientHeight + 0.5) return false;
  if (content.scrollWidth > content.clientWidth + 0.5) return false;
  for (const line of Array.from(content.querySelectorAll<HTMLElement>('[data-fit]'))) {
    if (line.scrollWidth > line.clientWidth + 0.5) return false;
  }
  return true;
}

function Lines({ lines, accent }: { lines: { name: string; value: string }[]; accent: string }) {
  return (
    <ul class="an-lines">
      {lines.map((line, index) => (
        <li class="an-line" key={index}>
          <span class="an-line__name" data-fit>
            {line.name}
          </span>
          <span class="an-line__dots" aria-hidden="true" />
          <span class="an-line__value" data-fit style={{ color: accent }}>
            {line.value}
          </span>
        </li>
      ))}
    </ul>
  );
}

/**
 * An announcement drawn as text at the size of its box: it shrinks its text until it fits
 * (measured in the layout, before the first paint, and again when the box or the fonts change).
 */
export function AnnouncementView({
  settings,
  sizes,
  picture,
}: {
  settings: AnnouncementSettings;
  sizes: BoxSizes;
  /** The background picture's view, when it has one. */
  picture?: VNode | undefined;
}) {
  const root = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const box = useRef<BoxSize | undefined>(undefined);
  const refit = useRef<() => void>(() => undefined);
  refit.current = () => {
    const [element, card, text, size] = [root.current, frame.current, content.current, box.current];
    if (!element || !card || !text || !size) return;
    const fit = fitText({
      apply: (scale, wrapTitle) => {
        for (const [name, px] of Object.entries(announcementSizes(size, scale)))
          element.style.setProperty(name, cssPixels(px));
        element.dataset.titleWrap = String(wrapTitle);
      },
      fits: () => fitsIn(card, text),
    });
    element.dataset.scale = String(Number(fit.scale.toFixed(3)));
    // The box the text was last fitted to: the size changes before the fit that follows it.
    element.dataset.fitted = `${Math.round(size.width)}x${Math.round(size.height)}`;
  };

  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    let live = true;
    const stop = sizes.observe(element, (size) => {
      box.current = size;
      refit.current();
    });
    // The first measure may be taken with a fallback font: fit again once the fonts are in.
    void document.fonts?.ready.then(() => {
      if (live) refit.current();
    });
    return () => {
      live = false;
      stop();
    };
  }, [sizes]);
  const shape = JSON.stringify(settings);
  useLayoutEffect(() => refit.current(), [shape]);

  const colours = coloursOf(settings.colours);
  const accent = cssColor(colours.accent);
  const { template, title, text, price } = settings;
  return (
    <div
      ref={root}
      class="an-root"
      data-view="announcement"
      data-template={template}
      style={{ background: cssColor(colours.background), color: cssColor(colours.text) }}
    >
      {picture && <div class="an-picture">{picture}</div>}
      <div
        ref={frame}
        class="an-card"
        style={picture ? { background: cssColor(colours.background) } : undefined}
      >
        <div ref={content} class="an-content">
          {title && (
            <h1 class="an-title" data-fit>
              {title}
            </h1>
          )}
          {template === 'promocao' && price && (
            <div class="an-price" data-fit style={{ color: accent }}>
              {price}
            </div>
          )}
          {template === 'precos' && (
            <Lines
              lines={settings.lines.map((line) => ({ name: line.name, value: line.price }))}
              accent={accent}
            />
          )}
          {template === 'horario' && (
            <Lines
              lines={hoursLines(settings.week).map((line) => ({
                name: line.days,
                value: line.hours,
              }))}
              accent={accent}
            />
          )}
          {text && (
            <p class="an-text" data-fit>
              {text}
            </p>
          )}
        </div>
      </div>
    </div>
  );
}
