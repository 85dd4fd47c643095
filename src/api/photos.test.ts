/*
 * Checks how the size query joins a photo address: after "?" or an existing query, with any
 * fragment dropped, and null for a missing address.
 */
import { smallPhotoUrl } from './photos';

test.each([
  [
    'http://127.0.0.1:8080/api/providers/p1/photo',
    'http://127.0.0.1:8080/api/providers/p1/photo?size=small',
  ],
  ['https://cdn.test/p1.jpg?v=2', 'https://cdn.test/p1.jpg?v=2&size=small'],
  ['https://cdn.test/p1.jpg#face', 'https://cdn.test/p1.jpg?size=small'],
  ['', null],
  [null, null],
  [undefined, null],
])('the small copy of %p is asked for at %p', (url, small) => {
  expect(smallPhotoUrl(url)).toBe(small);
});
