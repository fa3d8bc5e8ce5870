/** A colour pair of announcements: text and accent (the price) on the background. */
export interface AnnouncementColours {
  key: string;
  label: string;
  /** "#rrggbb" each. */
  background: string;
  text: string;
  accent: string;
}

/**
 * The colours an operator picks from. Each text and accent passes WCAG AA (contrast at least
 * 4.5:1) on its background, checked by the tests.
 */
export const PALETTE: readonly AnnouncementColours[] = [
  { key: 'azul', label: 'Azul', background: '#0d47a1', text: '#ffffff', accent: '#ffd54f' },
  { key: 'vermelho', label: 'Vermelho', background: '#b71c1c', text: '#ffffff', accent: '#ffeb3b' },
  { key: 'verde', label: 'Verde', background: '#1b5e20', text: '#ffffff', accent: '#ffeb3b' },
  { key: 'preto', label: 'Preto', background: '#121212', text: '#ffffff', accent: '#ffc107' },
  { key: 'branco', label: 'Branco', background: '#ffffff', text: '#212121', accent: '#b71c1c' },
  { key: 'amarelo', label: 'Amarelo', background: '#ffd600', text: '#212121', accent: '#0d47a1' },
];

export const DEFAULT_COLOURS = PALETTE[0] as AnnouncementColours;

/** The colours of a key; an unknown one (of a newer panel) is the default pair. */
export function coloursOf(key: string): AnnouncementColours {
  return PALETTE.find((colours) => colours.key === key) ?? DEFAULT_COLOURS;
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of a "#rrggbb" colour, as WCAG defines it. */
export function luminance(colour: string): number {
  const [red, green, blue] = [1, 3, 5].map((at) =>
    channel(Number.parseInt(colour.slice(at, at + 2), 16)),
  ) as [number, number, number];
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

/** The WCAG contrast ratio of two "#rrggbb" colours, from 1 to 21. */
export function contrastRatio(first: string, second: string): number {
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}
