import type { LicenceNotices } from '../licence_notices';

/** The build's third_party_notices plugin writes the file under this name. */
const noticesPath = 'licences.txt';

/** Reads the notices from the app's own origin; the service worker keeps them for offline. */
export class WebLicenceNotices implements LicenceNotices {
  readonly url: string;

  constructor(
    baseUrl: string = import.meta.env.BASE_URL,
    private readonly fetchFile: typeof fetch = (input, init) => fetch(input, init),
  ) {
    this.url = `${baseUrl}${noticesPath}`;
  }

  async load(): Promise<string> {
    const { url } = this;
    const response = await this.fetchFile(url);
    const type = response.headers.get('Content-Type') ?? '';
    // A host (and the dev server) answers a file it lacks with the app's page.
    if (!response.ok || type.startsWith('text/html')) {
      throw new Error(`The notices at ${url} could not be read (${response.status}, ${type})`);
    }
    return response.text();
  }
}
