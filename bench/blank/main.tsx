// The smallest page the UI's own toolchain makes: React rendering one word. The first-paint bench
// compares the shell's first paint with this one's, on the same machine, in the same run.
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (root) createRoot(root).render(<p>Tavrel</p>);
