/**
 * The video types the device report names, each with the codec string asked of the engine.
 * Short names in the report ("video/mp4; codecs=avc1"), exact profiles in the question: an
 * engine answers "" for a codec it lacks whatever the profile.
 */
const PROBES: readonly [name: string, asked: string][] = [
  ['video/mp4; codecs=avc1', 'video/mp4; codecs="avc1.42E01E"'],
  ['video/mp4; codecs=hvc1', 'video/mp4; codecs="hvc1.1.6.L93.B0"'],
  ['video/mp4; codecs=av01', 'video/mp4; codecs="av01.0.05M.08"'],
  ['video/webm; codecs=vp8', 'video/webm; codecs="vp8"'],
  ['video/webm; codecs=vp9', 'video/webm; codecs="vp9"'],
  ['video/webm; codecs=av01', 'video/webm; codecs="av01.0.05M.08"'],
];

let probe: HTMLVideoElement | undefined;

/** Whether this engine may play `type` (a MIME type, with codecs or not): "maybe" counts. */
export function browserCanPlayType(type: string): boolean {
  probe ??= document.createElement('video');
  return probe.canPlayType(type) !== '';
}

/** The names of the probed types this engine may play. */
export function playableVideoTypes(canPlay: (type: string) => boolean): string[] {
  return PROBES.filter(([, asked]) => canPlay(asked)).map(([name]) => name);
}
