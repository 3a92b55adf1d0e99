// Reads a large answer from its one-time loopback address on a worker of its own. The host drives
// the page over the automation protocol, whose network inspection keeps a copy of every response
// body the page itself fetches (up to some 200 MB per session, in the page's process); a shared
// worker's fetches are not inspected, so the answer is not kept once the page has read it.

/** Runs in the worker, which ends once it has answered; kept as text so the bundler adds nothing. */
const WORKER_SOURCE = `
onconnect = (event) => {
  const port = event.ports[0];
  port.onmessage = async ({ data }) => {
    try {
      const response = await fetch(data, { cache: 'no-store', credentials: 'omit' });
      if (!response.ok) {
        port.postMessage({ status: response.status });
      } else {
        const body = await response.arrayBuffer();
        port.postMessage({ body }, [body]);
      }
    } catch (error) {
      port.postMessage({ error: String((error && error.message) || error) });
    }
    close();
  };
};
`;

type Reply = { body: ArrayBuffer } | { status: number } | { error: string };
export type ReadAnswer = (url: string) => Promise<string>;

/** Reads the text at `url` with the page's own fetch (where no worker can run). */
export function directReader(fetchText: typeof fetch): ReadAnswer {
  return async (url) => {
    const response = await fetchText(url, { cache: 'no-store', credentials: 'omit' });
    if (!response.ok) throw new Error(`answer could not be fetched: HTTP ${response.status}`);
    return response.text();
  };
}

/**
 * Reads each answer on a shared worker of its own, made for that read, or the direct way where
 * none can be made. No worker outlives its read: a page without large answers runs none, and one
 * with them keeps none running beside it.
 */
export function answerReader(scope: typeof globalThis, fetchText: typeof fetch): ReadAnswer {
  const direct = directReader(fetchText);
  // Taken now, before the page's own scripts could replace them.
  const { SharedWorker: Shared, Blob: MakeBlob, URL: Urls, TextDecoder: Decoder } = scope;
  if (typeof Shared !== 'function') return direct;
  const source = Urls.createObjectURL(new MakeBlob([WORKER_SOURCE], { type: 'text/javascript' }));
  const decoder = new Decoder();
  return (url) => {
    let worker: SharedWorker;
    try {
      // A name of its own: a worker of the same address and name would be shared with the last read.
      worker = new Shared(source, { name: crypto.randomUUID() });
    } catch {
      return direct(url);
    }
    return new Promise<string>((resolve, reject) => {
      // A worker that cannot run (refused by the page's policy, failed to start) answers nothing.
      worker.addEventListener('error', () => resolve(direct(url)), { once: true });
      worker.port.onmessage = ({ data }: MessageEvent<Reply>) => {
        worker.port.close();
        if ('body' in data) {
          resolve(decoder.decode(data.body));
          // The bytes go now, not at the collector's next turn: a list of 100,000 is tens of megabytes.
          (data.body as { transfer?: (length: number) => ArrayBuffer }).transfer?.(0);
        } else if ('status' in data) reject(new Error(`answer could not be fetched: HTTP ${data.status}`));
        else reject(new Error(`answer could not be fetched: ${data.error}`));
      };
      worker.port.postMessage(url);
    });
  };
}
