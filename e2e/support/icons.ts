// MUI names its icons in a data-testid only in development builds; the production build the
// tests run shows nothing but the drawing, so an icon is told by its path data.
import AppsIcon from '@mui/icons-material/Apps';
import CameraFrontIcon from '@mui/icons-material/CameraFront';
import CameraRearIcon from '@mui/icons-material/CameraRear';
import GavelIcon from '@mui/icons-material/Gavel';
import MenuIcon from '@mui/icons-material/Menu';
import RateReviewIcon from '@mui/icons-material/RateReview';
import SecurityIcon from '@mui/icons-material/Security';
import ShareIcon from '@mui/icons-material/Share';
import type { Locator } from 'playwright-core';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

const icons = {
  Apps: AppsIcon,
  CameraFront: CameraFrontIcon,
  CameraRear: CameraRearIcon,
  Gavel: GavelIcon,
  Menu: MenuIcon,
  RateReview: RateReviewIcon,
  Security: SecurityIcon,
  Share: ShareIcon,
};

export type IconName = keyof typeof icons;

const nameByDrawing = new Map(
  Object.entries(icons).map(([name, icon]) => {
    const markup = renderToStaticMarkup(createElement(icon));
    const drawing = [...markup.matchAll(/ d="([^"]*)"/g)].map((match) => match[1]).join(' ');
    return [drawing, name];
  }),
);

/** The name of every MUI icon inside `locator`'s elements, in document order; 'unknown' for others. */
export async function iconNames(locator: Locator): Promise<(IconName | 'unknown')[]> {
  const drawings = await locator.evaluateAll((elements) =>
    elements.flatMap((element) =>
      [...element.querySelectorAll('svg')].map((svg) =>
        [...svg.querySelectorAll('path')].map((path) => path.getAttribute('d')).join(' '),
      ),
    ),
  );
  return drawings.map(
    (drawing) => (nameByDrawing.get(drawing) as IconName | undefined) ?? 'unknown',
  );
}
