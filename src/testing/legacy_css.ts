/**
 * A check of CSS values against what Chromium 61 parses, for the values views build in script
 * (stylelint sees only the `.css` files). It accepts a deliberately small grammar: colours as
 * "#rgb", "#rrggbb", names or comma-separated rgb()/rgba()/hsl()/hsla(); numbers without an
 * exponent, in units that engine knows; and a few functions. Anything else is reported.
 */

const UNITS = new Set(['', 'px', 'em', 'rem', '%', 'ms', 's', 'deg', 'vw', 'vh', 'vmin', 'vmax']);
/**
 * The names here are matched in lower case. Their arguments are checked token by token but not
 * counted, unlike those of the colour functions.
 */
const PLAIN_FUNCTIONS = new Set(['linear-gradient', 'radial-gradient', 'var', 'url', 'calc']);
/**
 * The exact number of comma-separated parts each colour function must have.
 */
const COLOUR_ARGUMENTS: Record<string, number> = { rgb: 3, rgba: 4, hsl: 3, hsla: 4 };

/**
 * A number keeps its unit apart from its digits, so "58.333px" has the text "58.333" and the unit
 * "px". A function token holds the name without its "(".
 */
type Token =
  | { kind: 'number'; text: string; unit: string }
  | { kind: 'hash'; text: string }
  | { kind: 'ident'; text: string }
  | { kind: 'function'; text: string }
  | { kind: 'comma' | 'close' | 'space'; text: string };

/**
 * The order of the alternatives matters. Numbers come before names, so "-120ms" is one number with
 * a unit, and the last alternative takes any other single character, so some alternative matches
 * at every position. There is no exponent: "1e-7px" reads as 1 with the unit "e", which is then
 * reported.
 */
const TOKEN =
  /\s+|,|\)|#[0-9a-z]+|(-?(?:\d+\.?\d*|\.\d+))([a-z%]*)|(-?-?[a-z][a-z0-9-]*)(\(?)|[^\s,)]/giy;

/**
 * Answers the token list, or a message as a plain string at the first character outside the
 * grammar; the caller tells them apart by type.
 */
function tokens(value: string): Token[] | string {
  const found: Token[] = [];
  // The sticky expression is shared by all calls and keeps its position. A call that returned
  // early leaves it in mid-text, so each call has to start again from 0.
  TOKEN.lastIndex = 0;
  let match: RegExpExecArray | null;
  // The length test ends the loop; an `exec` at the very end would match nothing and set the
  // position back to 0.
  while (TOKEN.lastIndex < value.length && (match = TOKEN.exec(value))) {
    const [text, number, unit, name, open] = match;
    if (/^\s/.test(text)) found.push({ kind: 'space', text });
    else if (text === ',') found.push({ kind: 'comma', text });
    else if (text === ')') found.push({ kind: 'close', text });
    else if (text.startsWith('#')) found.push({ kind: 'hash', text });
    else if (number !== undefined) found.push({ kind: 'number', text: number, unit: unit ?? '' });
    else if (name !== undefined) found.push({ kind: open ? 'function' : 'ident', text: name });
    else return `"${text}" is not part of the accepted grammar`;
  }
  return found;
}

/** What in `value` an engine as old as Chromium 61 would not parse, or undefined if nothing. */
export function legacyCssProblem(value: string): string | undefined {
  const list = tokens(value.trim());
  if (typeof list === 'string') return list;
  // Index of the next unread token, shared by the loop below and every nested `group` call, so
  // each goes on where the other stopped.
  let at = 0;

  // Reads from just after a "(" up to and including its ")", sorting the tokens into one list per
  // comma-separated part.
  const group = (name: string): string | undefined => {
    const parts: Token[][] = [[]];
    for (let token = list[at]; token && token.kind !== 'close'; token = list[at]) {
      at++;
      if (token.kind === 'comma') parts.push([]);
      else if (token.kind === 'function') {
        // A nested function counts as one token of its part. `rgba(var(--x), 0, 0, 1)` therefore
        // has four parts, but is refused later because the first is not a number.
        const inner = group(token.text.toLowerCase());
        if (inner) return inner;
        parts[parts.length - 1]?.push(token);
      } else if (token.kind !== 'space') {
        const problem = single(token);
        if (problem) return problem;
        parts[parts.length - 1]?.push(token);
      }
    }
    // The loop stops either at a ")" or at the end of the list; only the first means that the
    // group was closed.
    if (list[at]?.kind !== 'close') return `${name}( is not closed`;
    at++;
    const count = COLOUR_ARGUMENTS[name];
    if (count !== undefined) return colourArguments(name, parts, count);
    if (!PLAIN_FUNCTIONS.has(name)) return `${name}() is not known to Chromium 61`;
    return undefined;
  };

  for (let token = list[at]; token; token = list[at]) {
    at++;
    if (token.kind === 'close') return 'a ")" without its "("';
    const problem = token.kind === 'function' ? group(token.text.toLowerCase()) : single(token);
    if (problem) return problem;
  }
  return undefined;
}

/**
 * Checks a token that needs no context. Commas, spaces and names pass, so a misspelt colour name
 * is not noticed.
 */
function single(token: Token): string | undefined {
  if (token.kind === 'number' && !UNITS.has(token.unit.toLowerCase())) {
    return `the unit "${token.unit}" is not known to Chromium 61`;
  }
  if (token.kind === 'hash' && !/^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(token.text)) {
    return `"${token.text}" is not a "#rgb" or "#rrggbb" colour`;
  }
  return undefined;
}

function colourArguments(name: string, parts: Token[][], count: number): string | undefined {
  // Spaces were dropped earlier, so `rgb(32 152 105)` arrives as one part with three tokens and
  // fails here, as does an empty part.
  if (parts.length !== count || parts.some((part) => part.length !== 1)) {
    return `${name}() needs ${count} comma-separated values`;
  }
  const values = parts.map((part) => part[0]);
  if (values.some((token) => token?.kind !== 'number')) return `${name}() takes numbers only`;
  // Undefined for the functions with three values. For the others, "50%" is refused here although
  // "%" is a known unit.
  const alpha = values[3];
  if (alpha?.kind === 'number' && alpha.unit !== '') {
    return `the opacity of ${name}() must be a plain number`;
  }
  return undefined;
}
