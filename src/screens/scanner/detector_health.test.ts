import { expect, test } from 'vitest';
import { DetectorHealth } from './detector_health';
import { DetectorUnavailableError } from '../../platform/face_detector';

type Step = 'ok' | 'fail' | 'unavailable';
const verdicts = (steps: Step[]) => {
  const health = new DetectorHealth();
  return steps.map((step) => {
    if (step === 'ok') {
      health.succeeded();
      return 'ok';
    }
    const { report, gone } = health.failed(
      step === 'fail' ? new Error('bad frame') : new DetectorUnavailableError('no models'),
    );
    return `${report ? 'report' : 'quiet'}${gone ? ' gone' : ''}`;
  });
};

test('a run of failures is reported once, and gone at its third or when the detector says so', () => {
  const cases = [
    {
      steps: ['fail', 'fail', 'fail', 'fail'],
      seen: ['report', 'quiet', 'quiet gone', 'quiet gone'],
    },
    { steps: ['fail', 'ok', 'fail', 'fail'], seen: ['report', 'ok', 'report', 'quiet'] },
    { steps: ['unavailable'], seen: ['report gone'] },
    { steps: ['fail', 'unavailable'], seen: ['report', 'quiet gone'] },
  ] satisfies { steps: Step[]; seen: string[] }[];
  expect(cases.map(({ steps }) => ({ steps, seen: verdicts(steps) }))).toEqual(cases);
});
