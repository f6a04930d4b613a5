/**
 * What Safari 16.4 lacks of what Chromium offers, which the app or its libraries may reach for:
 * the calls that the end-to-end suite's Safari surface takes away (e2e/safari_surface/), each
 * with the first Safari that has it. Its test checks every row against the browser-compat data.
 */

export interface MissingCall {
  /**
   * Where the call lives, from the global object: `FileSystemFileHandle.prototype.createWritable`.
   * `@@asyncIterator` names `Symbol.asyncIterator`.
   */
  path: string;
  /** The first Safari (iOS and iPadOS) that has it; null for none yet. */
  since: string | null;
  /** Its key in the browser-compat data (`@mdn/browser-compat-data`). */
  compat: string;
  /** Why it matters here, or where the Safari range differs from the compat data's first version. */
  note?: string;
}

export const SAFARI_LACKS: readonly MissingCall[] = [
  {
    path: 'FileSystemFileHandle.prototype.createWritable',
    since: '26',
    compat: 'api.FileSystemFileHandle.createWritable',
    note: 'files are replaced through sync access handles and a move',
  },
  { path: 'FileSystemWritableFileStream', since: '26', compat: 'api.FileSystemWritableFileStream' },
  { path: 'FileSystemHandle.prototype.remove', since: null, compat: 'api.FileSystemHandle.remove' },
  { path: 'StorageManager.prototype.estimate', since: '17', compat: 'api.StorageManager.estimate' },
  { path: 'Navigator.prototype.connection', since: null, compat: 'api.Navigator.connection' },
  {
    path: 'WorkerNavigator.prototype.connection',
    since: null,
    compat: 'api.WorkerNavigator.connection',
  },
  {
    path: 'Navigator.prototype.wakeLock',
    since: '18.4',
    compat: 'api.Navigator.wakeLock',
    note: 'Safari 16.4 has it, but not in an app added to the home screen before 18.4',
  },
  { path: 'ScreenOrientation.prototype.lock', since: null, compat: 'api.ScreenOrientation.lock' },
  { path: 'requestIdleCallback', since: null, compat: 'api.Window.requestIdleCallback' },
  { path: 'cancelIdleCallback', since: null, compat: 'api.Window.cancelIdleCallback' },
  { path: 'scheduler', since: null, compat: 'api.Scheduler' },
  { path: 'Scheduler', since: null, compat: 'api.Scheduler' },
  { path: 'Navigator.prototype.userAgentData', since: null, compat: 'api.Navigator.userAgentData' },
  {
    path: 'Document.prototype.startViewTransition',
    since: '18',
    compat: 'api.Document.startViewTransition',
  },
  { path: 'HTMLElement.prototype.showPopover', since: '17', compat: 'api.HTMLElement.showPopover' },
  { path: 'Response.prototype.bytes', since: '18', compat: 'api.Response.bytes' },
  { path: 'Request.prototype.bytes', since: '18', compat: 'api.Request.bytes' },
  { path: 'Blob.prototype.bytes', since: '18', compat: 'api.Blob.bytes' },
  {
    path: 'ReadableStream.prototype.@@asyncIterator',
    since: '27',
    compat: 'api.ReadableStream.@@asyncIterator',
  },
  { path: 'ReadableStream.prototype.values', since: '27', compat: 'api.ReadableStream.values' },
  { path: 'AbortSignal.any', since: '17.4', compat: 'api.AbortSignal.any_static' },
  { path: 'URL.canParse', since: '17', compat: 'api.URL.canParse_static' },
  { path: 'URL.parse', since: '18', compat: 'api.URL.parse_static' },
  {
    path: 'Promise.withResolvers',
    since: '17.4',
    compat: 'javascript.builtins.Promise.withResolvers',
  },
  { path: 'Promise.try', since: '18.2', compat: 'javascript.builtins.Promise.try' },
  { path: 'Object.groupBy', since: '17.4', compat: 'javascript.builtins.Object.groupBy' },
  { path: 'Map.groupBy', since: '17.4', compat: 'javascript.builtins.Map.groupBy' },
  { path: 'Set.prototype.union', since: '17', compat: 'javascript.builtins.Set.union' },
  {
    path: 'Set.prototype.intersection',
    since: '17',
    compat: 'javascript.builtins.Set.intersection',
  },
  { path: 'Set.prototype.difference', since: '17', compat: 'javascript.builtins.Set.difference' },
  { path: 'Set.prototype.isSubsetOf', since: '17', compat: 'javascript.builtins.Set.isSubsetOf' },
  { path: 'Iterator.from', since: '18.4', compat: 'javascript.builtins.Iterator.from' },
  { path: 'Iterator.prototype.map', since: '18.4', compat: 'javascript.builtins.Iterator.map' },
  {
    path: 'Iterator.prototype.filter',
    since: '18.4',
    compat: 'javascript.builtins.Iterator.filter',
  },
  {
    path: 'Iterator.prototype.toArray',
    since: '18.4',
    compat: 'javascript.builtins.Iterator.toArray',
  },
  {
    path: 'Uint8Array.prototype.toBase64',
    since: '18.2',
    compat: 'javascript.builtins.Uint8Array.toBase64',
  },
  {
    path: 'Uint8Array.fromBase64',
    since: '18.2',
    compat: 'javascript.builtins.Uint8Array.fromBase64',
  },
];

/**
 * A behaviour of the surface rather than a missing call: a file handle's `move()` onto a name
 * that a file already holds fails with "InvalidModificationError". Chromium replaces the file
 * there; Safari 16.4–18 is not known to, so the surface takes the stricter way.
 */
export const MOVE_REFUSES_EXISTING = true;
