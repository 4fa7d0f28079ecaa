import { describe, expect, it } from 'vitest';
import { safeOpenExternal } from './appOperations.ts';

describe('safeOpenExternal', () => {
  it.each([
    ['https://example.test/a b?x=1;y=$(id)', 'https://example.test/a%20b?x=1;y=$(id)'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['mailto:author@example.test', 'mailto:author@example.test'],
  ])('hands %s to the system', async (address, opened) => {
    const seen: string[] = [];
    await safeOpenExternal(async (url) => {
      seen.push(url);
    }, address);
    expect(seen).toEqual([opened]);
  });

  it.each([
    ['file:///etc/passwd', 'LINK_PROTOCOL_INVALID', 'file:'],
    ['javascript:alert(1)', 'LINK_PROTOCOL_INVALID', 'javascript:'],
    ['smb://server/share', 'LINK_PROTOCOL_INVALID', 'smb:'],
    ['no address here', 'URL_INVALID', undefined],
    [42, 'URL_INVALID', undefined],
  ])('refuses %s', async (address, code, protocol) => {
    const seen: string[] = [];
    const outcome = safeOpenExternal(async (url) => {
      seen.push(url);
    }, address);
    await expect(outcome).rejects.toMatchObject({ appCode: code, appParams: protocol ? { protocol } : {} });
    expect(seen).toEqual([]);
  });
});
