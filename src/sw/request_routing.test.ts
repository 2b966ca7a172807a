import { describe, expect, it } from 'vitest';
import { routeRequest } from './request_routing';

const SCOPE = 'https://vexlo.app/app/';

function req(
  method: string,
  url: string,
  mode: RequestMode = 'cors',
  headers: Record<string, string> = {},
) {
  return { method, url, mode, headers: new Headers(headers) };
}

describe('routeRequest', () => {
  it.each([
    ['the share target post', req('POST', `${SCOPE}share-target`, 'navigate'), 'share-target'],
    ['a navigation', req('GET', `${SCOPE}?shared=1`, 'navigate'), 'navigation'],
    ['a built asset', req('GET', `${SCOPE}assets/index-abc.js`), 'asset'],
    ['another origin', req('GET', 'https://cdn.example/lib.js'), 'browser'],
    [
      'another origin posting to a same-named path',
      req('POST', 'https://evil.example/app/share-target'),
      'browser',
    ],
    [
      'a page of the origin outside the scope',
      req('GET', 'https://vexlo.app/other/', 'navigate'),
      'browser',
    ],
    ['another POST', req('POST', `${SCOPE}api`), 'browser'],
    [
      'a range request for media',
      req('GET', `${SCOPE}clip.mp4`, 'no-cors', { range: 'bytes=0-' }),
      'browser',
    ],
    [
      'a GET of the share target path',
      req('GET', `${SCOPE}share-target`, 'navigate'),
      'navigation',
    ],
  ])('%s goes to %s', (_name, request, route) => {
    expect(routeRequest(request, SCOPE)).toBe(route);
  });
});
