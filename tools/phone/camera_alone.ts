// A page that shows the camera's picture and does nothing else, placed and mirrored as the app's
// preview is: what the camera costs the browser before the app computes anything. The bench holds
// the app's results against what the budget leaves after it.
import type { ServerResponse } from 'node:http';

/** Where the app's preview sat on screen, and whether it was mirrored. */
export interface PreviewPlace {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly transform: string;
}

export const cameraAlonePath = '/camera-alone';
const scriptPath = '/camera-alone.js';

declare global {
  interface Window {
    __cameraFrames: number;
  }
}

/** Runs in the page: the place comes in the query, frames shown are counted for the bench. */
function showCamera(): void {
  const query = new URLSearchParams(location.search);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  Object.assign(video.style, {
    position: 'fixed',
    left: `${query.get('left')}px`,
    top: `${query.get('top')}px`,
    width: `${query.get('width')}px`,
    height: `${query.get('height')}px`,
    objectFit: 'cover',
    transform: query.get('transform') ?? 'none',
  });
  document.body.append(video);
  window.__cameraFrames = 0;
  const count = (): void => {
    window.__cameraFrames++;
    video.requestVideoFrameCallback(count);
  };
  void navigator.mediaDevices
    .getUserMedia({ video: { width: { ideal: 640 }, height: { ideal: 480 } }, audio: false })
    .then((stream) => {
      video.srcObject = stream;
      video.requestVideoFrameCallback(count);
    });
}

/** Answers the page and its script, beside whatever else the server serves. */
export function serveCameraAlone(pathname: string, response: ServerResponse): boolean {
  if (pathname === cameraAlonePath) {
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end(
      `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head>` +
        `<body style="margin:0;background:#fff"><script src="${scriptPath}"></script></body></html>`,
    );
    return true;
  }
  if (pathname === scriptPath) {
    response.setHeader('Content-Type', 'text/javascript; charset=utf-8');
    // tsx keeps function names with a helper call that the page does not have.
    response.end(`var __name = (target) => target; (${showCamera.toString()})();`);
    return true;
  }
  return false;
}

export function cameraAloneUrl(origin: string, place: PreviewPlace): string {
  const query = new URLSearchParams({
    left: String(place.left),
    top: String(place.top),
    width: String(place.width),
    height: String(place.height),
    transform: place.transform,
  });
  return `${origin}${cameraAlonePath}?${query}`;
}
