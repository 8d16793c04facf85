/*
 * Sends broken frames over one signed-in socket and checks the error code and request id that come
 * back. The frames are a table, with one test made from each row. After each error an ordinary
 * read must still succeed on the same socket, which the following rows depend on as well. A last
 * test sets the size limit's exact edge.
 */
import { MAX_FRAME_BYTES } from '@tirvan/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ferryData, seedDocuments } from '../../../../e2e/harness/seed.js';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../../e2e/harness/server.js';
import { SocketClient } from '../../../../e2e/harness/socket-client.js';

describe('malformed and oversized messages', () => {
  let server: TirvanServer;
  let client: SocketClient;

  beforeAll(async () => {
    server = await startServer({
      seed: ({ dataDir }) => seedDocuments(dataDir, [{ path: 'feri/a', data: ferryData() }]),
    });
    client = await SocketClient.connect(server.wsUrl);
    await client.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
  });
  afterAll(async () => {
    await client.close();
    await server.cleanup();
  });

  // As long as the limit by itself, so any JSON around it takes the frame over.
  const padding = 'x'.repeat(MAX_FRAME_BYTES);
  // `id` is the one expected in the error, found even where the message cannot be parsed: the
  // cut-off JSON still yields 41. An oversized frame is searched only in its first 4096 bytes, so
  // its id has to stand before the padding. A binary frame is refused before its content is looked
  // at, hence null although it carries 50.
  const cases: { name: string; frame: string | Buffer; binary?: boolean; id: number | null; code: string }[] =
    [
      { name: 'text that is not JSON', frame: '{"type":"get","id":41,', id: 41, code: 'invalid-message' },
      { name: 'JSON that is not a message', frame: '[1,2,3]', id: null, code: 'invalid-message' },
      { name: 'an unknown message type', frame: '{"type":"drop","id":42}', id: 42, code: 'invalid-message' },
      {
        name: 'a message without an id',
        frame: '{"type":"get","path":"feri/a"}',
        id: null,
        code: 'invalid-message',
      },
      {
        name: 'a message with an extra member',
        frame: '{"type":"get","id":43,"path":"feri/a","x":1}',
        id: 43,
        code: 'invalid-message',
      },
      {
        name: 'a path with a slash too many',
        frame: '{"type":"get","id":44,"path":"feri/a/b"}',
        id: 44,
        code: 'invalid-message',
      },
      {
        name: 'a path that climbs',
        frame: '{"type":"get","id":45,"path":"../x"}',
        id: 45,
        code: 'invalid-message',
      },
      {
        name: 'an unknown operator',
        frame:
          '{"type":"query","id":46,"query":{"collection":"feri","where":[{"field":"a","op":"!=","value":1}]}}',
        id: 46,
        code: 'invalid-message',
      },
      {
        name: 'a malformed timestamp',
        frame:
          '{"type":"query","id":47,"query":{"collection":"feri","where":[{"field":"a","op":"==","value":{"$ts":[1]}}]}}',
        id: 47,
        code: 'invalid-argument',
      },
      {
        name: 'a collection group named by a path',
        frame: '{"type":"query","id":48,"query":{"collection":"feri/a/notifikasi","group":true}}',
        id: 48,
        code: 'invalid-argument',
      },
      {
        name: 'a frame over 64 KiB',
        frame: `{"type":"get","id":49,"path":"feri/a","pad":"${padding}"}`,
        id: 49,
        code: 'too-large',
      },
      {
        name: 'a binary frame',
        frame: Buffer.from('{"type":"get","id":50,"path":"feri/a"}'),
        binary: true,
        id: null,
        code: 'invalid-message',
      },
      {
        name: 'text that is not UTF-8',
        frame: Buffer.from([0x7b, 0x22, 0x69, 0x64, 0x22, 0x3a, 0x35, 0x31, 0xff, 0x7d]),
        id: 51,
        code: 'invalid-message',
      },
    ];
  for (const c of cases) {
    it(`answers ${c.name} with an error naming the request, and keeps the connection`, async () => {
      // The wait begins before the frame is sent, so a quick reply is not missed. It matches on
      // type alone because some errors carry a null id.
      const reply = client.next((m) => m.type === 'error');
      // The bytes that are not UTF-8 leave `binary` unset because they must arrive as a text
      // frame; as a binary one they would be answered with a null id instead of 51.
      client.sendRaw(c.frame, c.binary);
      expect(await reply).toMatchObject({
        type: 'error',
        id: c.id,
        code: c.code,
        message: expect.any(String),
      });
      expect(await client.request({ type: 'get', path: 'feri/a' })).toMatchObject({
        type: 'doc',
        doc: { id: 'a' },
      });
    });
  }

  it('does not count a frame of exactly 64 KiB as too large', async () => {
    const head = '{"type":"signIn","id":60,"email":"a@b.co","password":"';
    // The 2 is for the closing quote and brace. The head is 54 bytes, so at 65,536 the password is
    // 65,480 long; everything is ASCII, so characters and bytes agree.
    const password = 'p'.repeat(MAX_FRAME_BYTES - head.length - 2);
    const reply = client.next((m) => 'id' in m && m.id === 60);
    client.sendRaw(`${head}${password}"}`);
    // An error about the password shows that the frame passed the size check and was parsed; one
    // byte more would give `too-large`.
    expect(await reply).toMatchObject({
      type: 'error',
      code: 'invalid-message',
      message: expect.stringContaining('password'),
    });
  });
});
