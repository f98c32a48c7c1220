/*
 * Pins down the lifetime rules of the shared controller registry: when a controller is built, how
 * often its hooks run, and which route's controller a lookup returns. Probe logs its hooks in
 * order and counts constructions, so a test can tell a reused instance from a rebuilt one. Since
 * the registry is one module-level object, it is emptied before each test.
 */
import { Controllers } from './controller_registry';

class Probe {
  /**
   * Static, so it counts across instances and has to be reset between tests.
   */
  static built = 0;
  readonly events: string[] = [];
  constructor() {
    Probe.built += 1;
  }
  onInit(): void {
    this.events.push('init');
  }
  onClose(): void {
    this.events.push('close');
  }
}

class Other {}

describe('Controllers', () => {
  beforeEach(() => {
    Controllers.clear();
    Probe.built = 0;
  });

  it('builds a lazy controller on first lookup only, and initialises it once', () => {
    Controllers.lazyPut(Probe, () => new Probe(), 'route-1');
    expect(Probe.built).toBe(0);
    expect(Controllers.isCreated(Probe)).toBe(false);

    const first = Controllers.find(Probe);
    const second = Controllers.find(Probe);
    expect(first).toBe(second);
    expect(Probe.built).toBe(1);
    expect(first.events).toEqual(['init']);
  });

  it('initialises an eager controller at once', () => {
    const probe = Controllers.put(Probe, new Probe(), 'route-1');
    expect(probe.events).toEqual(['init']);
    expect(Controllers.isCreated(Probe)).toBe(true);
  });

  it('disposes what a route registered when it leaves, and a later visit gets a fresh one', () => {
    Controllers.lazyPut(Probe, () => new Probe(), 'route-1');
    Controllers.lazyPut(Other, () => new Other(), 'route-2');
    const first = Controllers.find(Probe);

    // Removes only the entries of route-1. Other belongs to route-2 and can still be built by the
    // lookup below.
    Controllers.disposeRoute('route-1');
    expect(first.events).toEqual(['init', 'close']);
    expect(Controllers.maybeFind(Probe)).toBeUndefined();
    expect(() => Controllers.find(Probe)).toThrow(/Probe/);
    expect(Controllers.maybeFind(Other)).toBeInstanceOf(Other);

    Controllers.lazyPut(Probe, () => new Probe(), 'route-3');
    const fresh = Controllers.find(Probe);
    expect(fresh).not.toBe(first);
    expect(fresh.events).toEqual(['init']);
  });

  it('does not run onClose for a lazy controller that was never built', () => {
    Controllers.lazyPut(Probe, () => new Probe(), 'route-1');
    // The entry has a factory but no instance, so there is nothing to call onClose on, and
    // disposal must not build one just to close it.
    Controllers.disposeRoute('route-1');
    expect(Probe.built).toBe(0);
  });

  it('closeAll closes the live controllers at once, once, and builds no lazy one afterwards', () => {
    Controllers.lazyPut(Probe, () => new Probe(), 'route-1');
    Controllers.lazyPut(Other, () => new Other(), 'route-1');
    const probe = Controllers.find(Probe);

    // Marks entries as closed without removing them. Probe's entry keeps its instance for later
    // lookups, while Other's was never built and its factory is now refused.
    Controllers.closeAll();
    expect(probe.events).toEqual(['init', 'close']);
    // Screens still drawing keep their controller until the route leaves.
    expect(Controllers.find(Probe)).toBe(probe);
    expect(Controllers.maybeFind(Other)).toBeUndefined();

    // Disposal reaches the same entry again, but its closed flag stops a second onClose.
    Controllers.disposeRoute('route-1');
    expect(probe.events).toEqual(['init', 'close']);
    expect(Probe.built).toBe(1);
  });

  it('gives two open routes of one screen their own controllers; closing one keeps the other', () => {
    // Home is opened without controllers, so lookups by class pass over it and findIn gives
    // undefined for it.
    Controllers.openRoute('home');
    Controllers.lazyPut(Probe, () => new Probe(), 'form-1');
    Controllers.lazyPut(Probe, () => new Probe(), 'form-2');
    const lower = Controllers.findIn('form-1', Probe);
    const upper = Controllers.findIn('form-2', Probe);
    expect(lower).not.toBe(upper);
    expect(Controllers.find(Probe)).toBe(upper);

    Controllers.disposeRoute('form-2');
    expect(upper?.events).toEqual(['init', 'close']);
    expect(lower?.events).toEqual(['init']);
    expect(Controllers.find(Probe)).toBe(lower);
    expect(Controllers.existing(Probe)).toBe(lower);
    expect(Controllers.findIn('home', Probe)).toBeUndefined();
  });

  it('ranks routes by when they opened, not by when they registered', () => {
    // These calls fix the order as lower, upper. Registering later reuses the existing record, so
    // the search from the end still meets upper first.
    Controllers.openRoute('lower');
    Controllers.openRoute('upper');
    Controllers.lazyPut(Probe, () => new Probe(), 'upper');
    // A fetched binding of the lower route finishing later does not put it on top.
    Controllers.lazyPut(Probe, () => new Probe(), 'lower');
    expect(Controllers.find(Probe)).toBe(Controllers.findIn('upper', Probe));
  });
});
