import type { ReactNode } from 'react';

interface Props {
  routeKey: string;
  addFocusListener: (listener: () => void) => () => void;
  children: ReactNode;
}

/** Android moves the screen reader's focus to a screen that opens by itself. */
export function RouteFocus({ children }: Props) {
  return <>{children}</>;
}
