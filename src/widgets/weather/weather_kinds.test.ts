/*
 * Checks `weatherKindOf` with two tables: one maps Portuguese descriptions to the name of the
 * kind, the other to its two colours. Many descriptions hold keywords of several kinds, so the
 * expected names also pin the order in which kinds are tried.
 */
import { expect, test } from 'vitest';
import { weatherKindOf } from './weather_kinds';

// The earlier kind wins over the word that comes first: "Chuva e sol" is sunny because sun is
// tried before rain, and "Trovoada com chuva" is rain because rain is tried before storm.
// "Parcialmente" decides only when no earlier keyword is present, hence cloudy for "Parcialmente
// encoberto" but partly for "Parcialmente aberto".
test.each([
  ['Céu limpo', 'sunny'],
  ['CÉU LIMPO', 'sunny'],
  ['Céu claro', 'sunny'],
  ['Ensolarado', 'sunny'],
  ['Sol com algumas nuvens', 'sunny'],
  ['Chuva e sol', 'sunny'],
  ['Parcialmente nublado', 'cloudy'],
  ['Nuvens dispersas', 'cloudy'],
  ['Encoberto', 'cloudy'],
  ['Chuva forte', 'rain'],
  ['Chuvisco', 'rain'],
  ['Garoa', 'rain'],
  ['Tempestade', 'storm'],
  ['Trovoada com chuva', 'rain'],
  ['Trovoadas', 'storm'],
  // Whole words: the "sol" inside "isoladas" is no sun; plurals count as their keyword.
  ['Trovoadas isoladas', 'storm'],
  ['Chuvas isoladas', 'rain'],
  ['Encoberto com chuvas isoladas', 'cloudy'],
  ['Possibilidade de chuviscos', 'rain'],
  ['Sol entre nuvens', 'sunny'],
  ['Predomínio de sol.', 'sunny'],
  ['sol', 'sunny'],
  ['Solstício', 'other'],
  ['Raios', 'storm'],
  ['Trovoadas e raios', 'storm'],
  ['Neve', 'cold'],
  ['Frio intenso', 'cold'],
  ['Geada', 'cold'],
  ['Nevoeiro', 'fog'],
  ['Neblina', 'fog'],
  ['Névoa seca', 'fog'],
  ['nevoa seca', 'fog'],
  ['NÉVOAS', 'fog'],
  ['Ceu claro', 'sunny'],
  ['Céu  claro', 'sunny'],
  ['Ventos fortes', 'wind'],
  ['Ventania', 'wind'],
  ['Vento forte', 'wind'],
  ['Parcialmente encoberto', 'cloudy'],
  ['Parcialmente aberto', 'partly'],
  ['', 'other'],
  ['Quente', 'other'],
])('%j is %s', (description, kind) => {
  expect(weatherKindOf(description).name).toBe(kind);
});

// "Quente" matches no keyword and so covers the fallback colours.
test.each([
  ['Céu limpo', '#1565c0', '#ffa726'],
  ['Nublado', '#455a64', '#90a4ae'],
  ['Chuva', '#37474f', '#42a5f5'],
  ['Tempestade', '#263238', '#ffca28'],
  ['Neve', '#546e7a', '#e3f2fd'],
  ['Neblina', '#607d8b', '#b0bec5'],
  ['Vento', '#00838f', '#80deea'],
  ['Parcialmente aberto', '#0d47a1', '#ffe082'],
  ['Quente', '#1565c0', '#ffe082'],
])('%j has its colours', (description, backgroundColor, iconColor) => {
  expect(weatherKindOf(description)).toMatchObject({ backgroundColor, iconColor });
});
