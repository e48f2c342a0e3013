/*
 * Checks which failures callers may retry, how an error reads in a log, and which errors mean the
 * server has refused the session. The last is decided by status and code together.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, sesiDitolakServer } from '../../../src/core/api/api_error';

describe('ApiError', () => {
  // Of the statuses listed, 0, 408, 429 and the 5xx ones may be retried; 499 and 500 mark the
  // edge.
  it.each([
    [0, true],
    [200, false],
    [302, false],
    [400, false],
    [401, false],
    [403, false],
    [404, false],
    [408, true],
    [409, false],
    [429, true],
    [499, false],
    [500, true],
    [502, true],
    [503, true],
    [599, true],
  ])('status %i retryable: %s', (status, retry) => {
    expect(new ApiError(status, 'x', 'y').bolehRetry).toBe(retry);
  });

  it('has the text form callers log', () => {
    const e = new ApiError(503, 'http_503', 'Server membalas 503');
    expect(String(e)).toBe('ApiError(503/http_503): Server membalas 503');
    expect(`${e}`).toBe('ApiError(503/http_503): Server membalas 503');
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe('Server membalas 503');
  });

  it.each([
    [401, 'refresh_invalid', true],
    [403, 'account_inactive', true],
    [401, 'account_inactive', false],
    [403, 'refresh_invalid', false],
    [401, 'token_expired', false],
    [500, 'refresh_invalid', false],
  ])('%i %s refuses the session: %s', (status, code, ya) => {
    expect(sesiDitolakServer(new ApiError(status, code, 'x'))).toBe(ya);
  });

  it('other errors never refuse the session', () => {
    // The right code as the message of a plain Error is not enough; it has to be an ApiError.
    expect(sesiDitolakServer(new Error('refresh_invalid'))).toBe(false);
    expect(sesiDitolakServer(null)).toBe(false);
  });
});
