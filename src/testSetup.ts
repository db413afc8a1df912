import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react';

// A loaded CI machine can take longer than the default second to settle an Ionic overlay.
configure({ asyncUtilTimeout: 5000 });
