import { describe, expect, it } from 'vitest';
import { createLoadErrorHandler, meansOffline } from '../../src/web/load-error-handler';

describe('which load errors mean offline', () => {
  it.each([
    [-2, 'net::ERR_NAME_NOT_RESOLVED', true],
    [-2, '', true],
    [-2, 'anything at all', true],
    [-6, 'net::ERR_INTERNET_DISCONNECTED', true],
    [-1, 'Error: net::ERR_INTERNET_DISCONNECTED (retry later)', true],
    [-1, 'ERR_NAME_NOT_RESOLVED', true],
    [-1, 'lookup failed: net::ERR_NAME_NOT_RESOLVED', true],
    [-8, 'net::ERR_TIMED_OUT', false],
    [-6, 'net::ERR_CONNECTION_REFUSED', false],
    [-11, 'net::ERR_SSL_PROTOCOL_ERROR', false],
    [-14, 'net::ERR_FILE_NOT_FOUND', false],
    [-1, 'net::err_internet_disconnected', false],
    [-1, 'err_name_not_resolved', false],
    [2, 'host lookup', false],
  ])('code %i with %j: %s', (errorCode, description, offline) => {
    expect(meansOffline({ errorCode, description })).toBe(offline);
  });
});

describe('load-error handler', () => {
  it('sets only the offline flag, through the change operation, and only for connectivity errors', () => {
    const changes: unknown[] = [];
    const handle = createLoadErrorHandler({ setState: (change) => changes.push(change) });
    handle({ errorCode: -8, description: 'net::ERR_TIMED_OUT' });
    expect(changes).toEqual([]);
    handle({ errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    expect(changes).toEqual([{ _isOffline: true }]);
  });
});
