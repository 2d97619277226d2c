/*
 * Starts the early reads for the address's route before rendering the app into #studio.
 */
import { createRoot } from 'react-dom/client';

import { readEarly } from './api';
import { App } from './App';
import { routeOf } from './route';

readEarly(routeOf(window.location.pathname));

createRoot(document.getElementById('studio')!).render(<App />);
