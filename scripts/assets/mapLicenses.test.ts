import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The map licences screen shows this file as plain text and wraps it to the screen's width.
const lines = readFileSync(new URL('../../public/assets/maps/LICENSE.md', import.meta.url), 'utf8').split(
  '\n',
);

describe('the map notices asset', () => {
  it('has plain headings and list items: no Markdown marks for the screen to show', () => {
    expect(lines.filter((line) => /^\s*(#|[*-]\s|>)/.test(line))).toEqual([]);
  });

  it('keeps every paragraph and list item on one line', () => {
    // A long line followed by more text of the same paragraph is a break the screen would show.
    const broken = lines.filter(
      (line, i) => line.length >= 55 && (lines[i + 1] ?? '') !== '' && !lines[i + 1]!.startsWith('• '),
    );
    expect(broken).toEqual([]);
    expect(lines.filter((line) => line.startsWith('• ')).length).toBeGreaterThanOrEqual(9);
  });
});
