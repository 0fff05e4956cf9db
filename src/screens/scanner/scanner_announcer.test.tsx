// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CameraPreviewScanner } from './camera_preview_scanner';
import { FakeClock } from '../../platform/fake/fake_clock';
import { FakePlatform } from '../../platform/fake/fake_platform';
import { renderApp } from '../../platform/fake/render_app';
import { PlatformContext } from '../../ui/contexts';
import { AnnouncementGate, ScannerAnnouncer, faceSummary } from './scanner_announcer';
import type { DetectedFace } from './scanner_utils';

beforeAll(() => {
  // jsdom lays nothing out; the overlay only needs the observer to exist.
  globalThis.ResizeObserver ??= class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
});

afterEach(cleanup);

function face(smilingProbability?: number): DetectedFace {
  return { boundingBox: { left: 0, top: 0, right: 10, bottom: 10 }, smilingProbability };
}

describe('faceSummary', () => {
  it('counts the faces and gives each its mood in the detector order', () => {
    const cases = [
      { smiles: [], says: 'No face.' },
      { smiles: [0.7], says: 'One face: happy.' },
      { smiles: [0.7, 0.2], says: 'Two faces: happy, normal.' },
      { smiles: [0.05, 0.99, 0.5], says: 'Three faces: sad, excellent, happy.' },
      // The overlay's cut text decides, as on screen: 0.0999 reads 0.09, 0.979 reads 0.97.
      { smiles: [0.0999, 0.979], says: 'Two faces: sad, happy.' },
      { smiles: [undefined], says: 'One face: mood unknown.' },
      {
        smiles: Array<number>(12).fill(0.3),
        says: `12 faces: ${Array(12).fill('normal').join(', ')}.`,
      },
    ] satisfies { smiles: (number | undefined)[]; says: string }[];
    expect(cases.map(({ smiles }) => faceSummary(smiles.map(face)))).toEqual(
      cases.map(({ says }) => says),
    );
  });
});

describe('AnnouncementGate', () => {
  type Step = { at: number; want: string } | { at: number; stop: true };

  /** Runs the steps on a fake clock to `endMs`; returns what was shown and when. */
  function run(steps: Step[], endMs: number): { at: number; text: string }[] {
    const clock = new FakeClock();
    const shown: { at: number; text: string }[] = [];
    const gate = new AnnouncementGate(clock, (text) => shown.push({ at: clock.now(), text }));
    for (const step of steps) {
      clock.tick(step.at - clock.now());
      if ('stop' in step) gate.stop();
      else gate.want(step.want);
    }
    clock.tick(endMs - clock.now());
    return shown;
  }

  it.each([
    {
      name: 'shows the first text at once and a change in the quiet time at its end',
      steps: [
        { at: 100, want: 'A' },
        { at: 600, want: 'B' },
      ],
      shown: [
        { at: 100, text: 'A' },
        { at: 2100, text: 'B' },
      ],
    },
    {
      name: 'of several texts wanted in the quiet time, shows only the last',
      steps: [
        { at: 0, want: 'A' },
        { at: 300, want: 'B' },
        { at: 900, want: 'C' },
        { at: 1500, want: 'D' },
      ],
      shown: [
        { at: 0, text: 'A' },
        { at: 2000, text: 'D' },
      ],
    },
    {
      name: 'a mood that flips away and back within the quiet time changes nothing',
      steps: [
        { at: 0, want: 'A' },
        { at: 500, want: 'B' },
        { at: 1000, want: 'A' },
        { at: 2500, want: 'A' },
      ],
      shown: [{ at: 0, text: 'A' }],
    },
    {
      name: 'after a long quiet, a change shows at once',
      steps: [
        { at: 0, want: 'A' },
        { at: 5000, want: 'B' },
        { at: 7000, want: 'C' },
      ],
      shown: [
        { at: 0, text: 'A' },
        { at: 5000, text: 'B' },
        { at: 7000, text: 'C' },
      ],
    },
    {
      name: 'nothing wanted but the empty start shows nothing',
      steps: [{ at: 0, want: '' }],
      shown: [],
    },
    {
      name: 'clearing (the camera loading again) goes through the same quiet time',
      steps: [
        { at: 0, want: 'A' },
        { at: 1000, want: '' },
      ],
      shown: [
        { at: 0, text: 'A' },
        { at: 2000, text: '' },
      ],
    },
    {
      name: 'after stop, neither the waiting text nor a new one shows',
      steps: [
        { at: 0, want: 'A' },
        { at: 500, want: 'B' },
        { at: 1000, stop: true },
        { at: 4000, want: 'C' },
      ],
      shown: [{ at: 0, text: 'A' }],
    },
  ] satisfies { name: string; steps: Step[]; shown: { at: number; text: string }[] }[])(
    '$name',
    ({ steps, shown }) => {
      expect(run(steps, 10_000)).toEqual(shown);
    },
  );
});

describe('ScannerAnnouncer', () => {
  it('is a polite live region that follows its faces through the quiet time and stops when gone', async () => {
    const platform = new FakePlatform();
    const announcer = (faces: DetectedFace[] | undefined) => (
      <PlatformContext.Provider value={platform}>
        <ScannerAnnouncer faces={faces} />
      </PlatformContext.Provider>
    );
    const view = render(announcer(undefined));
    const region = screen.getByRole('status');
    expect([region.getAttribute('aria-live'), region.textContent]).toEqual(['polite', '']);

    view.rerender(announcer([face(0.7)]));
    expect(region.textContent).toBe('One face: happy.');
    view.rerender(announcer([]));
    expect(region.textContent).toBe('One face: happy.');
    await act(async () => platform.clock.tick(2000));
    expect(region.textContent).toBe('No face.');

    view.rerender(announcer([face(0.2)]));
    expect(platform.clock.pendingTimers).toBe(1);
    view.unmount();
    expect(platform.clock.pendingTimers).toBe(0);
  });
});

describe('on the scanner screen', () => {
  it('says nothing while the camera loads, then the faces of each result; the canvas is hidden', async () => {
    const platform = new FakePlatform();
    const app = await renderApp(<CameraPreviewScanner onLeave={() => {}} />, platform);
    await app.settle();
    const region = () => screen.getByRole('status').textContent;
    const detect = async (faces: DetectedFace[]) => {
      await act(async () => {
        platform.camera.lastController?.emitFrame();
      });
      await app.settle();
      await act(async () => platform.faceDetectors.lastDetector?.resolveNext(faces));
      await app.settle();
    };
    expect([screen.queryByText('Loading...') !== null, region()]).toEqual([true, '']);

    await detect([face(0.7), face(0.2)]);
    expect(region()).toBe('Two faces: happy, normal.');
    expect(screen.getByTestId('custom-paint').getAttribute('aria-hidden')).toBe('true');

    await detect([face(0.1)]);
    expect(region()).toBe('Two faces: happy, normal.');
    await app.tick(2000);
    expect(region()).toBe('One face: normal.');
  });
});
