import {
  Cloud,
  CloudFog,
  CloudLightning,
  Droplet,
  Snowflake,
  Sun,
  Wind,
  type LucideIcon,
} from 'lucide-preact';

/** The look of one kind of weather; colours are CSS colours "#rrggbb". */
export interface WeatherKind {
  name: 'sunny' | 'cloudy' | 'rain' | 'storm' | 'cold' | 'fog' | 'wind' | 'partly' | 'other';
  backgroundColor: string;
  iconColor: string;
  icon: LucideIcon;
}

/** Tried in this order; the first kind with one of its keywords in the description wins. */
const KEYWORD_KINDS: readonly [readonly string[], WeatherKind][] = [
  [
    ['sol', 'limpo', 'céu claro', 'ensolarado'],
    { name: 'sunny', backgroundColor: '#1565c0', iconColor: '#ffa726', icon: Sun },
  ],
  [
    ['nublado', 'nuvens', 'encoberto'],
    { name: 'cloudy', backgroundColor: '#455a64', iconColor: '#90a4ae', icon: Cloud },
  ],
  [
    ['chuva', 'chuvisco', 'garoa'],
    { name: 'rain', backgroundColor: '#37474f', iconColor: '#42a5f5', icon: Droplet },
  ],
  [
    ['tempestade', 'trovoada', 'raio'],
    { name: 'storm', backgroundColor: '#263238', iconColor: '#ffca28', icon: CloudLightning },
  ],
  [
    ['neve', 'frio', 'geada'],
    { name: 'cold', backgroundColor: '#546e7a', iconColor: '#e3f2fd', icon: Snowflake },
  ],
  [
    ['neblina', 'névoa', 'nevoeiro'],
    { name: 'fog', backgroundColor: '#607d8b', iconColor: '#b0bec5', icon: CloudFog },
  ],
  [
    ['vento', 'ventania'],
    { name: 'wind', backgroundColor: '#00838f', iconColor: '#80deea', icon: Wind },
  ],
  [
    ['parcialmente'],
    { name: 'partly', backgroundColor: '#0d47a1', iconColor: '#ffe082', icon: Cloud },
  ],
];

const OTHER: WeatherKind = {
  name: 'other',
  backgroundColor: '#1565c0',
  iconColor: '#ffe082',
  icon: Cloud,
};

/** Lower case without accents, spaces as one: "Névoa" and "nevoa" are one word. */
function plainWords(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\s+/g, ' ');
}

/**
 * A keyword as a whole word (or words), also in its plural with "s": "chuva" is found in
 * "Chuvas isoladas", "sol" is not found in "isoladas".
 */
function keywordPattern(keyword: string): RegExp {
  // The keywords are letters and spaces only: nothing in them to escape.
  return new RegExp(`(?:^|[^a-z0-9])${plainWords(keyword)}s?(?![a-z0-9])`);
}

const KIND_PATTERNS: readonly [readonly RegExp[], WeatherKind][] = KEYWORD_KINDS.map(
  ([keywords, kind]) => [keywords.map(keywordPattern), kind],
);

/** The kind of weather a description names: its keywords as whole words, kinds in order. */
export function weatherKindOf(description: string): WeatherKind {
  const text = plainWords(description);
  const match = KIND_PATTERNS.find(([patterns]) => patterns.some((pattern) => pattern.test(text)));
  return match?.[1] ?? OTHER;
}
