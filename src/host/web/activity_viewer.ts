/**
 * The interactive-content viewer of the web host: an extracted activity in a sandboxed frame
 * (see ./activity/open_activity.ts). It reports once whether the activity started
 * ("loadedListener") and, after a successful start, once how it ended ("resultListener").
 */
import type { FileSystem } from '../../platform/file_system';
import { openActivity } from './activity/open_activity';
import type { ActivityHandle } from './activity/open_activity';
import { createHostOverlay } from './host_overlay';
import { activityFolderOf, readStoredFolder } from './host_files';
import type { HostSession, SendEvent } from './host_session';

export interface ActivityViewerOptions {
  /** How long an activity may take to say it has loaded. */
  loadTimeoutMs?: number;
}

export async function openActivityViewer(
  files: FileSystem,
  contentsPath: string,
  send: SendEvent,
  options: ActivityViewerOptions = {},
): Promise<HostSession | null> {
  const folder = activityFolderOf(contentsPath);
  const stored = await readStoredFolder(files, folder);
  if (!stored) {
    send('loadedListener', { success: false, errorMessage: `${folder} does not exist` });
    return null;
  }

  let state: 'loading' | 'playing' | 'done' = 'loading';
  let handle: ActivityHandle | null = null;
  const finish = (report?: () => void) => {
    if (state === 'done') return;
    state = 'done';
    handle?.close();
    overlay.remove();
    report?.();
  };
  // The close button and the back key, wherever the back key was pressed, end it early.
  const closeEarly = () => {
    if (state === 'loading')
      finish(() =>
        send('loadedListener', {
          success: false,
          errorMessage: 'closed before the activity started',
        }),
      );
    else finish(() => send('resultListener', { endPlay: false, errorMessage: '' }));
  };
  const overlay = createHostOverlay('활동', closeEarly);

  handle = openActivity(
    overlay.stage,
    stored,
    {
      onLoaded: (success, errorMessage) => {
        if (state !== 'loading') return;
        if (success) {
          state = 'playing';
          send('loadedListener', { success: true, errorMessage: '' });
        } else {
          finish(() => send('loadedListener', { success: false, errorMessage }));
        }
      },
      onFinished: (endPlay, errorMessage) => {
        finish(() => send('resultListener', { endPlay, errorMessage }));
      },
      onBack: closeEarly,
    },
    { loadTimeoutMs: options.loadTimeoutMs },
  );
  return { close: () => finish() };
}
