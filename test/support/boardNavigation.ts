// Reaching a chapter the way an author does: the top bar's chapters button, then the chapter's card
// on the board (after showing every planned chapter when the card is not among the first ones).
import type { Page } from 'playwright-core';

type Locale = 'ko' | 'en';

const TEXTS = {
  ko: { chapters: '회차', allPlanned: '예정 회차 모두 보기', open: /^(쓰기|이어서 쓰기|승인 원고 보기)$/, card: (n: number) => `${n}화` },
  en: { chapters: 'Chapters', allPlanned: 'Show all planned chapters', open: /^(Write|Continue writing|View approved manuscript)$/, card: (n: number) => `Chapter ${n}` },
} as const;

export async function openBoard(page: Page, locale: Locale = 'ko'): Promise<void> {
  await page.getByRole('banner').getByRole('button', { name: TEXTS[locale].chapters, exact: true }).click();
  await page.getByRole('heading', { name: TEXTS[locale].chapters, level: 1 }).waitFor();
}

export async function openChapterFromBoard(page: Page, episodeNum: number, locale: Locale = 'ko'): Promise<void> {
  const texts = TEXTS[locale];
  await openBoard(page, locale);
  const card = page.getByRole('region', { name: texts.card(episodeNum), exact: true });
  await card.or(page.getByRole('region').first()).first().waitFor();
  if ((await card.count()) === 0) await page.getByRole('button', { name: texts.allPlanned }).click();
  await card.getByRole('button', { name: texts.open }).click();
}
