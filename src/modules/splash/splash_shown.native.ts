/** The system's launch screen is not counted: the splash's wait starts when it is drawn. */
export function splashShownFor(): number {
  return 0;
}
