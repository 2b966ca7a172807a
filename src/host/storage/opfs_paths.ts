/**
 * Paths in the Origin Private File System, as the host and the engine share them:
 * "/"-separated names under the origin's root. Only plain names are allowed, so a
 * path from outside can never climb out of its folder.
 */

export type DirectoryProvider = () => Promise<FileSystemDirectoryHandle>;

export const opfsRoot: DirectoryProvider = () => navigator.storage.getDirectory();

export class OpfsPathError extends Error {
  override name = 'OpfsPathError';
}

/** Splits a path into its names; throws on empty, "." or ".." names and backslashes. */
export function pathNames(path: string): string[] {
  const names = path.split('/');
  for (const name of names) {
    if (
      name === '' ||
      name === '.' ||
      name === '..' ||
      name.includes('\\') ||
      name.includes('\u0000')
    ) {
      throw new OpfsPathError(`Not a valid storage path: ${JSON.stringify(path)}`);
    }
  }
  return names;
}

export async function directoryAt(
  root: FileSystemDirectoryHandle,
  names: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let dir = root;
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

export async function fileAt(root: FileSystemDirectoryHandle, path: string): Promise<File> {
  const names = pathNames(path);
  const fileName = names.pop() ?? '';
  const dir = await directoryAt(root, names, false);
  const handle = await dir.getFileHandle(fileName);
  return handle.getFile();
}

/** Removes an entry (recursively); an entry already gone is no failure. */
export async function removeAt(root: FileSystemDirectoryHandle, path: string): Promise<void> {
  const names = pathNames(path);
  const last = names.pop() ?? '';
  try {
    const dir = await directoryAt(root, names, false);
    await dir.removeEntry(last, { recursive: true });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return;
    throw error;
  }
}

export async function entryNames(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  for await (const name of dir.keys()) names.push(name);
  return names;
}
