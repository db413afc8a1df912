/*
 * Scans the source text of the replay tests for quoted example names and compares them with the
 * example folder in both directions, so neither an unreplayed file nor a misspelt name passes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { exampleFiles } from './contractExamples';

const SOURCES = new URL('../', import.meta.url);
/**
 * Matches a whole name inside one pair of quotes; a path joined from pieces would go unseen.
 */
const NAMED = /['"`]((?:frames|replies)\/[^'"`\s]+\.json)['"`]/g;

const replayTests = readdirSync(SOURCES, { recursive: true, encoding: 'utf8' }).filter((file) =>
  file.endsWith('.examples.test.ts'),
);
const named = new Set(
  replayTests.flatMap((file) =>
    [...readFileSync(new URL(file, SOURCES), 'utf8').matchAll(NAMED)].map((match) => match[1]!),
  ),
);
const files = exampleFiles();

describe('the backend examples', () => {
  it('are each replayed by a reader test', () => {
    expect(files.filter((file) => !named.has(file))).toEqual([]);
  });

  it('include every file a replay test names', () => {
    expect([...named].filter((file) => !files.includes(file))).toEqual([]);
  });
});
