/*
 * Drives DevToolsPipe over two in-memory streams in place of a browser. What the pipe writes is
 * parsed into `sent`, and the tests play the browser by writing NUL-ended frames to `fromBrowser`.
 * Each test makes a new pair, so command ids start at 1 and the replies can name them outright.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DevToolsPipe } from './devtools-pipe';

function pipePair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: unknown[] = [];
  toBrowser.setEncoding('utf8');
  toBrowser.on('data', (text: string) => {
    // The pipe writes each command with its NUL in one call; splitting leaves an empty piece after
    // it, which is not JSON.
    for (const frame of text.split('\0').filter((f) => f !== '')) sent.push(JSON.parse(frame));
  });
  return { pipe: new DevToolsPipe(toBrowser, fromBrowser), fromBrowser, sent };
}

describe('the DevTools pipe', () => {
  it.each([
    { how: 'in one chunk', chunks: ['{"id":1,"result":{"a":1}}\0'] },
    { how: 'split inside a frame', chunks: ['{"id":1,"res', 'ult":{"a":1}}', '\0'] },
    {
      how: 'behind an event, in the same chunk',
      chunks: ['{"method":"X.y","params":{}}\0{"id":1,"result":{"a":1}}\0'],
    },
  ])('reads a reply $how', async ({ chunks }) => {
    const { pipe, fromBrowser, sent } = pipePair();
    // Not awaited yet: the reply can only arrive once the chunks below are written.
    const reply = pipe.send('Target.getTargets', { x: 1 }, 'session');
    for (const chunk of chunks) fromBrowser.write(chunk);
    await expect(reply).resolves.toEqual({ a: 1 });
    expect(sent).toEqual([{ id: 1, method: 'Target.getTargets', params: { x: 1 }, sessionId: 'session' }]);
  });

  it('rejects a command the browser refuses, and what waits when the pipe closes', async () => {
    const { pipe, fromBrowser } = pipePair();
    const refused = pipe.send('Page.navigate');
    fromBrowser.write('{"id":1,"error":{"message":"no such target"}}\0');
    await expect(refused).rejects.toThrow('no such target');
    // This command has id 2 and gets no reply, so only the closing can settle it.
    const waiting = pipe.send('Page.navigate');
    const event = pipe.waitFor('Target.targetCreated', () => true);
    fromBrowser.end();
    await expect(waiting).rejects.toThrow(/closed/);
    await expect(event).rejects.toThrow(/closed/);
    // Sent after the close, it is rejected at once instead of waiting forever.
    await expect(pipe.send('Target.getTargets')).rejects.toThrow(/closed/);
  });

  it('hands an event to the wait it fits only', async () => {
    const { pipe, fromBrowser } = pipePair();
    const page = pipe.waitFor('Target.targetCreated', (p) => p.type === 'page');
    // The wait must outlast both an event its test refuses and a frame that is not JSON.
    fromBrowser.write('{"method":"Target.targetCreated","params":{"type":"browser"}}\0not json\0');
    fromBrowser.write('{"method":"Target.targetCreated","params":{"type":"page"}}\0');
    await expect(page).resolves.toEqual({ type: 'page' });
  });
});
