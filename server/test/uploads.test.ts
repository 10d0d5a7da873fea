/*
 * Tests how uploads are refused, limited, cut off and cleaned up. Raw sockets announce a large
 * body and then stall, trickle, reset or leave, which an ordinary client would not do on demand;
 * ordinary uploads go through the backend's own helper. Each group starts a backend with limits
 * small enough to reach quickly. The tests watch the number of running uploads and the list of
 * temporary files, and mostly poll them, because a slot is freed some time after a connection
 * ends.
 */
import { readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OAK, PNG, WAREHOUSE, MARIA, startBackend, type TestBackend } from './harness.ts';

const BOUNDARY = 'upload-test-boundary';

/**
 * The empty line ends the part's headers, and the final line break belongs to the delimiter that
 * follows. The text is plain ASCII, so its `length` is also its size in bytes, which the
 * Content-Length sums rely on.
 */
const fieldPart = (name: string, value: string): string =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Leaves the part open: whatever is sent next counts as the file's contents until a boundary
 * follows.
 */
const fileHead = (name: string): string =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\n` +
  'Content-Type: image/png\r\n\r\n';
/**
 * Starts with the line break that ends the file's data; the two dashes after the boundary end the
 * whole form.
 */
const closing = `\r\n--${BOUNDARY}--\r\n`;

/** An HTTP exchange over a raw socket, so a test decides when (and whether) each byte is sent. */
class RawUpload {
  readonly socket: Socket;
  response = '';
  /**
   * Set up in the constructor, so a close that happens before a test awaits it is not missed.
   */
  readonly closed: Promise<void>;
  constructor(port: number, path: string, contentLength: number) {
    this.socket = connect(port, '127.0.0.1');
    this.socket.on('data', (chunk: Buffer) => {
      // Latin-1 maps each byte to one character, so a chunk border cannot break the decoding.
      this.response += chunk.toString('latin1');
    });
    // A reset by the server is an expected outcome here. Without a listener the error event would
    // be thrown and end the test run; `close` still follows it.
    this.socket.on('error', () => undefined);
    this.closed = new Promise((resolve) => this.socket.once('close', () => resolve()));
    // Writes made before the connection stands are queued by the socket. `contentLength` is only
    // what the request claims, and a test may send less.
    this.socket.write(
      `POST /api/v1${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `Content-Length: ${contentLength}\r\n\r\n`,
    );
  }
  send(data: string | Buffer): void {
    this.socket.write(data);
  }
  /** The reply's envelope, once the whole body has arrived (at most `seconds`). */
  async reply(seconds = 10): Promise<{ head: string; body: Record<string, unknown> }> {
    const deadline = Date.now() + seconds * 1000;
    while (Date.now() < deadline) {
      // The first empty line separates headers from body. The body counts as complete once it ends
      // with a closing brace, and parsing starts at the first opening one.
      const [head, body] = this.response.split('\r\n\r\n');
      if (head !== undefined && body !== undefined && body.trim().endsWith('}')) {
        return { head, body: JSON.parse(body.slice(body.indexOf('{'))) as Record<string, unknown> };
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Includes what did arrive, so a failure shows whether the reply was missing or just
    // incomplete.
    throw new Error(`no reply within ${seconds} s: ${JSON.stringify(this.response)}`);
  }
  end(): void {
    // Drops the connection without finishing the request. Calling it on a closed socket does
    // nothing, so tests can put it in `finally`.
    this.socket.destroy();
  }
}

/** Resolves true when `promise` settles within `seconds`. */
async function within(promise: Promise<unknown>, seconds: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), seconds * 1000);
  });
  const done = promise.then(() => true);
  const result = await Promise.race([done, timeout]);
  // A pending timer would keep the process alive after the race is decided. When the timeout wins,
  // `promise` itself simply goes on.
  clearTimeout(timer);
  return result;
}

const TEN_MB = 10 * 1024 * 1024;

describe('uploads on a listening backend', () => {
  let backend: TestBackend;
  let port: number;
  let sam: string;
  let maria: string;

  beforeAll(async () => {
    // Two uploads per user and three overall let four connections reach both limits. Two idle
    // seconds are enough to see a silent upload being ended.
    backend = await startBackend({
      UPLOADS_PER_USER: '2',
      UPLOADS_AT_ONCE: '3',
      IDLE_TIMEOUT_SECONDS: '2',
    });
    await backend.app.listen({ port: 0, host: '127.0.0.1' });
    const address = backend.app.server.address();
    // `address()` can also return a string or null by its type, so the port is read only from an
    // object.
    port = typeof address === 'object' && address !== null ? address.port : 0;
    [sam, maria] = await Promise.all([backend.login(WAREHOUSE), backend.login(MARIA)]);
    await backend.post('/scan/arrival/record', { user_api_token: sam, locations_id: OAK, id: 1 });
  });
  afterAll(async () => backend.close());

  const incoming = (): string[] => backend.ctx.uploads.incomingFiles();
  // Counts the files kept for good, as opposed to the temporary ones that `incoming` lists.
  const stored = (): number => readdirSync(backend.ctx.store.dir).length;

  /** Starts an arrival upload that announces a 10 MB file and sends only its first bytes. */
  const startUpload = (token: string): RawUpload => {
    const head = fieldPart('user_api_token', token) + fieldPart('receive_in_records_id', '1');
    // The length covers the whole 10 MB file and the closing boundary, so the server goes on
    // waiting for data that never comes.
    const upload = new RawUpload(
      port,
      '/save/arrival/images',
      head.length + fileHead('arrival_images').length + TEN_MB + closing.length,
    );
    upload.send(head + fileHead('arrival_images'));
    // The file begins with genuine PNG bytes, so nothing about its start gives a reason to refuse
    // it.
    upload.send(PNG);
    return upload;
  };

  it.each([
    ['a wrong token', 'not-a-token'],
    ['no token', ''],
  ])(
    'answers an upload with %s with 401 before the file has been sent, and closes',
    async (_why, token) => {
      const upload = startUpload(token);
      try {
        // Nearly all of the announced body is still missing, so a reply at this point proves that
        // the token is checked without waiting for the file.
        const { head, body } = await upload.reply();
        expect(body).toMatchObject({ status: false, code: 401 });
        // The unread rest of the body would otherwise be taken for the next request on this
        // connection, so it cannot be reused.
        expect(head.toLowerCase()).toContain('connection: close');
        expect(await within(upload.closed, 10)).toBe(true);
        expect(incoming()).toEqual([]);
      } finally {
        upload.end();
      }
    },
  );

  // The fields are read in the order they are sent, so a form has to put the token before the file
  // to be accepted.
  it('refuses a file sent before the token without reading it', async () => {
    const start = fileHead('arrival_images');
    const upload = new RawUpload(port, '/save/arrival/images', start.length + TEN_MB);
    try {
      upload.send(start);
      upload.send(PNG);
      expect((await upload.reply()).body).toMatchObject({ status: false, code: 401 });
      expect(incoming()).toEqual([]);
    } finally {
      upload.end();
    }
  });

  it('holds a few uploads per user and overall at once, and frees the slots afterwards', async () => {
    const first = startUpload(sam);
    const second = startUpload(sam);
    try {
      // Waits until both uploads are counted. Otherwise the third could overtake one of them and
      // take the second slot itself.
      await expect.poll(() => backend.ctx.uploads.running, { timeout: 10_000 }).toBe(2);
      const third = startUpload(sam);
      expect((await third.reply()).body).toMatchObject({ status: false, code: 429 });
      third.end();
      // Another user still gets the last slot overall; a fourth upload does not.
      const marias = startUpload(maria);
      await expect.poll(() => backend.ctx.uploads.running, { timeout: 10_000 }).toBe(3);
      // Maria holds one of her two slots, so the 429 can only come from the overall limit: two of
      // sam's and one of hers make three.
      const overall = startUpload(maria);
      expect((await overall.reply()).body).toMatchObject({ status: false, code: 429 });
      overall.end();
      marias.end();
    } finally {
      first.end();
      second.end();
    }
    // The server learns of the dropped connections a little later, so the count is polled down to
    // zero.
    await expect.poll(() => backend.ctx.uploads.running, { timeout: 10_000 }).toBe(0);
    await expect.poll(() => incoming(), { timeout: 10_000 }).toEqual([]);
    // A complete upload by the same user shows that the slots can be used again, not just that the
    // counter reads zero.
    const again = await backend.upload(
      '/save/arrival/images',
      { user_api_token: sam, receive_in_records_id: 1 },
      { field: 'arrival_images', name: 'a.png', type: 'image/png', bytes: PNG },
    );
    expect(again).toMatchObject({ status: true, code: 200 });
  });

  it('ends an upload that goes silent, freeing its slot and its temporary file', async () => {
    const upload = startUpload(sam);
    try {
      await expect.poll(() => backend.ctx.uploads.running, { timeout: 10_000 }).toBe(1);
      // The server closes after 2 idle seconds; 15 leaves room for a slow machine. Nothing on the
      // client's side ends the connection before that.
      expect(await within(upload.closed, 15)).toBe(true);
    } finally {
      upload.end();
    }
    await expect.poll(() => backend.ctx.uploads.running, { timeout: 10_000 }).toBe(0);
    await expect.poll(() => incoming(), { timeout: 10_000 }).toEqual([]);
  });

  it('stops reading a file at the size limit and keeps nothing of it', async () => {
    const before = stored();
    const head = fieldPart('user_api_token', sam) + fieldPart('receive_in_records_id', '1');
    // Announces 11 MB, one more than the limit.
    const size = TEN_MB + 1024 * 1024;
    const upload = new RawUpload(
      port,
      '/save/arrival/images',
      head.length + fileHead('arrival_images').length + size + closing.length,
    );
    try {
      upload.send(head + fileHead('arrival_images'));
      // Sends 10 MB and 64 KB in total, just past the limit; the PNG's length is subtracted so the
      // sum comes out exact.
      upload.send(Buffer.concat([PNG, Buffer.alloc(TEN_MB + 64 * 1024 - PNG.length, 7)]));
      // The last megabyte is never sent: the reply comes without it.
      const { head: replyHead, body } = await upload.reply();
      expect(body).toMatchObject({ status: false, code: 413 });
      expect(replyHead.toLowerCase()).toContain('connection: close');
    } finally {
      upload.end();
    }
    // The number of stored files is unchanged, so the part that did arrive was not kept as a
    // picture.
    expect(stored()).toBe(before);
    await expect.poll(() => incoming(), { timeout: 10_000 }).toEqual([]);
  });
});

describe('uploads driven in process', () => {
  let backend: TestBackend;
  let sam: string;

  beforeAll(async () => {
    // Three uploads a minute are few enough for the second test to run into the limit with its
    // fourth request.
    backend = await startBackend({ UPLOAD_RATE_PER_MINUTE: '3' });
    sam = await backend.login(WAREHOUSE);
  });
  afterAll(async () => backend.close());

  it('removes the temporary file of an upload refused after it arrived', async () => {
    // Record 7 is locked by Maria: the picture arrives, then the lock refuses it.
    const reply = await backend.upload(
      '/save/arrival/images',
      { user_api_token: sam, receive_in_records_id: 7 },
      { field: 'arrival_images', name: 'a.png', type: 'image/png', bytes: PNG },
    );
    expect(reply).toMatchObject({ status: false, code: 423 });
    // Checked without polling: the temporary file must already be gone when the reply arrives.
    expect(backend.ctx.uploads.incomingFiles()).toEqual([]);
  });

  it('limits the uploads started from one address in a minute', async () => {
    const send = () =>
      backend.upload(
        '/warehouse/upload/item/image',
        { user_api_token: 'not-a-token', up_img_items_id: 1 },
        { field: 'item_image[]', name: 'a.png', type: 'image/png', bytes: PNG },
      );
    const codes: unknown[] = [];
    for (let i = 0; i < 4; i++) {
      // Sent one after another, so the codes stand in the order of the requests and the fourth is
      // the one over the limit.
      codes.push((await send()).code);
    }
    // The wrong token earns a 401 each time, yet those refused attempts still use up the
    // allowance, and the fourth gets 429.
    expect(codes).toEqual([401, 401, 401, 429]);
  });
});

describe('every way an upload ends gives its slot back', () => {
  let backend: TestBackend;
  let port: number;
  let sam: string;

  beforeAll(async () => {
    // One slot per user: an end that kept its slot refuses the next upload with 429.
    backend = await startBackend({
      UPLOADS_PER_USER: '1',
      REQUEST_TIMEOUT_SECONDS: '4',
      IDLE_TIMEOUT_SECONDS: '3',
    });
    await backend.app.listen({ port: 0, host: '127.0.0.1' });
    const address = backend.app.server.address();
    port = typeof address === 'object' && address !== null ? address.port : 0;
    sam = await backend.login(WAREHOUSE);
    await backend.post('/scan/arrival/record', { user_api_token: sam, locations_id: OAK, id: 1 });
  });
  afterAll(async () => backend.close());

  // A function and not a constant, because `sam` is only set once `beforeAll` has run.
  const form = (recordId: number): string =>
    fieldPart('user_api_token', sam) +
    fieldPart('receive_in_records_id', String(recordId)) +
    fileHead('arrival_images');
  /** An upload whose whole form is `file` (to record `recordId`), sent in one go. */
  const whole = (recordId: number, file: Buffer): RawUpload => {
    // The announced length matches the bytes sent below, so the server receives a complete
    // request.
    const upload = new RawUpload(
      port,
      '/save/arrival/images',
      form(recordId).length + file.length + closing.length,
    );
    upload.send(form(recordId));
    upload.send(file);
    upload.send(closing);
    return upload;
  };
  /** An upload that announces 10 MB and has sent its first bytes once its slot is taken. */
  const started = async (): Promise<RawUpload> => {
    const upload = new RawUpload(
      port,
      '/save/arrival/images',
      form(1).length + TEN_MB + closing.length,
    );
    upload.send(form(1));
    upload.send(PNG);
    // Waits for exactly one running upload, so the slots of earlier tests must be free before this
    // is called.
    await expect.poll(() => backend.ctx.uploads.running, { timeout: 10_000 }).toBe(1);
    return upload;
  };

  // Each entry has a name and a function that brings one upload to that end. The functions run
  // inside the tests, after the backend and the token exist, although the list itself is built
  // earlier.
  const ends: Array<[string, () => Promise<void>]> = [
    ['stored', async () => expect((await whole(1, PNG).reply()).body).toMatchObject({ code: 200 })],
    [
      // Record 7 is locked by Maria: refused after the form was read.
      'refused',
      async () => expect((await whole(7, PNG).reply()).body).toMatchObject({ code: 423 }),
    ],
    ['aborted by the client', async () => (await started()).end()],
    ['reset', async () => void (await started()).socket.resetAndDestroy()],
    [
      'timed out while still arriving',
      async () => {
        const upload = await started();
        // A byte now and then keeps the connection from going idle: only the request time-out ends it.
        const trickle = setInterval(() => upload.send('x'), 250);
        try {
          expect(await within(upload.closed, 15)).toBe(true);
          // At four bytes a second the 10 MB would never arrive within the 4-second limit, so the
          // request ends with a 408.
          expect(upload.response).toContain('408');
        } finally {
          // Stops the writes even if an expectation fails; otherwise they would go on against a
          // closed socket during later tests.
          clearInterval(trickle);
        }
      },
    ],
    [
      // The whole form has arrived, the client leaves before the reply: neither an abort of
      // the request nor a finished response tells of it, only the connection's close.
      'given up by the client after its last byte',
      // Whether the close comes before the reply depends on the timing of the disk: a few tries.
      async () => {
        for (let i = 0; i < 5; i++) {
          // About 4 MB stays below the size limit, so the upload is acceptable and takes a moment
          // to process.
          const upload = whole(1, Buffer.concat([PNG, Buffer.alloc(4 * 1024 * 1024, 7)]));
          // `end` sends what is still queued and then closes the client's side, so the server gets
          // the whole form before it sees the client leave.
          upload.socket.end();
          await upload.closed;
          // With a single slot per user, the next round may start only after this one has given
          // its slot back.
          await expect.poll(() => backend.ctx.uploads.running, { timeout: 10_000 }).toBe(0);
        }
      },
    ],
  ];

  it.each(ends)('%s, and the same user uploads again at once', async (_end, end) => {
    await end();
    // Some ends free the slot only after the client is gone, so the count must reach zero before
    // the next upload is a fair check.
    await expect.poll(() => backend.ctx.uploads.running, { timeout: 10_000 }).toBe(0);
    const again = await backend.upload(
      '/save/arrival/images',
      { user_api_token: sam, receive_in_records_id: 1 },
      { field: 'arrival_images', name: 'a.png', type: 'image/png', bytes: PNG },
    );
    // A slot that was still held would turn this into a 429.
    expect(again).toMatchObject({ status: true, code: 200 });
    // Covers the temporary files of both the upload that ended and the one just stored.
    await expect.poll(() => backend.ctx.uploads.incomingFiles(), { timeout: 10_000 }).toEqual([]);
  });
});
