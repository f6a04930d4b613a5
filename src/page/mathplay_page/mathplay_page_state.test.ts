import { describe, expect, it, vi } from 'vitest';
import { DownloadState } from '../../data/content_base';
import { HiveManager } from '../../data/hive/hive_manager';
import { PkgModel } from '../../data/pkg_model';
import { MathPlayPageState } from './mathplay_page_state';
import {
  catalogue,
  fakeServices,
  singleOf,
  holdDownloads,
  recordCancels,
  setUpBookScreen,
} from '../../../tools/testing/book_screen';

setUpBookScreen();

describe('MathPlayPageState', () => {
  function openMathPlay(network = true) {
    const fake = fakeServices(network);
    return { state: new MathPlayPageState(fake.services).mount({}), ...fake };
  }

  it('shows the first package of category 0 as book 99 and leaves without lowering a book', () => {
    const { state, calls } = openMathPlay();
    expect(state.currentPackage?.id).toBe(9901);
    expect(state.bookNo).toBe(99);
    expect(state._exitMathPage()).toBe(false);
    expect(calls).toEqual(['music', 'close']);
  });

  it('a catalogue whose category 0 has no package shows no grid', () => {
    new HiveManager().pkgModel = PkgModel.fromJson({ ...catalogue(), category: [{ id: 0 }] });
    const { state } = openMathPlay();
    expect(state.currentPackage).toBeUndefined();
    expect(state.showsGrid).toBe(false);
  });

  it('download-all walks the package only; off cancels from the last', async () => {
    holdDownloads();
    const order = recordCancels();
    const { state } = openMathPlay();
    state.onAllDownload(true);
    await vi.waitFor(() => expect(singleOf(992).downloadState).toBe(DownloadState.WAITING));
    expect(singleOf(991).downloadState).toBe(DownloadState.DOWNLOADING);
    expect(singleOf(111).downloadState).toBe(DownloadState.READY);
    state.onAllDownload(false);
    expect(order).toEqual(['992:WAITING', '991:DOWNLOADING']);
  });
});
