import { cacheFileName } from '../screens/playback/engine/cache_file_name';

/** The media of the saved playlist: a picture and a video, stored in the cache folder. */
export interface SavedMedia {
  picture: string;
  video: string;
}

/** "cachedContents" and "localFilePaths" as one build of the player left them. */
export interface SavedFormat {
  version: number;
  label: string;
  cachedContents: string;
  localFilePaths: string;
}

/** Where a build stored the file of a media address. */
export const storedPath = (address: string): string => `/downloads/${cacheFileName(address)}`;

/**
 * The saved state of every format the player has shipped, written out by hand as each build wrote
 * it (not by today's encoders), for the player `playerId`: a picture of 4 s, then a video.
 */
export function savedFormats(media: SavedMedia, playerId: number): SavedFormat[] {
  const items =
    `[{"id":11,"title":"Praia","type":"image","file_path":"${media.picture}","duration":4},` +
    `{"id":12,"title":"Vídeo","type":"video","file_path":"${media.video}","duration":4}]`;
  // The download pass entered each address; an on-demand download its cache file name as well.
  const bareMap =
    `{"${media.picture}":"${storedPath(media.picture)}",` +
    `"${media.video}":"${storedPath(media.video)}",` +
    `"${cacheFileName(media.video)}":"${storedPath(media.video)}"}`;
  return [
    {
      version: 1,
      label: 'a bare list and a bare file map',
      cachedContents: items,
      localFilePaths: bareMap,
    },
    {
      version: 2,
      label: 'the player and its list, and a bare file map',
      cachedContents: `{"player_id":${playerId},"contents":${items}}`,
      localFilePaths: bareMap,
    },
    {
      version: 3,
      label: 'both with their version',
      cachedContents: `{"version":3,"player_id":${playerId},"contents":${items}}`,
      localFilePaths: `{"version":3,"files":${bareMap}}`,
    },
  ];
}
