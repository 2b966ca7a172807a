/**
 * Codec strings at the size really encoded. The library names the encoder's level from the
 * first decoded frame's stored size; we tell the encoder another size (a scaled picture, or
 * an anamorphic input's display width in square pixels), and this browser's H.264 encoder
 * refuses a level whose frame size is under the picture's (720x480 stored, 872x480 encoded:
 * "avc1.640016" is level 2.2, 1620 macroblocks, and 872x480 needs 1650). So the level is
 * raised to one that holds the picture; a level already high enough stays as it is.
 */

/** H.264 levels (level_idc) with their largest frame in macroblocks, lowest first. */
const AVC_LEVELS: readonly (readonly [idc: number, maxFrameMacroblocks: number])[] = [
  [10, 99],
  [11, 396],
  [12, 396],
  [13, 396],
  [20, 396],
  [21, 792],
  [22, 1620],
  [30, 1620],
  [31, 3600],
  [32, 5120],
  [40, 8192],
  [41, 8192],
  [42, 8704],
  [50, 22080],
  [51, 36864],
  [52, 36864],
  [60, 139264],
  [61, 139264],
  [62, 139264],
];

/** H.264 High profile's level 1b (level_idc 9), which sits between levels 1 and 1.1. */
const AVC_LEVEL_1B = 9;

/**
 * HEVC levels (level_idc = 30 x level) with their largest picture in luma samples. Tiers and
 * rates are left as the library set them: only the picture's size moved.
 */
const HEVC_LEVELS: readonly (readonly [idc: number, maxLumaSamples: number])[] = [
  [30, 36864],
  [60, 122880],
  [63, 245760],
  [90, 552960],
  [93, 983040],
  [120, 2228224],
  [123, 2228224],
  [150, 8912896],
  [153, 8912896],
  [156, 8912896],
  [180, 35651584],
  [183, 35651584],
  [186, 35651584],
];

/** Whether an H.264 level holds a picture: its frame size, and each side within √(8 x that). */
function avcHolds(maxFrame: number, across: number, down: number): boolean {
  const side = Math.sqrt(maxFrame * 8);
  return across * down <= maxFrame && across <= side && down <= side;
}

/** The lowest H.264 level_idc holding a `width`x`height` picture (the highest when none does). */
export function avcLevelFor(width: number, height: number): number {
  const across = Math.ceil(width / 16);
  const down = Math.ceil(height / 16);
  return (AVC_LEVELS.find(([, max]) => avcHolds(max, across, down)) ?? AVC_LEVELS.at(-1)!)[0];
}

function hevcLevelFor(width: number, height: number): number {
  const samples = width * height;
  return (HEVC_LEVELS.find(([, max]) => samples <= max) ?? HEVC_LEVELS.at(-1)!)[0];
}

const hex = (byte: number) => byte.toString(16).padStart(2, '0');

/**
 * `codec` with its level raised, where it names one, to hold a `width`x`height` picture as
 * encoded (the coded size, rotation not applied). Other codec strings, and levels already
 * high enough, come back as they are.
 */
export function codecAtSize(codec: string, width: number, height: number): string {
  const avc = /^(avc[13])\.([0-9a-f]{4})([0-9a-f]{2})$/i.exec(codec);
  if (avc) {
    const given = parseInt(avc[3]!, 16);
    const needed = avcLevelFor(width, height);
    const rank = given === AVC_LEVEL_1B ? 10.5 : given;
    return rank >= needed ? codec : `${avc[1]}.${avc[2]}${hex(needed)}`;
  }
  const hevc = /^(hev1|hvc1)((?:\.[^.]*){2}\.)([LH])(\d+)(.*)$/.exec(codec);
  if (hevc) {
    const given = Number(hevc[4]);
    const needed = hevcLevelFor(width, height);
    return given >= needed ? codec : `${hevc[1]}${hevc[2]}${hevc[3]}${needed}${hevc[5]}`;
  }
  return codec;
}
