/**
 * The demo playlist of the free demo players. A "file_path" that starts with "/" names a file
 * on the panel's own origin and is made absolute when a player asks for its playlist.
 * Add media items here (files under panel/media/) to extend the demo. An item may carry a
 * "schedule" (see panel/README.md); the weather forecast has one.
 */
export const DEMO_PLAYLIST: readonly Record<string, unknown>[] = [
  {
    id: 101,
    title: 'Boas-vindas',
    type: 'image',
    file_path: '/media/images/demo-1.jpg',
    duration: 10,
  },
  {
    id: 102,
    title: 'Padrão de cores',
    type: 'image',
    file_path: '/media/images/demo-2.jpg',
    duration: 15,
  },
  {
    id: 103,
    title: 'Destaque',
    type: 'image',
    file_path: '/media/images/demo-3.png',
    duration: 20,
  },
  {
    id: 104,
    title: 'Notícias',
    type: 'rss',
    file_path: null,
    duration: 15,
    config: { url: 'https://noticias.example.com/rss' },
  },
  {
    id: 105,
    title: 'Mega-Sena',
    type: 'loteria',
    file_path: null,
    duration: 15,
    config: { tipo: 'megasena' },
  },
  {
    id: 106,
    title: 'Previsão do tempo',
    type: 'tempo',
    file_path: null,
    duration: 15,
    config: { cidade: 'São Paulo' },
    // Dayparting: the forecast plays only in the morning, in the device's local time.
    schedule: { start: '06:00', end: '12:00' },
  },
  {
    id: 107,
    title: 'Página de demonstração',
    type: 'iframe',
    file_path: '/media/pages/demo.html',
    duration: 20,
  },
  {
    id: 108,
    title: 'Vídeo de demonstração',
    type: 'video',
    file_path: '/media/videos/test-16x9.mp4',
    duration: 12,
  },
];
