import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';

// Read by assistive technology, drawn nowhere: the page already shows what it is.
const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};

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
  return (
    <h1 ref={headingRef} tabIndex={-1} style={visuallyHidden}>
      {heading}
    </h1>
  );
}
