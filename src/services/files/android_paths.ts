// Where a saved file goes on an Android phone: the shared "Download" folder above the app's own
// directory on external storage.

const androidAppData = "/Android/data/";
const defaultSharedRoot = "/storage/emulated/0";

/**
 * The folder that files are saved into: the shared storage root above the app's own directory
 * (the part before "/Android/data/"), or "/storage/emulated/0" when that part is empty, followed
 * by "/Download".
 */
export function downloadDirectory(appDirectory: string): string {
  const cut = appDirectory.indexOf(androidAppData);
  const root = cut >= 0 ? appDirectory.slice(0, cut) : appDirectory;
  return `${root === "" ? defaultSharedRoot : root}/Download`;
}
