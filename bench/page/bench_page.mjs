// Drives the real engine worker for the bench runner: pick a file through the input,
// run one job, hand the output back as a download, then delete it from OPFS.
import { EngineClient } from '../../src/host/engine/engine_client.ts';

const engine = new EngineClient();

function pickedFile() {
  const input = document.getElementById('file');
  const file = input.files?.[0];
  if (!file) throw new Error('no file picked');
  return file;
}

async function opfsFile(path) {
  const parts = path.split('/');
  let dir = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  return {
    dir,
    name: parts[parts.length - 1],
    file: await (await dir.getFileHandle(parts[parts.length - 1])).getFile(),
  };
}

window.benchProbe = async () => engine.probe(pickedFile());

window.benchTranscode = async (job, outputPath) => {
  const file = pickedFile();
  const started = performance.now();
  let lastProgress = 0;
  let backwards = false;
  const result = await engine.transcode(file, job, outputPath, (percent) => {
    if (percent < lastProgress) backwards = true;
    lastProgress = percent;
  });
  return { result, seconds: (performance.now() - started) / 1000, lastProgress, backwards };
};

window.benchSave = async (outputPath) => {
  const { file } = await opfsFile(outputPath);
  const link = document.getElementById('save');
  link.href = URL.createObjectURL(file);
  link.click();
};

window.benchDelete = async (outputPath) => {
  const { dir, name } = await opfsFile(outputPath);
  await dir.removeEntry(name);
};

window.benchReady = true;
