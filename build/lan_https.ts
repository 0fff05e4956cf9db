import basicSsl from '@vitejs/plugin-basic-ssl';
import { networkInterfaces } from 'node:os';
import type { Plugin } from 'vite';

/** The machine's IPv4 addresses on its networks, where a phone beside it can reach it. */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
}

/**
 * HTTPS for a phone on the same network: browsers give the camera only to localhost and to
 * HTTPS pages. The certificate is made on this machine the first time and kept under
 * node_modules/.vite/lan-https; nobody vouches for it, so the phone asks once to trust it.
 */
export function lanHttps(): Plugin[] {
  const addresses = lanAddresses();
  const notice: Plugin = {
    name: 'mienloom-lan-https-notice',
    configurePreviewServer(server) {
      server.httpServer.once('listening', () => {
        const address = server.httpServer.address();
        const port = typeof address === 'object' && address !== null ? address.port : 4173;
        const urls = addresses.map((ip) => `  https://${ip}:${port}/`);
        console.log(
          [
            '',
            'Open one of these on a phone on the same network:',
            ...(urls.length > 0 ? urls : ['  (this machine has no network address)']),
            'The certificate was made on this machine, so the browser warns that the connection',
            'is not private: choose "Advanced", then "Proceed" (Chrome) or "Show Details", then',
            '"visit this website" (Safari). Offline starts need a trusted certificate and stay off.',
            '',
          ].join('\n'),
        );
      });
    },
  };
  return [
    basicSsl({
      name: 'mienloom-lan',
      domains: ['localhost', ...addresses],
      certDir: 'node_modules/.vite/lan-https',
    }),
    notice,
  ];
}
