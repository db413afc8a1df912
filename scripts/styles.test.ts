import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return cssFiles(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

/** The selectors of a style sheet's rules, outside at-rules such as media queries. */
function topLevelSelectors(css: string): string[] {
  const selectors: string[] = [];
  let depth = 0;
  let text = '';
  for (const char of css.replace(/\/\*[\s\S]*?\*\//g, '')) {
    if (char === '{') {
      const head = text.trim();
      if (depth === 0 && !head.startsWith('@'))
        selectors.push(...head.split(',').map((s) => s.trim().replace(/\s+/g, ' ')));
      depth += 1;
      text = '';
    } else if (char === '}') {
      depth -= 1;
      text = '';
    } else if (char === ';' && depth === 0) {
      text = '';
    } else {
      text += char;
    }
  }
  return selectors;
}

describe('style sheets', () => {
  // Every sheet is global once loaded, and pages load theirs on demand: a class styled in two
  // sheets looks one way or the other depending on which pages the passenger opened before.
  it('style each class rule in one sheet only', () => {
    const owners = new Map<string, Set<string>>();
    for (const file of cssFiles(join(root, 'src'))) {
      for (const selector of topLevelSelectors(readFileSync(file, 'utf8'))) {
        if (!/^\.[\w-]+$/.test(selector)) continue;
        const files = owners.get(selector) ?? new Set<string>();
        files.add(relative(root, file));
        owners.set(selector, files);
      }
    }
    const shared = [...owners]
      .filter(([, files]) => files.size > 1)
      .map(([s, f]) => `${s}: ${[...f].join(', ')}`);
    expect(shared).toEqual([]);
  });
});
