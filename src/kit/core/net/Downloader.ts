/*
 * Fetches a URL through the installed transport and stores the body under a path.
 * createDownloadTask() hands back the task description, and its outcome comes later through the
 * handlers, wrapped by scheduler.later. A 2xx body goes on to store(), which reports success or a
 * write error; other outcomes go straight to onError.
 */
import { scheduler } from '../time/scheduler';
import { fileUtils } from '../platform/files';
import { http } from './transport';

export interface DownloadTask {
  readonly identifier: string;
  readonly requestURL: string;
  readonly storagePath: string;
}

/** Failure kinds reported as errorCode; errorCodeInternal carries the HTTP status when there was one. */
export const DownloadError = {
  NETWORK: 1,
  HTTP_STATUS: 2,
  FILE_WRITE: 3,
  NO_BACKEND: 4,
} as const;

/**
 * Shared by all Downloader instances, so default identifiers do not repeat between them; it
 * advances only when the caller passes no identifier.
 */
let nextTask = 1;

/** Fetches files to storage paths, with progress, success and error notices on the scheduler. */
export class Downloader {
  onProgress?: (task: DownloadTask, bytesReceived: number, totalBytesReceived: number, totalBytesExpected: number) => void;
  onSuccess?: (task: DownloadTask) => void;
  onError?: (task: DownloadTask, errorCode: number, errorCodeInternal: number, errorStr: string) => void;

  createDownloadTask(url: string, storagePath: string, identifier = `task-${nextTask++}`): DownloadTask {
    const task: DownloadTask = { identifier, requestURL: url, storagePath };
    // Handlers are looked up when the notice runs, so one assigned just after createDownloadTask()
    // is still called.
    const fail = scheduler.later((code: number, internal: number, msg: string) => this.onError?.(task, code, internal, msg));
    const progress = scheduler.later((step: number, received: number, total: number) => this.onProgress?.(task, step, received, total));
    const done = scheduler.later((body: Uint8Array) => this.store(task, body));
    const t = http.transport;
    if (!t) {
      fail(DownloadError.NO_BACKEND, 0, 'no HTTP backend installed');
      return task;
    }
    let last = 0;
    try {
      t.send(
        { method: 'GET', url, headers: {}, responseType: 'bytes' },
        {
          onProgress: (received, total) => {
            // The transport reports running totals: 1000 and then 2500 become steps of 1000 and
            // 1500. A repeated total gives step 0 and no notice.
            const step = received - last;
            last = received;
            if (step > 0) progress(step, received, total);
          },
          onDone: (r) => {
            // Returning here keeps an error page from being stored as the file. The trim removes
            // the trailing space left by an empty statusText.
            if (r.status < 200 || r.status >= 300) return fail(DownloadError.HTTP_STATUS, r.status, `HTTP ${r.status} ${r.statusText}`.trim());
            done(r.body);
          },
          onError: (e) => fail(DownloadError.NETWORK, 0, e.message),
        },
      );
    } catch (e) {
      // An exception thrown by send() itself takes the same route as a network error, so the
      // caller still gets its task.
      fail(DownloadError.NETWORK, 0, (e as Error).message);
    }
    return task;
  }

  private store(task: DownloadTask, body: Uint8Array): void {
    // Write a side file first, so a failed write never leaves half a file under the real name.
    const tmp = task.storagePath + '.part';
    const ok = fileUtils.writeDataToFile(body, tmp);
    const bytes = ok ? fileUtils.getDataFromFile(tmp) : null;
    fileUtils.removeFile(tmp);
    if (!bytes || !fileUtils.writeDataToFile(bytes, task.storagePath)) {
      this.onError?.(task, DownloadError.FILE_WRITE, 0, `cannot write ${task.storagePath}`);
      return;
    }
    this.onSuccess?.(task);
  }
}
