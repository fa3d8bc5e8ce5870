/** A CSS colour "#rrggbb" in the comma-separated rgba() notation every engine parses, with an extra opacity (1: opaque). */
export function cssColor(colour: string, opacity = 1): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!match) throw new RangeError(`Not a "#rrggbb" colour: ${colour}`);
  const [red, green, blue] = match.slice(1).map((part) => Number.parseInt(part, 16));
  return `rgba(${red}, ${green}, ${blue}, ${Number(opacity.toFixed(3))})`;
}
