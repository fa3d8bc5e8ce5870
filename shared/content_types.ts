/** The kinds of content item the player shows, with the names operators see. */
export const CONTENT_TYPES = [
  { type: 'image', label: 'Imagem' },
  { type: 'video', label: 'Vídeo' },
  { type: 'iframe', label: 'Página web' },
  { type: 'rss', label: 'Notícias' },
  { type: 'loteria', label: 'Loteria' },
  { type: 'tempo', label: 'Previsão do tempo' },
] as const;

export type ContentType = (typeof CONTENT_TYPES)[number]['type'];

export function isContentType(value: unknown): value is ContentType {
  return CONTENT_TYPES.some((entry) => entry.type === value);
}

/** The operator's name for a type; an unknown type shows as it is stored. */
export function contentTypeLabel(type: unknown): string {
  const known = CONTENT_TYPES.find((entry) => entry.type === type)?.label;
  if (known) return known;
  return typeof type === 'string' && type !== '' ? type : '—';
}

/** The lottery games the player has a look for, by the key a "loteria" item names. */
export const LOTTERY_GAMES = [
  { key: 'megasena', label: 'Mega-Sena' },
  { key: 'quina', label: 'Quina' },
  { key: 'lotofacil', label: 'Lotofácil' },
  { key: 'lotomania', label: 'Lotomania' },
  { key: 'timemania', label: 'Timemania' },
  { key: 'diadesorte', label: 'Dia de Sorte' },
  { key: 'duplasena', label: 'Dupla Sena' },
  { key: 'loteca', label: 'Loteca' },
  { key: 'supersete', label: 'Super Sete' },
  { key: 'lotogol', label: 'Lotogol' },
] as const;
