import { expect, test } from 'vitest';
import { weatherKindOf } from './weather_kinds';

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
  // Plain substring tests: "isoladas" holds "sol", and the sunny kind is tested first.
  ['Trovoadas isoladas', 'sunny'],
  ['Raios', 'storm'],
  ['Neve', 'cold'],
  ['Frio intenso', 'cold'],
  ['Geada', 'cold'],
  ['Nevoeiro', 'fog'],
  ['Neblina', 'fog'],
  ['Névoa seca', 'fog'],
  ['Ventania', 'wind'],
  ['Vento forte', 'wind'],
  ['Parcialmente encoberto', 'cloudy'],
  ['Parcialmente aberto', 'partly'],
  ['', 'other'],
  ['Quente', 'other'],
])('%j is %s', (description, kind) => {
  expect(weatherKindOf(description).name).toBe(kind);
});

test.each([
  ['Céu limpo', 0xff1565c0, 0xffffa726],
  ['Nublado', 0xff455a64, 0xff90a4ae],
  ['Chuva', 0xff37474f, 0xff42a5f5],
  ['Tempestade', 0xff263238, 0xffffca28],
  ['Neve', 0xff546e7a, 0xffe3f2fd],
  ['Neblina', 0xff607d8b, 0xffb0bec5],
  ['Vento', 0xff00838f, 0xff80deea],
  ['Parcialmente aberto', 0xff0d47a1, 0xffffe082],
  ['Quente', 0xff1565c0, 0xffffe082],
])('%j has its colours', (description, backgroundColor, iconColor) => {
  expect(weatherKindOf(description)).toMatchObject({ backgroundColor, iconColor });
});
