/**
 * What the output says about itself. Galleries sort videos by their recording date, so the
 * input's date goes into the output; everything else the input carries (place of recording,
 * device, owner, free-form atoms) stays behind, because nothing should reveal where a video
 * was shot once it is shared.
 */
import type { MetadataTags } from 'mediabunny';

/** The recording date of an input's tags: the date tag, else the container's creation time. */
export function recordingDate(tags: MetadataTags): Date | null {
  for (const date of [tags.date, tags.creationTime]) {
    if (date instanceof Date && !Number.isNaN(date.getTime()) && date.getTime() > 0) return date;
  }
  return null;
}

/**
 * Tags for an output made from an input recorded at `startDate` (ISO text, "" when unknown).
 * With no known date, the library writes the time of writing, as any recorder would.
 */
export function outputTags(startDate: string): MetadataTags {
  const date = startDate ? new Date(startDate) : null;
  if (!date || Number.isNaN(date.getTime())) return {};
  return { date, creationTime: date };
}
