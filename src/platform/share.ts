// Hands a result to the platform's share sheet (the Web Share API). When the browser cannot
// share files, the text is shared alone (or copied to the clipboard) and the picture is
// downloaded instead. Every outcome other than a share or a cancel comes with a message for the
// player, which the caller shows (in the message bar).
import { Logger } from '../foundation/logging';

const log = Logger.get('Share');

/** The subject of a won game's share, and of the daily puzzle's. */
export const SHARE_SUBJECT = 'I won at Quillo!';

export interface ShareFile {
  name: string;
  blob: Blob;
}

export interface ShareRequest {
  text: string;
  subject: string;
  file?: ShareFile | null;
}

export type ShareOutcome = 'shared' | 'sharedText' | 'copied' | 'cancelled' | 'failed';

/** How a share ended, and what the player is to be told of it (null: nothing). */
export interface ShareResult {
  outcome: ShareOutcome;
  message: string | null;
}

/** The browser services a share uses; replaceable in tests. */
export interface ShareEnvironment {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  writeClipboard?: (text: string) => Promise<void>;
  download: (file: ShareFile) => void;
}

export function browserShareEnvironment(): ShareEnvironment {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  return {
    share: nav?.share ? (data) => nav.share(data) : undefined,
    canShare: nav?.canShare ? (data) => nav.canShare(data) : undefined,
    writeClipboard: nav?.clipboard?.writeText ? (text) => nav.clipboard.writeText(text) : undefined,
    download: downloadFile,
  };
}

/** Saves a file through the browser's download. */
export function downloadFile(file: ShareFile): void {
  const url = URL.createObjectURL(file.blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Give the download a moment to start before the address goes away.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

function isCancel(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

export async function share(
  request: ShareRequest,
  env: ShareEnvironment = browserShareEnvironment(),
): Promise<ShareResult> {
  const { text, subject, file } = request;
  let problem: unknown = null;

  if (file && env.share) {
    const files = [new File([file.blob], file.name, { type: file.blob.type || 'image/png' })];
    const data: ShareData = { files, text, title: subject };
    if (env.canShare?.(data) ?? false) {
      try {
        await env.share(data);
        return { outcome: 'shared', message: null };
      } catch (error) {
        if (isCancel(error)) return { outcome: 'cancelled', message: null };
        problem = error;
        log.warning(`sharing the picture failed: ${describe(error)}`);
      }
    }
  }

  // The picture goes to the downloads; the text is shared or copied.
  if (file) env.download(file);
  const saved = file ? ` The picture was saved as ${file.name}.` : '';

  if (env.share) {
    try {
      await env.share({ text, title: subject });
      return { outcome: 'sharedText', message: file ? `The picture was saved as ${file.name}.` : null };
    } catch (error) {
      if (isCancel(error)) return { outcome: 'cancelled', message: null };
      problem = error;
      log.warning(`sharing the text failed: ${describe(error)}`);
    }
  }

  if (env.writeClipboard) {
    try {
      await env.writeClipboard(text);
      return { outcome: 'copied', message: `The message was copied to the clipboard.${saved}` };
    } catch (error) {
      problem = error;
      log.warning(`copying the message failed: ${describe(error)}`);
    }
  }

  return {
    outcome: 'failed',
    message: `Couldn't share${problem ? `: ${describe(problem)}` : ' from this browser'}.${saved}`,
  };
}
