/** The looks an urgent message may take: announcement templates that a text alone fills. */
export const URGENT_TEMPLATE_OPTIONS = [
  { key: 'aviso', label: 'Aviso' },
  { key: 'promocao', label: 'Promoção' },
] as const;

const two = (value: number) => String(value).padStart(2, '0');

/** A moment as the value of a "datetime-local" field: the local wall clock, to the second. */
export function endFieldValue(ms: number): string {
  const at = new Date(ms);
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}` +
    `T${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  );
}
