import { describe, expect, it } from 'vitest';
import { VideoModel } from './video_model';

const read = (text: string) => new VideoModel().jsonToVideo(text);

describe('VideoModel.toJson', () => {
  it('writes a new record with 25 keys in order, integers as bigint and doubles as number', () => {
    const map = new VideoModel().toJson();
    expect(Object.keys(map)).toEqual([
      'inputPath',
      'width',
      'height',
      'mimeType',
      'originalSize',
      'hasAudio',
      'trimFrom',
      'trimTo',
      'name',
      'audioBitrate',
      'videoBitrate',
      'totalBitrate',
      'duration',
      'quality',
      'extension',
      'destination',
      'estimatedSize',
      'startDate',
      'thumbnails',
      'sameRatio',
      'superCompress',
      'fpsLimit',
      'fps',
      'method',
      'desiredSize',
    ]);
    expect(map).toMatchObject({
      method: 'custom',
      quality: 24n,
      hasAudio: true,
      trimFrom: null,
      trimTo: null,
      sameRatio: true,
      superCompress: false,
      fpsLimit: true,
      fps: 0n,
      duration: 0,
      estimatedSize: 0,
      desiredSize: 0,
      width: 0n,
      thumbnails: [],
    });
    expect(typeof map.duration).toBe('number');
  });

  it('writes compact JSON keeping a fraction on whole doubles', () => {
    const m = new VideoModel();
    m.duration = 12;
    m.desiredSize = 90;
    m.estimatedSize = 1234.5;
    m.originalSize = 5_000_000;
    m.trimFrom = '00:00:01';
    m.thumbnails = ['/a.jpg'];
    const text = m.toJsonText();
    expect(text).not.toMatch(/\s/);
    expect(text).toContain('"duration":12.0,');
    expect(text).toContain('"desiredSize":90.0}');
    expect(text).toContain('"estimatedSize":1234.5,');
    expect(text).toContain('"originalSize":5000000,');
    expect(text).toContain('"trimFrom":"00:00:01","trimTo":null,');
    expect(text).toContain('"thumbnails":["/a.jpg"],');
  });
});

describe('VideoModel.jsonToVideo', () => {
  it('reads the host keys and leaves unread fields at their defaults', () => {
    const m = read(
      '{"path":"/in.mp4","width":1920,"height":1080,"mimeType":"video/mp4","name":"clip",' +
        '"videoBitrate":8000000,"audioBitrate":128000,"totalBitrate":8128000,"size":52428800,' +
        '"duration":12.5,"extension":".mp4","estimatedSize":1e6,"fps":60,"thumbnails":["/t1"],' +
        '"method":"size","desiredSize":50.0,"sameRatio":false,"unknown":[1,{"x":2}]}',
    );
    expect(m).toMatchObject({
      inputPath: '/in.mp4',
      originalWidth: 1920,
      originalHeight: 1080,
      width: 0,
      height: 0,
      name: 'clip',
      originalSize: 52428800,
      duration: 12.5,
      estimatedSize: 1_000_000,
      fps: 60,
      thumbnails: ['/t1'],
      method: 'size',
      desiredSize: 50,
      sameRatio: false,
      quality: 24,
      hasAudio: true,
      trimFrom: null,
      trimTo: null,
    });
  });

  it('treats {"fps":30} as all defaults except method ""', () => {
    const m = read('{"fps":30,"thumbnails":null,"name":null}');
    const expected = new VideoModel();
    expected.fps = 30;
    expected.method = '';
    expect(m).toEqual(expected);
  });

  it.each([
    ['not JSON', '{"fps":'],
    ['not an object', '[{"fps":30}]'],
    ['null', 'null'],
    ['no "fps"', '{}'],
    ['null "fps"', '{"fps":null}'],
    ['integer duration', '{"fps":30,"duration":12}'],
    ['fractional width', '{"fps":30,"width":1920.0}'],
    ['fractional fps', '{"fps":30.0}'],
    ['text where an integer goes', '{"fps":30,"size":"12"}'],
    ['number where a text goes', '{"fps":30,"name":5}'],
    ['non-boolean flag', '{"fps":30,"fpsLimit":1}'],
    ['non-text thumbnail', '{"fps":30,"thumbnails":["/a",2]}'],
    ['integer beyond 2^53', '{"fps":30,"size":9007199254740993}'],
    ['infinite double', '{"fps":30,"duration":1e400}'],
  ])('fails on %s', (_label, text) => {
    expect(() => read(text)).toThrow();
  });

  it('accepts the number kinds exactly as written', () => {
    expect(read('{"fps":30,"duration":12.0}').duration).toBe(12);
    expect(read('{"fps":30,"width":1920}').originalWidth).toBe(1920);
  });

  it('reads its own saved text back with the host keys: no input path, no original size', () => {
    const m = new VideoModel();
    Object.assign(m, {
      inputPath: '/in.mp4',
      originalWidth: 1920,
      originalHeight: 1080,
      width: 1280,
      height: 720,
      trimFrom: '00:00:01',
      trimTo: '00:00:09',
      name: 'clip',
      quality: 26,
      originalSize: 1000,
      hasAudio: false,
      duration: 8,
      extension: '.mp4',
      destination: '/out/clip.mp4',
      thumbnails: ['/t1', '/t2'],
      fps: 30,
      method: 'optimize',
      desiredSize: 40,
    });
    const back = read(m.toJsonText());
    expect(back).toMatchObject({
      inputPath: '',
      originalSize: 0,
      originalWidth: 1280,
      originalHeight: 720,
      width: 0,
      height: 0,
      trimFrom: null,
      trimTo: null,
      quality: 24,
      hasAudio: true,
      name: 'clip',
      extension: '.mp4',
      method: 'optimize',
      destination: '/out/clip.mp4',
      thumbnails: ['/t1', '/t2'],
      duration: 8,
      fps: 30,
      desiredSize: 40,
    });
    expect(m.inputPath).toBe('/in.mp4');
  });
});
