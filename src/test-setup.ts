// Browser APIs that jsdom lacks and Ionic's components reach for.
const g = globalThis as Record<string, unknown>;

// In a run without a DOM the whole block is skipped, since HTMLElement would throw a
// ReferenceError there.
if (typeof window !== 'undefined') {
  if (!window.matchMedia) {
    // Every query reports no match, and listeners are dropped, so a change never fires.
    window.matchMedia = (query: string) =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addListener: () => undefined,
        removeListener: () => undefined,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        dispatchEvent: () => false,
      }) as MediaQueryList;
  }
  class NoopObserver {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
    takeRecords(): [] {
      return [];
    }
  }
  // An existing implementation wins; the stub ignores its callback, so no resize or intersection
  // is ever reported.
  g['ResizeObserver'] ??= NoopObserver;
  g['IntersectionObserver'] ??= NoopObserver;
  (window as { scrollTo?: () => void }).scrollTo ??= () => undefined;
  // Set on the prototype so that all elements inherit it.
  if (!HTMLElement.prototype.scrollIntoView) HTMLElement.prototype.scrollIntoView = () => undefined;
}
