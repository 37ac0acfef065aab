// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { share, type ShareEnvironment } from './share';

const picture = { name: 'screenshot.png', blob: new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }) };
const request = { text: 'I just scored 5 playing Quillo.', subject: 'I won at Quillo!', file: picture };

/**
 * Builds an environment in which each service succeeds, with new mocks per call so that call
 * counts don't carry over between tests. The overrides are spread last: a key given as undefined
 * replaces its mock, which is how a test takes a service away.
 */
function env(overrides: Partial<ShareEnvironment> = {}) {
  const e: ShareEnvironment & {
    share: ReturnType<typeof vi.fn<(data: ShareData) => Promise<void>>>;
    canShare: ReturnType<typeof vi.fn<(data: ShareData) => boolean>>;
    writeClipboard: ReturnType<typeof vi.fn<(text: string) => Promise<void>>>;
    download: ReturnType<typeof vi.fn>;
  } = {
    share: vi.fn(async (_data: ShareData) => undefined),
    canShare: vi.fn((_data: ShareData) => true),
    writeClipboard: vi.fn(async (_text: string) => undefined),
    download: vi.fn(),
    ...(overrides as object),
  } as never;
  return e;
}

/**
 * share recognises a cancel by an Error whose name is AbortError; the message plays no part.
 */
const abort = () => Object.assign(new Error('cancelled'), { name: 'AbortError' });

describe('share', () => {
  it('hands the picture, the text and the subject to the share sheet', async () => {
    const e = env();
    const shared = await share(request, e);
    expect(shared.outcome).toBe('shared');
    const data = e.share.mock.calls[0][0];
    expect([data.text, data.title, data.files?.map((f) => [f.name, f.type])]).toEqual([
      request.text,
      request.subject,
      [['screenshot.png', 'image/png']],
    ]);
    expect(e.download).not.toHaveBeenCalled();
    expect(shared.message).toBeNull();
  });

  it('does nothing more when the player closes the sheet', async () => {
    const e = env({ share: vi.fn(async () => Promise.reject(abort())) });
    const shared = await share(request, e);
    expect(shared.outcome).toBe('cancelled');
    // A cancel returns from the first attempt, before the code that downloads the picture or tries
    // the text alone.
    expect(e.download).not.toHaveBeenCalled();
    expect(shared.message).toBeNull();
  });

  it('shares the text and downloads the picture where files cannot be shared', async () => {
    const e = env({ canShare: vi.fn(() => false) });
    const shared = await share(request, e);
    expect(shared.outcome).toBe('sharedText');
    // With canShare answering false the sheet is never offered the files: this text-only call is
    // the first one, made after the download.
    expect(e.share).toHaveBeenCalledWith({ text: request.text, title: request.subject });
    expect(e.download).toHaveBeenCalledWith(picture);
    expect(shared.message).toBe('The picture was saved as screenshot.png.');
  });

  it('copies the text and says so where there is no share sheet', async () => {
    const e = env({ share: undefined, canShare: undefined });
    const shared = await share(request, e);
    expect(shared.outcome).toBe('copied');
    expect(e.writeClipboard).toHaveBeenCalledWith(request.text);
    expect(e.download).toHaveBeenCalledWith(picture);
    expect(shared.message).toBe('The message was copied to the clipboard. The picture was saved as screenshot.png.');
  });

  it('falls back to the clipboard when the sheet refuses, and tells the player when that fails too', async () => {
    // A name other than AbortError counts as a failure, so share goes on: the sheet refuses twice,
    // first the picture and then the text alone, before the clipboard is tried.
    const refused = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    const e = env({
      share: vi.fn(async () => Promise.reject(refused)),
      writeClipboard: vi.fn(async () => Promise.reject(new Error('Document is not focused'))),
    });
    const shared = await share(request, e);
    expect(shared.outcome).toBe('failed');
    // The download sits between the two sheet attempts, so two refusals still save the picture
    // just once.
    expect(e.download).toHaveBeenCalledTimes(1);
    // A later failure overwrites the earlier one, so the player reads the clipboard's error and
    // not "Permission denied".
    expect(shared.message).toBe("Couldn't share: Document is not focused. The picture was saved as screenshot.png.");
  });

  it('shares the message alone when there is no picture', async () => {
    const e = env();
    const shared = await share({ text: request.text, subject: request.subject }, e);
    expect(shared.outcome).toBe('sharedText');
    // canShare is asked only about files; without one, share goes straight to the text and has no
    // saved picture to report.
    expect(e.canShare).not.toHaveBeenCalled();
    expect(e.download).not.toHaveBeenCalled();
    expect(shared.message).toBeNull();
  });
});
