// Typed access to the page's globals inside `page.evaluate` callbacks (the main side has no DOM types).
export type PageWindow = Record<string, unknown> & {
  plotmere: Record<string, Record<string, (...args: unknown[]) => unknown>>;
  location: { href: string };
  document: { title: string; getElementById(id: string): { click(): void } | null };
  navigator: { clipboard: { readText(): Promise<string> } };
  matchMedia(query: string): { matches: boolean };
};
