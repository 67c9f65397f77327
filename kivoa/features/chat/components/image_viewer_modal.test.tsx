/*
 * Drives the viewer through its labelled buttons and reads the outcome from the saves, shares,
 * toasts and log lines that the test scope collects. Downloads go to a loopback server that is
 * started once and picks its answer by path, while the scope, log lines and request list are
 * renewed before each test. Tests that press save or share wait out the busy hold before they end,
 * because the viewer's timer runs on after the action is done.
 */
import http from 'http';
import type { AddressInfo } from 'net';
import { act, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { useProviderRef } from '../../../core/state';
import { settle } from '../../../core/state/testing';
import { logger, type LogRecord } from '../../../core/utils/logger';
import { createCellTestScope, pressAndSettle, renderInScope, type CellTestScope } from './components_test_support';
import { createImageDownloader, imageDownloaderProvider } from './image_download';
import { busyHoldMs, imageActionFailedToast, imageSavedToast, showImageViewer } from './image_viewer_modal';

// The Expo preset's fetch is a stub; downloads here go over real HTTP to a loopback server.
const undiciFetch = require('undici').fetch as typeof fetch;

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);

let server: http.Server;
let base: string;
/**
 * Every request the server gets is noted here, so a test can prove that nothing was downloaded.
 * The server callback holds this array, so it is emptied in place and not replaced.
 */
const requests: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    if (req.url === '/generated.png') {
      res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from(png));
    } else if (req.url === '/portal.png') {
      // A captive portal or proxy: 200 with a page instead of the picture.
      res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>sign in to the Wi-Fi</body></html>');
    } else if (req.url === '/mislabelled.png') {
      // The header passes the Content-Type check, so it is the signature check on the body that
      // has to refuse this answer.
      res.writeHead(200, { 'content-type': 'image/png' }).end('<html><body>not a picture</body></html>');
    } else if (req.url === '/untyped.png') {
      // With no Content-Type header the downloader refuses the answer, although the body is a real
      // PNG signature.
      res.writeHead(200).end(Buffer.from(png));
    } else {
      res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>expired</h1>');
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The base
  // address is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let scope: CellTestScope;
let lines: LogRecord[];
let restoreSink: () => void;
beforeEach(async () => {
  requests.length = 0;
  lines = [];
  restoreSink = logger.setSink((record) => lines.push(record));
  // The override hands the viewer a downloader built on the real fetch; the rest of the download
  // code is the same as in the app.
  scope = await createCellTestScope({ overrides: [imageDownloaderProvider.overrideWithValue(createImageDownloader(() => undiciFetch))] });
});
afterEach(() => {
  restoreSink();
  scope.container.dispose();
});

/**
 * Opening the viewer needs a ref that comes from a hook, so a component that draws nothing catches
 * it while rendering and leaves a function for the tests to call.
 */
let opener: (url: string, bytes: Uint8Array | null, generated: boolean) => Promise<void>;
function Opener() {
  const ref = useProviderRef();
  opener = (url, bytes, generated) => showImageViewer(ref, url, bytes, generated);
  return null;
}

async function openViewer(url: string, bytes: Uint8Array | null = null, generated = true) {
  await renderInScope(scope, <Opener />);
  let closed = false;
  await act(async () => {
    // The promise resolves only when the viewer closes, so it is not awaited; waiting here would
    // hang the test. Its end is recorded in a flag instead.
    void opener(url, bytes, generated).then(() => (closed = true));
    await settle();
  });
  return { isClosed: () => closed };
}

/** Runs until the viewer's busy hold is over (real time; the hold is short). */
const waitForHold = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, busyHoldMs + 50)));

/**
 * Same formula as in the viewer: a window height of 800 gives 80.
 */
const toastOffset = Math.round(Dimensions.get('window').height * 0.1);

test('saving local bytes needs no download and shows the saved toast, centred and lifted', async () => {
  await openViewer(`${base}/never-fetched.png`, png, false);
  await pressAndSettle(screen.getByLabelText('Tap image viewer save button'));
  // An empty request list shows that the bytes in memory were used and the URL was left alone.
  expect(requests).toEqual([]);
  expect(scope.ports.savedImages.map((s) => [Array.from(s.bytes), s.fileName.endsWith('.png')])).toEqual([[Array.from(png), true]]);
  expect(scope.toasts).toEqual([{ text: imageSavedToast, topOffset: toastOffset }]);
  expect(screen.queryByText('生成画像は一定期間経過後に削除されます。')).toBeNull();
  await waitForHold();
});

test('without local bytes the image is downloaded with a GET and saved', async () => {
  await openViewer(`${base}/generated.png`);
  await pressAndSettle(screen.getByLabelText('Tap image viewer save button'));
  // The download is real network traffic and may outlast the settling after the press, so the
  // toast is polled for.
  await waitFor(() => expect(scope.toasts.length).toBe(1));
  expect(requests).toEqual(['/generated.png']);
  expect(scope.ports.savedImages.map((s) => Array.from(s.bytes))).toEqual([Array.from(png)]);
  expect(scope.toasts.map((t) => t.text)).toEqual([imageSavedToast]);
  await waitForHold();
});

// The first four cases fail in the downloader and the last two in the gallery, after a good
// download. All of them must end in the same error path of the save handler.
test.each([
  ['the download answers 404', '/expired.png', () => {}],
  ['the download answers 200 with an HTML page', '/portal.png', () => {}],
  ['the download says image/png but the body is not a picture', '/mislabelled.png', () => {}],
  ['the download names no content type', '/untyped.png', () => {}],
  ['the gallery refuses permission', '/generated.png', (s: CellTestScope) => (s.ports.saveAllowed = false)],
  ['the gallery fails', '/generated.png', (s: CellTestScope) => (s.ports.saveFails = new Error('disk full'))],
])('when %s: the error toast and debug line, nothing saved, the viewer usable again', async (_name, path, arrange) => {
  arrange(scope);
  await openViewer(`${base}${path}`);
  await pressAndSettle(screen.getByLabelText('Tap image viewer save button'));
  await waitFor(() => expect(scope.toasts.length).toBe(1));
  expect(scope.ports.savedImages).toEqual([]);
  expect(scope.toasts).toEqual([{ text: imageActionFailedToast, topOffset: toastOffset }]);
  expect(lines.map((l) => l.message)).toContain('Image save error: ');
  // The toast is shown before the hold begins, so the button is still disabled at this point and
  // is enabled again only after the hold.
  expect(screen.getByLabelText('Tap image viewer save button').props.accessibilityState.disabled).toBe(true);
  await waitForHold();
  expect(screen.getByLabelText('Tap image viewer save button').props.accessibilityState.disabled).toBe(false);
});

test('pressing save twice quickly saves once; share waits for the busy flag too', async () => {
  // The gate keeps the first save unfinished, so the next two presses fall into the time when the
  // busy flag is set.
  let release!: () => void;
  scope.ports.saveGate = new Promise<void>((resolve) => (release = resolve));
  await openViewer(`${base}/generated.png`, png);
  await pressAndSettle(screen.getByLabelText('Tap image viewer save button'));
  await pressAndSettle(screen.getByLabelText('Tap image viewer save button'));
  await pressAndSettle(screen.getByLabelText('Tap image viewer share button'));
  await act(async () => {
    release();
    await settle();
  });
  expect(scope.ports.savedImages.length).toBe(1);
  expect(scope.ports.sharedFiles).toEqual([]);
  await waitForHold();
  // The gate is already resolved, so this save runs straight through and shows that the flag was
  // cleared.
  await pressAndSettle(screen.getByLabelText('Tap image viewer save button'));
  expect(scope.ports.savedImages.length).toBe(2);
  await waitForHold();
});

test('share writes the downloaded image as share_image.png and opens the share sheet', async () => {
  await openViewer(`${base}/generated.png`);
  await pressAndSettle(screen.getByLabelText('Tap image viewer share button'));
  await waitFor(() => expect(scope.ports.sharedFiles.length).toBe(1));
  expect(scope.ports.sharedFiles.map((f) => [f.fileName, f.mimeType, Array.from(f.bytes)])).toEqual([
    ['share_image.png', 'image/png', Array.from(png)],
  ]);
  // A share that succeeds gives no toast, unlike a save.
  expect(scope.toasts).toEqual([]);
  await waitForHold();
});

test('a 200 HTML page is not shared as a picture, and local bytes that are no picture are not saved', async () => {
  await openViewer(`${base}/portal.png`);
  await pressAndSettle(screen.getByLabelText('Tap image viewer share button'));
  await waitFor(() => expect(scope.toasts.length).toBe(1));
  expect(scope.ports.sharedFiles).toEqual([]);
  expect(scope.toasts.map((t) => t.text)).toEqual([imageActionFailedToast]);
  await waitForHold();
  // The cleanup after each test disposes only the scope held in the variable, so the first one is
  // disposed by hand before it is replaced.
  scope.container.dispose();

  scope = await createCellTestScope();
  // The new scope has no downloader override and needs none: local bytes skip the download, and
  // the viewer's own signature check refuses them.
  await openViewer(`${base}/never-fetched.png`, new TextEncoder().encode('<!doctype html>'), false);
  await pressAndSettle(screen.getByLabelText('Tap image viewer save button'));
  await waitFor(() => expect(scope.toasts.length).toBe(1));
  expect(scope.ports.savedImages).toEqual([]);
  expect(scope.toasts.map((t) => t.text)).toEqual([imageActionFailedToast]);
  await waitForHold();
});

test('a JPEG is shared under its own content type', async () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
  await openViewer(`${base}/never-fetched.jpg`, jpeg, false);
  await pressAndSettle(screen.getByLabelText('Tap image viewer share button'));
  await waitFor(() => expect(scope.ports.sharedFiles.length).toBe(1));
  expect(scope.ports.sharedFiles.map((f) => [f.fileName, f.mimeType])).toEqual([['share_image.png', 'image/jpeg']]);
  await waitForHold();
});

test('a failed share shows the error toast and writes its debug line', async () => {
  await openViewer(`${base}/expired.png`);
  await pressAndSettle(screen.getByLabelText('Tap image viewer share button'));
  await waitFor(() => expect(scope.toasts.length).toBe(1));
  expect(scope.ports.sharedFiles).toEqual([]);
  expect(scope.toasts.map((t) => t.text)).toEqual([imageActionFailedToast]);
  // Save and share show the same toast on failure, so the log line is what tells them apart.
  expect(lines.map((l) => l.message)).toContain('Share failed: ');
  await waitForHold();
});

test('a save that ends after the viewer was closed shows no toast', async () => {
  let release!: () => void;
  scope.ports.saveGate = new Promise<void>((resolve) => (release = resolve));
  const viewer = await openViewer(`${base}/generated.png`, png);
  await pressAndSettle(screen.getByLabelText('Tap image viewer save button'));
  // Closing works while a save is pending, since the busy flag disables only the save and share
  // buttons.
  await pressAndSettle(screen.getByLabelText('Tap image viewer close button'));
  expect(viewer.isClosed()).toBe(true);
  await act(async () => {
    release();
    await settle();
  });
  // Closing does not cancel the save: the picture still reaches the gallery and only the toast is
  // dropped.
  expect(scope.ports.savedImages.length).toBe(1);
  expect(scope.toasts).toEqual([]);
  await waitForHold();
});

test('a generated image shows the deletion notice', async () => {
  await openViewer(`${base}/generated.png`, null, true);
  expect(screen.getByText('生成画像は一定期間経過後に削除されます。')).toBeTruthy();
});

test('the downloader fetches only web addresses', async () => {
  const download = createImageDownloader(() => undiciFetch);
  // The scheme is checked before fetch is called, so this rejection needs no server.
  await expect(download('file:///etc/passwd')).rejects.toThrow('not a web address');
  await expect(download(`${base}/expired.png`)).rejects.toThrow('answered 404');
  expect(Array.from(await download(`${base}/generated.png`))).toEqual(Array.from(png));
});
