/*
 * Checks which failed loads put the app in its offline state. The first part classifies an error
 * by its code and description. The second runs the handler, which also weighs where the error
 * happened: a failure of the page itself that looks offline counts at once, while a failed
 * resource counts only if there is no validated connection either.
 */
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
    // Either sign is enough: code -2 with any description, or one of two error names, in capitals,
    // anywhere in the text. So -6 is offline with ERR_INTERNET_DISCONNECTED but not with
    // ERR_CONNECTION_REFUSED.
    expect(meansOffline({ errorCode, description })).toBe(offline);
  });
});

describe('load-error handler', () => {
  function handlerUnderTest(validated: boolean) {
    const changes: unknown[] = [];
    let asked = 0;
    const handle = createLoadErrorHandler(
      { setState: (change) => changes.push(change) },
      {
        hasValidatedInternet: () => {
          asked++;
          return validated;
        },
      },
    );
    // `asked` is handed out as a function because a plain number would be copied here and stay at
    // zero.
    return { handle, changes, asked: () => asked };
  }

  const LOOKUP = { errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED' };
  const TIMEOUT = { errorCode: -8, description: 'net::ERR_TIMED_OUT' };

  it.each([
    ['the page, a failed lookup, connected', LOOKUP, true, true, true],
    ['the page, a failed lookup, no connection', LOOKUP, true, false, true],
    ['a resource, a failed lookup (a filtered host), connected', LOOKUP, false, true, false],
    ['a resource, a failed lookup, no connection', LOOKUP, false, false, true],
    ['a resource, disconnected, no connection', { errorCode: -6, description: 'net::ERR_INTERNET_DISCONNECTED' }, false, false, true],
    ['the page, a timeout', TIMEOUT, true, false, false],
    ['a resource, a timeout, no connection', TIMEOUT, false, false, false],
  ])('%s: offline %s', (_, error, isMainFrame, validated, offline) => {
    const { handle, changes } = handlerUnderTest(validated);
    handle({ ...error, isMainFrame });
    // When the error does not mean offline, no change at all is expected, not even `_isOffline:
    // false`.
    expect(changes).toEqual(offline ? [{ _isOffline: true }] : []);
  });

  it('asks for the connection only about a failed resource that looks offline', () => {
    const { handle, asked } = handlerUnderTest(true);
    // Neither of these needs the check: the page's failed lookup is already offline, and a timeout
    // is not offline whatever the connection.
    handle({ ...LOOKUP, isMainFrame: true });
    handle({ ...TIMEOUT, isMainFrame: false });
    expect(asked()).toBe(0);
    handle({ ...LOOKUP, isMainFrame: false });
    expect(asked()).toBe(1);
  });
});
