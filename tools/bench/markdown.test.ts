import { describe, expect, test } from 'vitest';
import { replaceSection } from './markdown';

const doc = [
  '# Benchmarks',
  '',
  '<!-- bench:begin -->',
  'old bench',
  '<!-- bench:end -->',
  '',
  '<!-- accuracy:begin -->',
  'old accuracy',
  '<!-- accuracy:end -->',
  '',
].join('\n');

describe('replaceSection', () => {
  test.each([
    {
      id: 'bench',
      body: 'new bench\n',
      want: doc.replace('old bench', 'new bench'),
    },
    {
      id: 'accuracy',
      body: 'new accuracy',
      want: doc.replace('old accuracy', 'new accuracy'),
    },
    {
      id: 'bench-start',
      body: 'start',
      want: `${doc.trimEnd()}\n\n<!-- bench-start:begin -->\nstart\n<!-- bench-start:end -->\n`,
    },
  ])('section $id: its own text replaced, every other byte kept', ({ id, body, want }) => {
    expect(replaceSection(doc, id, body)).toBe(want);
  });

  test('a second run gives the same file', () => {
    const once = replaceSection(doc, 'bench-start', 'start');
    expect(replaceSection(once, 'bench-start', 'start')).toBe(once);
  });

  test.each([
    ['no end marker', '<!-- bench:begin -->\nold'],
    ['no begin marker', 'old\n<!-- bench:end -->'],
    ['markers swapped', '<!-- bench:end -->\nold\n<!-- bench:begin -->'],
  ])('%s: refused rather than guessed', (_, text) => {
    expect(() => replaceSection(text, 'bench', 'new')).toThrow(/markers of section "bench"/);
  });
});
