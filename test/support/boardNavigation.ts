// Reaching a chapter the way an author does: the top bar's chapters button, then the chapter's card
// on the board (after showing every planned chapter when the card is not among the first ones), and
// from the card's manage section its revision screen.
import type { Locator, Page } from 'playwright-core';

type Locale = 'ko' | 'en';

const TEXTS = {
  ko: { chapters: '회차', allPlanned: '예정 회차 모두 보기', open: /^(쓰기|이어서 쓰기|승인 원고 보기)$/, card: (n: number) => `${n}화`, manage: '회차 관리', revise: '퇴고 · 출고본 관리' },
  en: {
    chapters: 'Chapters',
    allPlanned: 'Show all planned chapters',
    open: /^(Write|Continue writing|View approved manuscript)$/,
    card: (n: number) => `Chapter ${n}`,
    manage: 'Manage chapter',
    revise: 'Revisions & export version',
  },
} as const;

export async function openBoard(page: Page, locale: Locale = 'ko'): Promise<void> {
  await page.getByRole('banner').getByRole('button', { name: TEXTS[locale].chapters, exact: true }).click();
  await page.getByRole('heading', { name: TEXTS[locale].chapters, level: 1 }).waitFor();
}

async function chapterCard(page: Page, episodeNum: number, locale: Locale): Promise<Locator> {
  const texts = TEXTS[locale];
  await openBoard(page, locale);
  const card = page.getByRole('region', { name: texts.card(episodeNum), exact: true });
  await card.or(page.getByRole('region').first()).first().waitFor();
  if ((await card.count()) === 0) await page.getByRole('button', { name: texts.allPlanned }).click();
  return card;
}

export async function openChapterFromBoard(page: Page, episodeNum: number, locale: Locale = 'ko'): Promise<void> {
  const card = await chapterCard(page, episodeNum, locale);
  await card.getByRole('button', { name: TEXTS[locale].open }).click();
}

export async function openRevisionFromBoard(page: Page, episodeNum: number, locale: Locale = 'ko'): Promise<void> {
  const card = await chapterCard(page, episodeNum, locale);
  await card.locator('summary').filter({ hasText: TEXTS[locale].manage }).click();
  await card.getByRole('button', { name: TEXTS[locale].revise }).click();
}
