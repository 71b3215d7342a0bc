// The browser secure store keeps its sealed values in IndexedDB, which jsdom lacks.
import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';

// The app loads these with the first view that shows one; views under test get them at once.
beforeAll(async () => {
  if (typeof document === 'undefined') return;
  const [{ modalRouteModule }, { tooltipModule }] = await Promise.all([import('./ui/navigator_view'), import('./ui/tooltip')]);
  await Promise.all([modalRouteModule.load(), tooltipModule.load()]);
});

afterEach(() => {
  cleanup();
});
