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

/** Tried in this order; the first kind with a keyword inside the description wins. */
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

/** The kind of weather a description names, by plain substring tests in lower case. */
export function weatherKindOf(description: string): WeatherKind {
  const text = description.toLowerCase();
  const match = KEYWORD_KINDS.find(([keywords]) => keywords.some((word) => text.includes(word)));
  return match?.[1] ?? OTHER;
}
