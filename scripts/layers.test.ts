/*
 * Checks which imports between the folders of src/ the lint configuration refuses. Small snippets
 * are linted as text under made-up paths, and the messages are narrowed to one rule, so a case
 * depends only on that rule. Refused snippets must give exactly one finding and allowed ones none.
 * The last test then lints the real source files with the same ESLint instance and expects no
 * finding of that rule.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';

const RULE = '@typescript-eslint/no-restricted-imports';
/**
 * The working directory is the parent of scripts/, so paths such as src/ui/Probe.ts and the src/
 * glob resolve from there, wherever the test run was started.
 */
const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });

/** The layer rule's findings for a small file that would stand at `path`. */
async function layerFindings(path: string, code: string): Promise<string[]> {
  // The code is linted from memory; the path decides which configuration applies to it, which is
  // how the same import can be refused in one folder and allowed in another.
  const results = await eslint.lintText(code, { filePath: path });
  // Messages of other rules are dropped, and so is a syntax error, whose ruleId is null. An empty
  // list therefore means no layer finding, not that the snippet parsed.
  return results
    .flatMap((result) => result.messages)
    .filter((message) => message.ruleId === RULE)
    .map((message) => message.message);
}

describe('the layer rule of src/', { timeout: 30_000 }, () => {
  it.each([
    [
      'a widget importing a screen',
      'src/widgets/demo/Probe.tsx',
      "import { MapScreen } from '../../screens/MapScreen';\nexport const probe = MapScreen;",
      'widgets does not import screens',
    ],
    [
      'a widget importing the root',
      'src/widgets/demo/Probe.tsx',
      "import { AppShell } from '../../app/AppShell';\nexport const probe = AppShell;",
      'widgets does not import app',
    ],
    [
      'a service importing ui',
      'src/services/demo/Probe.ts',
      "import { overlays } from '../../ui/OverlayStack';\nexport const probe = overlays;",
      'services does not import ui',
    ],
    [
      'a service using React for more than types',
      'src/services/demo/Probe.ts',
      "import { useState } from 'react';\nexport const probe = useState;",
      'services uses react only for its types',
    ],
    [
      'a service importing the group store',
      'src/services/demo/Probe.ts',
      "import { GroupDataService } from '../../data/GroupDataService';\nexport const probe = GroupDataService;",
      'services does not import data',
    ],
    [
      'ui importing a service',
      'src/ui/Probe.ts',
      "import { ApiClient } from '../services/ApiClient';\nexport const probe = ApiClient;",
      'ui does not import services',
    ],
    [
      'ui importing a widget',
      'src/ui/Probe.ts',
      "import { Icon } from '../widgets/icons/Icon';\nexport const probe = Icon;",
      'ui does not import widgets',
    ],
    [
      'a type-only upward import',
      'src/screens/demo/Probe.ts',
      "import type { SignedInScreens } from '../../app/SignedInShell';\nexport type Probe = SignedInScreens;",
      'screens does not import app',
    ],
    [
      'data importing a screen',
      'src/data/Probe.ts',
      "import { MapScreen } from '../screens/MapScreen';\nexport const probe = MapScreen;",
      'data does not import screens',
    ],
    [
      'the platform importing a model of a service',
      'src/platform/Probe.ts',
      "import type { Group } from '../services/groups/Group';\nexport type Probe = Group;",
      'platform does not import services',
    ],
  ])('refuses %s', async (_case, path, code, message) => {
    // The one-element array fixes the number of findings, while the text need only contain the
    // expected words, so the rule's message may say more around them.
    expect(await layerFindings(path, code)).toEqual([expect.stringContaining(message)]);
  });

  // The last case repeats the import of ApiClient that is refused in src/ui/Probe.ts; only the
  // .test.ts name differs.
  it.each([
    [
      'a widget using the UI kernel',
      'src/widgets/demo/Probe.tsx',
      "import { overlays } from '../../ui/OverlayStack';\nexport const probe = overlays;",
    ],
    [
      'a screen using the group store',
      'src/screens/demo/Probe.ts',
      "import { GroupDataService } from '../../data/GroupDataService';\nexport const probe = GroupDataService;",
    ],
    [
      'a service using React types',
      'src/services/demo/Probe.ts',
      "import type { ReactNode } from 'react';\nexport type Probe = ReactNode;",
    ],
    [
      'a test wiring layers together',
      'src/ui/Probe.test.ts',
      "import { ApiClient } from '../services/ApiClient';\nexport const probe = ApiClient;",
    ],
  ])('allows %s', async (_case, path, code) => {
    expect(await layerFindings(path, code)).toEqual([]);
  });

  it('holds on the whole tree', { timeout: 120_000 }, async () => {
    const results = await eslint.lintFiles(['src/**/*.{ts,tsx}']);
    // Each finding carries its file path, so a failed comparison with the empty list prints where
    // the offending imports are.
    const findings = results.flatMap((result) =>
      result.messages
        .filter((message) => message.ruleId === RULE)
        .map((message) => `${result.filePath}: ${message.message}`),
    );
    expect(findings).toEqual([]);
  });
});
