/** Test helpers for the origin's private file system, by slash-separated paths. */

async function directory(names: readonly string[], create: boolean) {
  let dir = await navigator.storage.getDirectory();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/** The file at `path`, or null when it (or a folder on the way) is not there. */
export async function opfsFile(path: string): Promise<File | null> {
  const names = path.split('/');
  try {
    const dir = await directory(names.slice(0, -1), false);
    return await (await dir.getFileHandle(names.at(-1)!)).getFile();
  } catch {
    return null;
  }
}

/** Writes `bytes` zero bytes at `path`, making the folders on the way. */
export async function writeOpfsFile(path: string, bytes: number): Promise<void> {
  const names = path.split('/');
  const dir = await directory(names.slice(0, -1), true);
  const writable = await (
    await dir.getFileHandle(names.at(-1)!, { create: true })
  ).createWritable();
  await writable.write(new Uint8Array(bytes));
  await writable.close();
}

/** The names in the folder at `path`, sorted. */
export async function opfsEntries(path: string): Promise<string[]> {
  const dir = await directory(path.split('/'), false);
  const names: string[] = [];
  for await (const name of dir.keys()) names.push(name);
  return names.sort();
}
