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

/** The look of one kind of weather; colours are ARGB (0xAARRGGBB). */
export interface WeatherKind {
  name: 'sunny' | 'cloudy' | 'rain' | 'storm' | 'cold' | 'fog' | 'wind' | 'partly' | 'other';
  backgroundColor: number;
  iconColor: number;
  icon: LucideIcon;
}

/** Tried in this order; the first kind with a keyword inside the description wins. */
const KEYWORD_KINDS: readonly [readonly string[], WeatherKind][] = [
  [
    ['sol', 'limpo', 'céu claro', 'ensolarado'],
    { name: 'sunny', backgroundColor: 0xff1565c0, iconColor: 0xffffa726, icon: Sun },
  ],
  [
    ['nublado', 'nuvens', 'encoberto'],
    { name: 'cloudy', backgroundColor: 0xff455a64, iconColor: 0xff90a4ae, icon: Cloud },
  ],
  [
    ['chuva', 'chuvisco', 'garoa'],
    { name: 'rain', backgroundColor: 0xff37474f, iconColor: 0xff42a5f5, icon: Droplet },
  ],
  [
    ['tempestade', 'trovoada', 'raio'],
    { name: 'storm', backgroundColor: 0xff263238, iconColor: 0xffffca28, icon: CloudLightning },
  ],
  [
    ['neve', 'frio', 'geada'],
    { name: 'cold', backgroundColor: 0xff546e7a, iconColor: 0xffe3f2fd, icon: Snowflake },
  ],
  [
    ['neblina', 'névoa', 'nevoeiro'],
    { name: 'fog', backgroundColor: 0xff607d8b, iconColor: 0xffb0bec5, icon: CloudFog },
  ],
  [
    ['vento', 'ventania'],
    { name: 'wind', backgroundColor: 0xff00838f, iconColor: 0xff80deea, icon: Wind },
  ],
  [
    ['parcialmente'],
    { name: 'partly', backgroundColor: 0xff0d47a1, iconColor: 0xffffe082, icon: Cloud },
  ],
];

const OTHER: WeatherKind = {
  name: 'other',
  backgroundColor: 0xff1565c0,
  iconColor: 0xffffe082,
  icon: Cloud,
};

/** The kind of weather a description names, by plain substring tests in lower case. */
export function weatherKindOf(description: string): WeatherKind {
  const text = description.toLowerCase();
  const match = KEYWORD_KINDS.find(([keywords]) => keywords.some((word) => text.includes(word)));
  return match?.[1] ?? OTHER;
}
