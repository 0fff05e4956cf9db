import { useEffect, useRef, type ReactNode } from 'react';
import { visuallyHidden } from './styles';

export interface PageLandmarkProps {
  /** The page's heading. */
  readonly heading: string;
  /** The document's title while the page is shown; the one before comes back when it goes. */
  readonly title: string;
}

/**
 * Marks a page that replaced another in place, for people who do not see it change: its heading
 * takes the focus when it opens, which a screen reader announces, and the title names it.
 */
export function PageLandmark({ heading, title }: PageLandmarkProps): ReactNode {
  const headingRef = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    const previous = document.title;
    document.title = title;
    return () => {
      document.title = previous;
    };
  }, [title]);
  useEffect(() => {
    // The button that opened the page has gone with the page before; focus would fall to the body.
    headingRef.current?.focus();
  }, []);
  // Hidden: the page already shows what it is.
  return (
    <h1 ref={headingRef} tabIndex={-1} style={visuallyHidden}>
      {heading}
    </h1>
  );
}
