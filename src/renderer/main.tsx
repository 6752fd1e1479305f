/*
 * Starts the page: insists on the #root element, calls the preload if a stored session may be
 * restored, then renders the app in strict mode.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource-variable/inter';
import './styles/tokens.css';
import './styles/base.css';
import { App } from './App';
import { preloadSignedInPart } from './screens/preloadSignedInPart';
import { storedSession } from './stores/session/storedSession';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('[App] Missing #root element');
// Runs ahead of the render, so it need not wait for React.
if (storedSession.mayRestore()) preloadSignedInPart();
createRoot(rootElement).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
