// Placeholder entry so the build and the browser tests have a page; the real entry replaces it.
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (root !== null) createRoot(root).render(<h1>Mienloom</h1>);
