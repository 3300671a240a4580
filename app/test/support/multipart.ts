import type { LoopbackRequest } from './loopback';

/** The parts of a multipart request: each part's headers and its value as Latin-1 text. */
export function multipartParts(r: LoopbackRequest): { head: string; value: string }[] {
  const boundary = /boundary=(.+)$/.exec(String(r.headers['content-type']))![1];
  return r.bodyBytes
    .toString('latin1')
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      const [head, ...rest] = chunk.slice(2, -2).split('\r\n\r\n');
      return { head, value: rest.join('\r\n\r\n') };
    });
}
