/*
 * Opens a status line on a recording reporter, closes it in each possible way and checks the
 * single call that results.
 */
import { describe, expect, it } from 'vitest';
import { openStatusLine, type StatusTextMessage } from './feed';

/**
 * Stores a copy of the record at each call, because the line keeps changing the one object that
 * `working` returned; a stored reference would show later changes instead of what was reported.
 */
function reporter() {
  const calls: Array<[string, StatusTextMessage]> = [];
  return {
    calls,
    working: (record: StatusTextMessage) => ({ ...record, id: 'r1' }),
    success: (record: StatusTextMessage) => void calls.push(['success', { ...record }]),
    error: (record: StatusTextMessage) => void calls.push(['error', { ...record }]),
  };
}

describe('openStatusLine', () => {
  // A dismissal goes through `success` but keeps the text `Saving`; only the type `state` tells it
  // from a real success.
  it.each([
    ['success', (l: ReturnType<typeof openStatusLine>) => l.success('Saved'), ['success', { id: 'r1', type: 'save', text: 'Saved' }]],
    [
      'failure',
      (l: ReturnType<typeof openStatusLine>) => l.failure('Not saved', 'Busy'),
      ['error', { id: 'r1', type: 'save', text: 'Not saved', errorMsg: 'Busy' }],
    ],
    ['failure without a reason', (l: ReturnType<typeof openStatusLine>) => l.failure('Not saved'), ['error', { id: 'r1', type: 'save', text: 'Not saved' }]],
    ['dismissal', (l: ReturnType<typeof openStatusLine>) => l.dismiss(), ['success', { id: 'r1', type: 'state', text: 'Saving' }]],
  ])('closes the entry it opened once, on %s', (_case, close, outcome) => {
    const status = reporter();
    const line = openStatusLine(status, 'Saving');
    expect(line.record).toEqual({ id: 'r1', type: 'save', text: 'Saving' });
    close(line);
    // The strict comparison also fails on an `errorMsg` key that is present but undefined.
    expect(status.calls).toStrictEqual([outcome]);
  });
});
