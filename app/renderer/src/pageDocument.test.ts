/*
 * Checks the HTML document the interface starts from, taken as raw text and parsed into a separate
 * document. The cases read that one parsed page without changing it, so their order does not
 * matter. They pin its language, title, security policy, script order and the element the
 * interface is drawn into.
 */
import { describe, expect, it } from 'vitest';
import source from '../index.html?raw';

const page = new DOMParser().parseFromString(source, 'text/html');
const head = page.head;

describe('page document', () => {
  it('starts in Korean under the brand name, in UTF-8 at the device width', () => {
    expect(page.documentElement.lang).toBe('ko');
    expect(page.title).toBe('솔라니');
    expect(head.querySelector('meta[charset]')?.getAttribute('charset')).toBe('UTF-8');
    expect(head.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe('width=device-width, initial-scale=1.0');
  });

  it('carries the security policy word for word', () => {
    expect(head.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content')).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self' data:; connect-src 'self'",
    );
  });

  it('runs the pre-paint theme file before the main script, and no inline script', () => {
    const scripts = [...page.querySelectorAll('script')];
    expect(scripts.map((script) => script.getAttribute('src'))).toEqual(['./theme-init.js', './src/main.tsx']);
    expect(scripts.every((script) => script.parentElement === head && script.textContent === '')).toBe(true);
    // A plain script holds up parsing until it has run; `defer`, `async` or a module type would
    // let the body be parsed first.
    expect(scripts[0].hasAttribute('defer') || scripts[0].hasAttribute('async') || scripts[0].type === 'module').toBe(false);
  });

  it('has one empty root element in the body to draw into', () => {
    const root = page.getElementById('root');
    expect(root?.parentElement).toBe(page.body);
    // `childNodes` counts text and comments as well, so even a line break inside the element fails
    // this.
    expect(root?.childNodes.length).toBe(0);
    expect(page.body.children.length).toBe(1);
  });
});
