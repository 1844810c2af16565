// An in-memory transport for logic tests: each request waits for the test to
// answer it, so orders of arrival can be staged exactly.
import type {
  DownloadRequest,
  DownloadResult,
  HttpRequest,
  HttpResponse,
  HttpTransport,
} from '../platform/types';

export interface PendingRequest {
  request: HttpRequest;
  reply(status: number, body: string, headers?: Record<string, string>): void;
  fail(error?: Error): void;
}

/** How long `next` waits for its request before it fails with what is pending. */
const NEXT_LIMIT_MS = 10_000;

interface Waiter {
  urlPart: string;
  take(): void;
}

export class ScriptedTransport implements HttpTransport {
  readonly pending: PendingRequest[] = [];
  private waiters: Waiter[] = [];
  readonly sent: HttpRequest[] = [];
  downloads: DownloadRequest[] = [];
  downloadResult: (request: DownloadRequest) => Promise<DownloadResult> = async () => ({
    status: 200,
    headers: {},
  });

  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return new Promise((resolve, reject) => {
      this.pending.push({
        request,
        reply: (status, body, headers = { 'content-type': 'application/json' }) =>
          resolve({ status, headers, body: new TextEncoder().encode(body) }),
        fail: (error = new Error('connection refused')) => reject(error),
      });
      request.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      this.wake();
    });
  }

  download(request: DownloadRequest): Promise<DownloadResult> {
    this.downloads.push(request);
    return this.downloadResult(request);
  }

  /** The oldest unanswered request whose URL contains the text. */
  take(urlPart: string): PendingRequest {
    const i = this.pending.findIndex((p) => p.request.url.includes(urlPart));
    if (i < 0)
      throw new Error(
        `no pending request for ${urlPart}; pending: ${this.pending.map((p) => p.request.url).join(', ')}`,
      );
    return this.pending.splice(i, 1)[0];
  }

  /**
   * Waits until a request whose URL contains the text is pending, then takes it. It is taken
   * as the request is sent, whatever else the machine is doing; one that has not come 10 s
   * later fails the wait with what is pending instead.
   */
  next(urlPart: string): Promise<PendingRequest> {
    if (this.pending.some((p) => p.request.url.includes(urlPart))) {
      return Promise.resolve(this.take(urlPart));
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        urlPart,
        take: () => {
          clearTimeout(timer);
          resolve(this.take(urlPart));
        },
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        try {
          resolve(this.take(urlPart));
        } catch (error) {
          reject(error);
        }
      }, NEXT_LIMIT_MS);
      // A wait the test never needed again must not keep its worker alive.
      (timer as { unref?: () => void }).unref?.();
      this.waiters.push(waiter);
    });
  }

  /** Hands each newly pending request to the oldest wait for it. */
  private wake(): void {
    for (const waiter of [...this.waiters]) {
      if (!this.pending.some((p) => p.request.url.includes(waiter.urlPart))) continue;
      this.waiters = this.waiters.filter((w) => w !== waiter);
      waiter.take();
    }
  }
}
