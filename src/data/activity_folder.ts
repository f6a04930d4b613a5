/**
 * Where an activity lives on disk. Its archive "<name>.zip" is downloaded into the contents
 * folder and unpacked beside it into "<name>.activity/", a name no video's folder ("<name>/",
 * which holds "<name>.mp4") can have, so that an activity and a video of one name never share a
 * folder. While the unpacking runs, the empty file "<name>.activity.unpacking" lies beside the
 * folder: it is written before the folder is touched and removed only once the archive is gone,
 * so a folder that has it (or its archive) beside it is never a downloaded activity, even after
 * the app was killed in the middle; the start-up sweep removes such leftovers.
 *
 * Folders of the earlier layout ("<name>/" for an activity) no longer count as downloaded: the
 * start-up sweep removes what an activity left there, and the activity is fetched again.
 */

/** The end of an activity folder's name. */
export const ACTIVITY_FOLDER_SUFFIX = '.activity';
/** The end of the marker file's name, after the folder's name. */
export const UNPACKING_MARKER_SUFFIX = '.unpacking';

/** The folder the archive at `archivePath` (".../game07.zip") is unpacked into, without "/". */
export function activityFolderOf(archivePath: string): string {
  const cut = archivePath.lastIndexOf('/');
  const name = archivePath.slice(cut + 1);
  return `${archivePath.slice(0, cut)}/${name.slice(0, Math.max(0, name.length - 4))}${ACTIVITY_FOLDER_SUFFIX}`;
}

/** The marker that says the folder `folder` (without "/") is being unpacked. */
export function unpackingMarkerOf(folder: string): string {
  return `${folder.replace(/\/+$/, '')}${UNPACKING_MARKER_SUFFIX}`;
}
