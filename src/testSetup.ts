import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react';

// A loaded machine can take longer than the default second to settle a screen.
configure({ asyncUtilTimeout: 5000 });
