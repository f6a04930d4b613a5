// The settings popup on the app's real services: the settings store in a temp folder, the push
// and audio fakes of the Node platform, and the app's notice helper.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestStore } from '../../../tools/testing/test_store';
import { InfoManager } from '../../modules/info_manager';
import { NUFunctions } from '../../modules/nu_functions';
import type { NodePlatform } from '../../platform/node/node_platform';
import { ConfigReader } from '../../services/config_reader';
import { NavigatorState, PageRoute } from '../../ui/navigator_state';
import { settingPopupServices } from './popup_services';
import { SettingPopupState } from './setting_popup_state';

/**
 * The platform of the store opened last. reopenStore replaces it, so a test looks at the push and
 * audio fakes before it reopens.
 */
let device: NodePlatform;
let dataDir: string;
const context = () => new NavigatorState(new PageRoute(() => null, { name: '/main' })).context;

/**
 * Closes the store and opens it again on the same folder, so the next read shows what was written
 * to disk and not what was left in memory.
 */
async function reopenStore(): Promise<void> {
  await new InfoManager().close();
  device = (await openTestStore({ dataDir })).platform;
}

describe('SettingPopup on the real settings store', () => {
  // Both tests share this one store and folder, so the second starts from the settings the first
  // has left.
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'setting-popup-'));
    device = (await openTestStore({ dataDir })).platform;
    await ConfigReader.initialize();
  });

  afterAll(async () => {
    await new InfoManager().close();
    InfoManager.reset();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('push off and on: the notice, the topic call and the stored value', async () => {
    NUFunctions.reset();
    const state = new SettingPopupState(settingPopupServices(context())).mount({});
    expect(state.usePush).toBe(true);
    await state.togglePush();
    await state.togglePush();
    // Filtered by the topic's name, so other calls on the push fake do not matter.
    expect(device.push.calls.filter((c) => c.includes('zovozEvud2'))).toEqual([
      'unsubscribe zovozEvud2',
      'subscribe zovozEvud2',
    ]);
    expect(NUFunctions.showFlushbarList.map((b) => [b.title, b.message])).toEqual([
      ['알림', '알림 받기를 껐어요.'],
      ['알림', '알림 받기를 켰어요.'],
    ]);
    // A third press ends on off, unlike the value at the start, so the check after reopening fails
    // if nothing was written.
    await state.togglePush();
    await reopenStore();
    expect(new InfoManager().getSettings().usePush).toBe(false);
  });

  it('music off releases the playing music once the value is stored', async () => {
    NUFunctions.reset();
    await NUFunctions.playBackgroundSound('bgm01.wav');
    const player = device.audio.players[0];
    expect(player.calls.at(-1)).toMatch(/bgm01\.wav$/);
    const services = settingPopupServices(context());
    const timeline: string[] = [];
    const save = services.updatePlayBgm;
    // The wrappers go in before the state is built. This one notes the save after it has finished,
    // the other notes the release before it begins, so the timeline shows their true order.
    services.updatePlayBgm = async (value) => {
      await save(value);
      timeline.push(`saved ${value}`);
    };
    const release = services.releaseBackgroundSound;
    services.releaseBackgroundSound = () => {
      timeline.push(`release while ${player.state}`);
      release();
    };
    const state = new SettingPopupState(services).mount({});
    await state.toggleBgm();
    expect(timeline).toEqual(['saved false', 'release while playing']);
    expect(NUFunctions.backgroundPlayer).toBeNull();
    // The release is started without being awaited: the player field is already null above, while
    // the player itself may stop a little later.
    await vi.waitFor(() => expect(player.state).toBe('stopped'));
    await reopenStore();
    expect(new InfoManager().getSettings().playBgm).toBe(false);
  });
});
