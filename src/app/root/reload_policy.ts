import { AppRoutes } from '../routes/app_routes';

/** The part of the navigator's state the policy reads. */
export interface StackState {
  routes: readonly { name: string }[];
}

// Nothing typed on these is lost by a reload: the splash, and home with nothing opened above it.
const SAFE_ROUTES: ReadonlySet<string> = new Set([AppRoutes.splash, AppRoutes.home]);

/**
 * Whether the page may reload now to take a new version: before the user has touched the page,
 * or on the splash or a bare home screen, and never with a sheet, a dialog or the loader showing.
 * So never while a form may hold input or a request is under way.
 */
export function canReloadNow(
  stack: StackState | undefined,
  openOverlays: number,
  userHasInteracted: boolean,
): boolean {
  if (openOverlays > 0) return false;
  if (!userHasInteracted || stack === undefined || stack.routes.length === 0) return true;
  return stack.routes.length === 1 && SAFE_ROUTES.has(stack.routes[0]!.name);
}
