/*
 * Runs ContentItemState without drawing a tile: a helper mounts the state on a catalogue single
 * with fake services, and the tests then feed it download reports, taps and new widgets. The
 * single is the shared object: what a test sets on it before mounting is what the binding finds,
 * and the handlers the binding leaves on it are what the test calls as if a download reported.
 * Results are read from the single's state, from the count of redraws, and from one `calls` list
 * that the fakes and the screen callbacks both write to, so its order shows who was told first.
 */
import { describe, expect, it, vi } from 'vitest';
import { existsSync } from 'node:fs';
import { DownloadState } from '../../data/content_base';
import { HiveManager } from '../../data/hive/hive_manager';
import { PkgModel } from '../../data/pkg_model';
import { InfoManager } from '../../modules/info_manager';
import { HttpError, HttpErrorKind } from '../../network/http_error';
import { ContentItemState } from './content_item_state';
import type { ContentItemWidget } from './content_item_state';
import { progressBarFill } from './content_progressbar';
import { TestFileServer } from '../../../tools/testing/file_server';
import { videoOf } from '../../../tools/testing/video_fixture';
import {
  catalogue,
  fakeServices,
  text,
  info,
  singleOf,
  storeContent,
  holdDownloads,
  setUpBookScreen,
} from '../../../tools/testing/book_screen';

setUpBookScreen();

describe('ContentItemState', () => {
  function tile(id: number, overrides: Partial<ContentItemWidget> = {}, network = true) {
    const fake = fakeServices(network);
    const single = singleOf(id);
    // The package is looked up by the single's id, so `id` must be listed in a package of the
    // current catalogue; otherwise `packages` is undefined and the award at the end of a play has
    // no id to read.
    const widget: ContentItemWidget = {
      bookNo: 1,
      single,
      deleteMode: false,
      packages: new HiveManager().pkgModel.packages.find((p) => p.singles.includes(id))!,
      onCancelCallback: () => fake.calls.push('ended'),
      onDeleteCallback: () => fake.calls.push('deleted'),
      services: fake.services,
      ...overrides,
    };
    const state = new ContentItemState().mount(widget);
    // Listening starts after the mount, so the count covers redraws that follow the first binding.
    let redraws = 0;
    state.listen(() => redraws++);
    return { state, single, widget, redraws: () => redraws, ...fake };
  }

  it('binding corrects the state from the stored files: finished while the screen was closed', async () => {
    await storeContent(singleOf(111));
    await storeContent(singleOf(112));
    singleOf(113).downloadState = DownloadState.COMPLETE; // its file is gone
    // None of these states is in progress, so mounting asks the disk: a stored file gives
    // COMPLETE, and the COMPLETE set by hand on 113 falls back to READY.
    expect(tile(111).single.downloadState).toBe(DownloadState.COMPLETE);
    expect(tile(112).single.downloadState).toBe(DownloadState.COMPLETE);
    expect(tile(113).single.downloadState).toBe(DownloadState.READY);
    expect(tile(113).single.updateCallback).toBeTypeOf('function');
  });

  it('binding takes over a download started elsewhere; its reports redraw once a frame, when the bar changes', async () => {
    const single = singleOf(111);
    // Set before the mount: a state in progress makes the binding skip the disk check and put the
    // tile's handlers on the single, which the calls below rely on.
    single.downloadState = DownloadState.DOWNLOADING;
    const { state, calls, redraws } = tile(111);
    // Three reports in one turn share one queued redraw. A total of 0 with bytes received marks
    // the length as unknown.
    single.onDownloadCallback?.(10, 0);
    single.onDownloadCallback?.(20, 0);
    single.onDownloadCallback?.(30, 0);
    expect(state.unknownLength).toBe(true);
    await vi.waitFor(() => expect(redraws()).toBe(1));
    // The wait leaves time for a surplus redraw to show up; the check above would pass before it
    // came.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(redraws()).toBe(1);
    // Still no length: the running stripe looks the same.
    single.onDownloadCallback?.(40, 0);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(redraws()).toBe(1);
    // A length: the bar shows its fraction; a tiny step moves it by less than a pixel.
    const report = (received: number) => {
      // The handler takes the fraction from `single.progress`, not from its arguments, so the test
      // has to set both.
      single.progress = received / 1_000_000;
      single.onDownloadCallback?.(received, 1_000_000);
    };
    report(500_000);
    await vi.waitFor(() => expect(redraws()).toBe(2));
    // 0.500001 still reads 50 percent and shifts the fill by about a millionth of the bar, so the
    // look stays equal and the queued frame draws nothing. 600,000 reads 60 percent and does
    // redraw.
    report(500_001);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(redraws()).toBe(2);
    report(600_000);
    await vi.waitFor(() => expect(redraws()).toBe(3));
    // Both endings tell the screen, hence two entries; the handlers leave `downloadState` alone,
    // as moving it is up to the single.
    single.onErrorCallback?.(new HttpError(HttpErrorKind.Other, 'broken'));
    single.onSuccessCallback?.({} as never);
    expect(calls).toEqual(['ended', 'ended']);
    expect(single.downloadState).toBe(DownloadState.DOWNLOADING);
  });

  it('a package change binds tile 0 to the new single and lets the old one go', async () => {
    await storeContent(singleOf(121));
    const { state, widget } = tile(111);
    const old = singleOf(111);
    expect(old.downloadState).toBe(DownloadState.READY);
    const next = singleOf(121);
    state.update({ ...widget, single: next, packages: new HiveManager().pkgModel.packages[2] });
    expect(next.downloadState).toBe(DownloadState.COMPLETE);
    // `updateState` is one function per tile, so identity tells whether a single is still bound to
    // this tile; unbinding clears the callback on that same comparison.
    expect(next.updateCallback).toBe(state.updateState);
    expect(old.updateCallback).toBeUndefined();
    expect(state.downloadBtnState).toBe(false);
    state.unmount();
    expect(next.updateCallback).toBeUndefined();
  });

  it.each([
    { state: DownloadState.WAITING, deleteMode: false, action: 'cancel' },
    { state: DownloadState.DOWNLOADING, deleteMode: false, action: 'cancel' },
    { state: DownloadState.UNZIP, deleteMode: false, action: 'cancel' },
    { state: DownloadState.WAITING, deleteMode: true, action: 'cancel' },
    { state: DownloadState.DOWNLOADING, deleteMode: true, action: 'cancel' },
    { state: DownloadState.UNZIP, deleteMode: true, action: 'cancel' },
    { state: DownloadState.READY, deleteMode: false, action: 'download' },
    { state: DownloadState.READY, deleteMode: true, action: 'nothing' },
    { state: DownloadState.COMPLETE, deleteMode: false, action: 'play' },
    { state: DownloadState.COMPLETE, deleteMode: true, action: 'delete' },
  ])(
    'a tap on a $state tile, delete mode $deleteMode: $action',
    async ({ state: s, deleteMode, action }) => {
      const single = singleOf(113);
      // COMPLETE needs a real file, since the binding would turn it back to READY; the other
      // states hold by assignment alone.
      if (s === DownloadState.COMPLETE) await storeContent(single);
      else single.downloadState = s;
      const done: string[] = [];
      vi.spyOn(single, 'cancel').mockImplementation(() => void done.push('cancel'));
      vi.spyOn(single, 'download').mockImplementation(() => void done.push('download'));
      vi.spyOn(single, 'play').mockImplementation(() => void done.push('play'));
      vi.spyOn(single, 'delete').mockImplementation(() => void done.push('delete'));
      const { state, calls } = tile(113, { deleteMode });
      expect(state.deleteBtnState).toBe(deleteMode && s === DownloadState.COMPLETE);
      expect(state.downloadBtnState).toBe(s === DownloadState.READY);
      state.tapDown();
      expect(state.pressed).toBe(true);
      state._onTapEvent();
      expect(state.pressed).toBe(false);
      // A download starts only after the awaited network answer, so the pending continuations must
      // run before `done` is read. The other actions happen within the tap itself.
      await Promise.resolve();
      await Promise.resolve();
      expect(done).toEqual(action === 'nothing' ? [] : [action]);
      expect(calls).toEqual(action === 'delete' ? ['deleted'] : []);
    },
  );

  it('offline, a tap shows the Wi-Fi dialog and queues nothing; a double tap queues once', async () => {
    const offline = tile(111, {}, false);
    offline.state._onTapEvent();
    await vi.waitFor(() => expect(offline.calls).toEqual(['wifi dialog']));
    expect(offline.single.downloadState).toBe(DownloadState.READY);

    holdDownloads();
    const online = tile(112);
    // Both taps see READY, because the state changes only after the network answer. The second is
    // stopped by the repeated check after its await.
    online.state._onTapEvent();
    online.state._onTapEvent();
    await vi.waitFor(() => expect(online.single.downloadState).toBe(DownloadState.DOWNLOADING));
    await Promise.resolve();
    expect(new InfoManager().downloadingQueue.map((item) => item.id)).toEqual([112]);
    expect(new InfoManager().reserveQueue).toEqual([]);
  });

  it('a failed download for a full storage says so; any end reaches the screen', async () => {
    holdDownloads();
    const { state, single, calls } = tile(111);
    // Awaited so that the tile's handlers are on the single before the failure is reported.
    await state.requestDownload();
    single.onErrorCallback?.(new HttpError(HttpErrorKind.StorageFull, 'full'));
    expect(calls).toEqual([`notice ${info()}/${text('storage_full_message')}`, 'ended']);
    // Other failures say nothing: the badge is back for another try.
    single.onErrorCallback?.(new HttpError(HttpErrorKind.Other, 'dropped'));
    expect(calls.slice(2)).toEqual(['ended']);
  });

  it('a download whose server sends no length runs the indeterminate bar, then completes', async () => {
    // A real server on 127.0.0.1 that answers without a length and holds the rest back.
    const server = await TestFileServer.start();
    server.files.set('stream.mp4', {
      body: videoOf('stream.mp4', 2000, 1),
      type: 'video/mp4',
      length: false,
    });
    // Holding back the rest keeps the download running while the bar is examined.
    server.holdAfter.set('stream.mp4', 1000);
    try {
      const url = `${server.url}stream.mp4`;
      // The catalogue is replaced before the tile is made, because the helper reads its single and
      // package from the current one.
      new HiveManager().pkgModel = PkgModel.fromJson({
        ...catalogue(),
        single: [{ id: 111, title: 'stream', fileUrl: url, icon: 'i.png' }],
      });
      const { state, single, calls } = tile(111);
      await state.requestDownload();
      await vi.waitFor(() => expect(state.unknownLength).toBe(true));
      expect(single.downloadState).toBe(DownloadState.DOWNLOADING);
      expect(progressBarFill(single.downloadState, single.progress, state.unknownLength)).toEqual({
        kind: 'indeterminate',
      });
      await server.release('stream.mp4');
      await vi.waitFor(() => expect(single.downloadState).toBe(DownloadState.COMPLETE));
      expect(calls).toEqual(['ended']);
      expect(existsSync(single.saveFilePath!)).toBe(true);
    } finally {
      // Closes the server even when an expectation above fails.
      await server.close();
    }
  });

  it('the end of a play runs the sticker award after the frame, then redraws', async () => {
    const { state, calls, runFrames, redraws } = tile(112, { bookNo: 99 });
    // Not awaited yet: the promise settles only once the frame callbacks have run, so waiting here
    // would never end.
    const award = state.addPlayContents();
    expect(calls).toEqual([]);
    runFrames();
    await award;
    expect(calls).toEqual([
      `award ${JSON.stringify({ bookNo: 99, singleId: 112, packageId: 11 })}`,
    ]);
    // The redraw comes before the promise resolves, so it is already counted here.
    expect(redraws()).toBe(1);
  });
});
