/*
 * Builds the channel of every listed request, notice and event; a repeated channel collapses in
 * the Set, making it smaller than the list.
 */
import { describe, expect, it } from 'vitest';
import {
  EVENT_NAMES,
  eventChannel,
  NOTICE_NAMES,
  noticeChannel,
  REQUEST_NAMES,
  requestChannel,
} from './bridge';

describe('bridge contract', () => {
  it('gives every operation a distinct channel', () => {
    const channels = [
      ...REQUEST_NAMES.map(requestChannel),
      ...NOTICE_NAMES.map(noticeChannel),
      ...EVENT_NAMES.map(eventChannel),
    ];
    expect(new Set(channels).size).toBe(channels.length);
  });
});
