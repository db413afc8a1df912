import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { overlays } from './ui/OverlayStack';
import './testing/dialogPolyfill';

// A loaded machine can take longer than the default second to settle a screen.
configure({ asyncUtilTimeout: 5000 });

// The overlay stack outlives every screen: each test starts with nothing open.
afterEach(() => overlays.resetForTests());
