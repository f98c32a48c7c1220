/**
 * Checks the web splash timing against faked page states. The module under test looks for the
 * page's own splash once, while it loads, so each case swaps the document and performance globals,
 * loads a fresh copy, asks it, and puts the globals back.
 */
type Module = typeof import('./splash_shown.web');

interface PageState {
  pageSplash: boolean;
  paintedAt?: number;
  now: number;
}

/** Loads the module on a page in the given state and asks it, with the browser globals faked. */
function shownFor(state: PageState): number {
  const g = globalThis as unknown as { document?: unknown; performance: unknown };
  const saved = { document: g.document, performance: g.performance };
  g.document = {
    getElementById: (id: string) => (state.pageSplash && id === 'boot-splash' ? {} : null),
  };
  g.performance = {
    now: () => state.now,
    getEntriesByName: (name: string) =>
      name === 'first-contentful-paint' && state.paintedAt !== undefined
        ? [{ startTime: state.paintedAt }]
        : [],
  };
  try {
    let module!: Module;
    // An isolated registry makes the module's top-level lookup of boot-splash run again; a cached
    // copy would keep the answer of an earlier case.
    jest.isolateModules(() => {
      module = jest.requireActual<Module>('./splash_shown.web');
    });
    return module.splashShownFor();
  } finally {
    g.document = saved.document;
    g.performance = saved.performance;
  }
}

describe('splashShownFor on the web', () => {
  // Painted at 40 and asked at 340 gives 340 - 40 = 300; without a paint entry or a page splash
  // the answer is 0.
  it.each<[string, PageState, number]>([
    ['the page drew its splash 300 ms ago', { pageSplash: true, paintedAt: 40, now: 340 }, 300],
    ['the page has not painted yet', { pageSplash: true, now: 340 }, 0],
    ['the page has no splash of its own', { pageSplash: false, paintedAt: 40, now: 340 }, 0],
  ])('%s', (_case, state, expected) => {
    expect(shownFor(state)).toBe(expected);
  });
});
