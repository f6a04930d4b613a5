/*
 * Checks the settings popup's state against fake services that write to one in-memory record and
 * log their calls into one list, so a test can assert both the values and the order of effects.
 * The fake push save finishes by itself, while the music save stays pending until the test
 * releases it, which exposes what happens before and after the write. Mounting copies the record
 * into the state, so a record has to be complete before it is handed over.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node/node_platform';
import { installPlatform } from '../../platform/platform';
import { ApplicationConstants } from '../../services/application_constants';
import { ConfigReader } from '../../services/config_reader';
import type { SettingPopupServices } from './setting_popup_state';
import { formatPrintf, SettingPopupState, switchPictures } from './setting_popup_state';

/** The popup's services over an in-memory record; every call is logged in order. */
function fakeServices(record: { usePush?: boolean; playBgm?: boolean } | undefined) {
  const calls: string[] = [];
  // Does nothing until a music save starts; each updatePlayBgm call then puts in the release of
  // its own promise, so only the latest save can be finished.
  let releaseSave: () => void = () => {};
  const services: SettingPopupServices = {
    settings: () => record,
    updateUsePush: async (value) => {
      calls.push(value ? 'subscribe zovozEvud2' : 'unsubscribe zovozEvud2');
      // Written between the two log entries, and skipped when there is no record, as in the
      // undefined case.
      if (record) record.usePush = value;
      calls.push('saved usePush');
    },
    updatePlayBgm: (value) =>
      new Promise<void>((resolve) => {
        releaseSave = () => {
          if (record) record.playBgm = value;
          calls.push('saved playBgm');
          resolve();
        };
      }),
    showFloatingFlushbar: (message, title) => calls.push(`notice ${title}: ${message}`),
    playBackgroundSound: (file) => calls.push(`play ${file}`),
    releaseBackgroundSound: () => calls.push('release music'),
    sendEmail: (body, subject, recipient) => calls.push(`mail ${recipient} ${subject} ${body}`),
    openStoreListing: (id) => calls.push(`store ${id}`),
    appInfo: () => ({ version: '1.2.3', model: 'SM-T500', deviceId: 'abcG' }),
    log: () => {},
  };
  const state = new SettingPopupState(services).mount({});
  // Wrapped in a function so that releaseSave is looked up at the call; handing out the variable
  // itself would give the initial no-op.
  return { state, calls, services, finishSave: () => releaseSave() };
}

describe('SettingPopupState', () => {
  beforeAll(async () => {
    installPlatform(createNodePlatform());
    await ConfigReader.initialize();
  });

  it.each([undefined, {}])('absent values (%o) show both switches off', (record) => {
    const { state } = fakeServices(record);
    expect([state.usePush, state.playBgm, state.pageIndex]).toEqual([false, false, 0]);
    expect(switchPictures(state.usePush)).toEqual({
      normal: 'btn-set-off.png',
      pressed: 'btn-set-on.png',
    });
  });

  it.each([
    { from: false, notice: '알림 받기를 켰어요.', topic: 'subscribe zovozEvud2' },
    { from: true, notice: '알림 받기를 껐어요.', topic: 'unsubscribe zovozEvud2' },
  ])('push from $from shows "$notice" and calls "$topic"', async ({ from, notice, topic }) => {
    const record = { usePush: from, playBgm: true };
    const { state, calls } = fakeServices(record);
    await state.togglePush();
    expect(state.usePush).toBe(!from);
    expect(record.usePush).toBe(!from);
    // The notice stands first because togglePush shows it before it awaits the save.
    expect(calls).toEqual([`notice 알림: ${notice}`, topic, 'saved usePush']);
  });

  it('music off releases the player only after the save', async () => {
    const { state, calls, finishSave } = fakeServices({ usePush: true, playBgm: true });
    const toggling = state.toggleBgm();
    // Lets pending promise callbacks run, so music released without waiting for the save would
    // already be in the list.
    await Promise.resolve();
    expect(calls).toEqual([]);
    finishSave();
    await toggling;
    expect(calls).toEqual(['saved playBgm', 'release music']);
    // toggleBgm runs synchronously up to its await, so the second save has already replaced
    // releaseSave when finishSave is called on the next line.
    const on = state.toggleBgm();
    finishSave();
    await on;
    expect(calls.slice(2)).toEqual([
      'saved playBgm',
      `play ${ApplicationConstants.BACKGROUND_SOUND}`,
    ]);
  });

  it('a failed save keeps the switch and leaves the music alone', async () => {
    const { state, calls, services } = fakeServices({ playBgm: true });
    // The state keeps the same services object, so swapping the method after mounting still takes
    // effect.
    services.updatePlayBgm = () => Promise.reject(new Error('disk full'));
    await state.toggleBgm();
    expect(state.playBgm).toBe(false);
    expect(calls).toEqual([]);
  });

  it('the guide page and back keep the switches', async () => {
    const { state } = fakeServices({ usePush: true, playBgm: false });
    state.showPage(1);
    await state.togglePush();
    state.showPage(0);
    expect([state.pageIndex, state.usePush, state.playBgm]).toEqual([0, false, false]);
  });

  it('the inquiry mail fills version, model and device id into the body', () => {
    const { state, calls } = fakeServices({});
    state.inquire();
    expect(calls[0]).toContain('[수학 젤루] 문의합니다');
    expect(calls[0]).toContain('앱 버전: 1.2.3\n기기 모델: SM-T500\n기기 ID: abcG');
    // %s takes 'a', %d truncates 4.7 to 4, %% uses up no value, and the last %s finds none left
    // and becomes empty.
    expect(formatPrintf('%s/%d/%%/%s', ['a', 4.7])).toBe('a/4/%/');
  });
});
