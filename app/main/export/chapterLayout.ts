// What every writer makes of a chapter: the platform's heading and the text after readability.
import type { WriterInput } from './exportRecords.ts';
import { applyReadability, chapterHeading, getProfile, type PlatformProfile } from './platformProfiles.ts';

export interface LaidOutChapter {
  heading: string;
  body: string;
}

export function layOutChapters(input: WriterInput, profile: PlatformProfile = getProfile(input.platform)): LaidOutChapter[] {
  return input.episodes.map((episode) => ({
    heading: chapterHeading(profile, episode.episode_num, episode.title ?? ''),
    body: applyReadability(episode.content, profile, input.options ?? {}),
  }));
}

/** Whether the author turned the readability filter off, so the text keeps its own spacing. */
export function readabilityOff(input: WriterInput): boolean {
  return input.options?.applyReadability === false;
}
