import { describe, expect, it } from 'vitest';
import { maskSecrets } from './secretText.ts';

describe('maskSecrets', () => {
  it.each([
    ['fatal: auth failed for key sk-proj-AbCdEf1234567890XYZ', 'fatal: auth failed for key sk-proj-***'],
    ['Anthropic key sk-ant-api03-Zx9_yW8-vU7 refused', 'Anthropic key sk-ant-*** refused'],
    ['push with ghp_0123456789abcdefABCDEF0123 failed', 'push with ghp_*** failed'],
    ['Authorization: Bearer abcDEF123456789xyz', 'Authorization: Bearer ***'],
    ['OPENAI_API_KEY=plainvalue123 exported', 'OPENAI_API_KEY=*** exported'],
    ['password: "hunter 2" given', 'password: *** given'],
    ['cloning https://me:s3cret@git.example.com/x.git', 'cloning https://***@git.example.com/x.git'],
    ['session eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl ended', 'session *** ended'],
    ['id 4f9c2a7e1b3d5f608a9c2e4b6d8f0a1c3e5b7d9f here', 'id *** here'],
  ])('masks %j', (text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });

  it.each(['Codex CLI가 코드 2로 종료했습니다.', 'auth failed for account author@example.com', 'error: connect ECONNREFUSED 127.0.0.1:443', 'the word tokenizer stays'])(
    'leaves %j as it is',
    (text) => {
      expect(maskSecrets(text)).toBe(text);
    },
  );
});
