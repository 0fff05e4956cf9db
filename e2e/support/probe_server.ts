import type { ServerResponse } from 'node:http';
import { securityHeaders } from '../../build/security_headers';
import { pageProbesScript, type FakeCameraMode } from '../../fixtures/page_probes';
import { encodePng, type RgbaFrame } from '../../fixtures/photos';
import { startStaticServer, type StaticServer } from './static_server';

const probesPath = '/__probes/probes.js';
const picturePath = '/__probes/picture.png';

export interface ProbeServerOptions {
  /** With the app's COOP/COEP headers (the default), or as a host without cross-origin isolation. */
  readonly isolated?: boolean;
  /** What the fake camera films. */
  readonly picture: RgbaFrame;
}

export interface ProbeServer {
  readonly origin: string;
  /** How the fake camera of the pages loaded from now on behaves. */
  camera: FakeCameraMode;
  /**
   * While true, every request for the app is refused, as by a host that has gone away; the
   * probes still come, as they stand for the device, not for the host.
   */
  refusing: boolean;
  readonly requests: string[];
  close(): Promise<void>;
}

/** The app's headers, without those that isolate it. */
export const headersWithoutIsolation: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(securityHeaders).filter(([name]) => !name.startsWith('Cross-Origin-')),
);

/**
 * Serves the build folder `root` with the page probes (a fake camera and a ledger, from
 * fixtures/page_probes.ts) put into index.html as the first script, same-origin, so that the
 * app's content security policy stays as shipped.
 */
export async function startProbeServer(
  root: string,
  options: ProbeServerOptions,
): Promise<ProbeServer> {
  const server: StaticServer = await startStaticServer(
    root,
    options.isolated === false ? headersWithoutIsolation : securityHeaders,
  );
  const picture = encodePng(options.picture);
  const probeServer: ProbeServer = {
    origin: server.origin,
    camera: 'front',
    refusing: false,
    requests: server.requests,
    close: () => server.close(),
  };
  server.html = (html) =>
    html.replace(/<head[^>]*>/, (head) => `${head}\n    <script src="${probesPath}"></script>`);
  server.override = (pathname: string, response: ServerResponse) => {
    if (pathname === probesPath) {
      response.setHeader('Content-Type', 'text/javascript; charset=utf-8');
      response.setHeader('Cache-Control', 'no-store');
      response.end(pageProbesScript({ mode: probeServer.camera, pictureUrl: picturePath }));
      return true;
    }
    if (pathname === picturePath) {
      response.setHeader('Content-Type', 'image/png');
      response.end(picture);
      return true;
    }
    if (probeServer.refusing) {
      response.socket?.destroy();
      return true;
    }
    return false;
  };
  return probeServer;
}
