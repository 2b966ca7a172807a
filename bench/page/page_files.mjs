// The files the bench pages read: the one picked through the page's input, and the engine's
// outputs in the Origin Private File System.

export function pickedFile() {
  const file = document.getElementById('file').files?.[0];
  if (!file) throw new Error('no file picked');
  return file;
}

/** The folder holding the OPFS entry at `path` ("a/b/c.mp4"), and the entry's name. */
export async function opfsFolder(path) {
  const parts = path.split('/');
  let dir = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  return { dir, name: parts[parts.length - 1] };
}

export async function opfsFile(path) {
  const { dir, name } = await opfsFolder(path);
  return (await dir.getFileHandle(name)).getFile();
}
