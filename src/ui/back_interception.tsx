import { useEffect, useRef, type ReactNode } from 'react';
import { usePlatform } from './contexts';

export interface BackInterceptionProps {
  /** Answers whether the route may be popped; only an explicit true lets the platform go back. */
  readonly onWillPop: () => boolean | undefined | Promise<boolean | undefined>;
  readonly children?: ReactNode;
}

/** Routes the system back action to `onWillPop` while this element is on screen. */
export function BackInterception({ onWillPop, children }: BackInterceptionProps): ReactNode {
  const { backButton } = usePlatform();
  // The handler changes with every render; the interception itself is installed once.
  const handler = useRef(onWillPop);
  useEffect(() => {
    handler.current = onWillPop;
  });
  useEffect(() => backButton.intercept(() => handler.current()), [backButton]);
  return children;
}
