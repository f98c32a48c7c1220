/**
 * What the app shows of the server's data, by name. A save announces what it changed, a home
 * tab asks for what it shows, and each screen that shows a kind watches for it: this is the
 * one map between them.
 */
export type Shown =
  /** Today's attendance record (the dashboard's card). */
  | 'attendance'
  /** Today's figures and recent invoices (the dashboard). */
  | 'summary'
  | 'invoices'
  | 'receipts'
  | 'visits'
  | 'regularizations'
  /** The signed-in user's profile (the profile tab). */
  | 'profile';

/** What a save can change on the server. */
export type SavedChange = Extract<
  Shown,
  'summary' | 'invoices' | 'receipts' | 'visits' | 'regularizations'
>;

type Reload = () => unknown;

const watchers = new Map<Shown, Set<Reload>>();

/**
 * Runs `reload` whenever `kind` is announced, until the result is called (the watcher's
 * `onClose`). A controller watches from its `onInit`, so one not built yet is left to load
 * fresh when its screen first asks for it.
 */
export function watchShown(kind: Shown, reload: Reload): () => void {
  let set = watchers.get(kind);
  if (!set) {
    set = new Set();
    watchers.set(kind, set);
  }
  set.add(reload);
  return () => {
    watchers.get(kind)?.delete(reload);
  };
}

/** Reloads whatever shows these kinds, each watcher once, without waiting. */
export function reloadShown(kinds: Iterable<Shown>): void {
  const due = new Set<Reload>();
  for (const kind of kinds) for (const reload of watchers.get(kind) ?? []) due.add(reload);
  for (const reload of due) void reload();
}

/** A save tells what it changed; the screens that show it reload, without waiting. */
export function announceSaved(...changes: SavedChange[]): void {
  reloadShown(changes);
}
