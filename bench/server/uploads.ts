// Picture uploads without a valid token, sent side by side at full size: the backend must refuse
// each on its token field and stop reading, so its memory stays flat however many arrive.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';

export interface FloodResult {
  parallel: number;
  fileBytes: number;
  /** Resident memory of the backend just before the uploads, and its peak since it started. */
  rssBeforeMb: number;
  rssPeakMb: number;
  /** Envelope codes of the replies (`"none"` when a request ended without a reply). */
  codes: Record<string, number>;
  seconds: number;
}

/** A figure of /proc/<pid>/status in MB (Linux). */
function procMemoryMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${String(pid)}/status`, 'utf8');
  const kb = Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

function multipart(boundary: string, fileBytes: number): Buffer {
  const field = (name: string, value: string): string =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  return Buffer.concat([
    // The token comes first, as the app sends it.
    Buffer.from(field('user_api_token', 'not-a-token') + field('up_img_items_id', '1')),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="item_image[]"; filename="big.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    Buffer.alloc(fileBytes, 0xab),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

/** One upload on a connection of its own; resolves with the envelope code of the reply. */
function send(url: URL, body: Buffer, boundary: string): Promise<string> {
  return new Promise((resolve) => {
    let answered = false;
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: '/api/v1/warehouse/upload/item/image',
        agent: false,
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(body.length),
        },
      },
      (res) => {
        answered = true;
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => {
          try {
            resolve(String((JSON.parse(text) as { code?: unknown }).code));
          } catch {
            resolve(`HTTP ${String(res.statusCode)}`);
          }
        });
        res.on('error', () => resolve(`HTTP ${String(res.statusCode)}`));
      },
    );
    // The backend closes the connection once it has refused, while this side may still be
    // writing: that write error is expected after a reply, and a lost reply without one.
    req.on('error', () => {
      if (!answered) {
        resolve('none');
      }
    });
    req.end(body);
  });
}

/** Sends `parallel` token-less uploads of `fileBytes` each at once to the backend of `pid`. */
export async function uploadFlood(
  address: string,
  pid: number,
  parallel: number,
  fileBytes: number,
): Promise<FloodResult> {
  const boundary = 'bench-flood-boundary';
  const body = multipart(boundary, fileBytes);
  const url = new URL(address);
  const rssBeforeMb = procMemoryMb(pid, 'VmRSS');
  const started = performance.now();
  const replies = await Promise.all(
    Array.from({ length: parallel }, () => send(url, body, boundary)),
  );
  const seconds = (performance.now() - started) / 1000;
  const codes: Record<string, number> = {};
  for (const code of replies) {
    codes[code] = (codes[code] ?? 0) + 1;
  }
  return {
    parallel,
    fileBytes,
    rssBeforeMb,
    rssPeakMb: procMemoryMb(pid, 'VmHWM'),
    codes,
    seconds,
  };
}
