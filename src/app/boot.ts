// The page's entry: main.tsx only defines the app, so tests can import it without starting it.
import { main } from './main';
import { registerOfflineSupport } from '../platform/web/offline_support';

main();
registerOfflineSupport();
